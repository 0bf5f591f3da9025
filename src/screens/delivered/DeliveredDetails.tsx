/*
 * Shows one delivered order in a scrolling page under a title bar. The customer data comes
 * straight from the navigation params, while the items, the receipts and the release order picture
 * come from useDeliveredDetails, which is given the order reference alone. During loading a
 * spinner takes the place of the photo grid, but the customer and reference blocks are there from
 * the start. Pressing a photo hands its address and id back to the hook.
 */
import { StyleSheet, View } from 'react-native';

import { Spinner } from '../../ui/Spinner';
import { ScreenFrame } from '../../ui/ScreenFrame';
import { ScreenScroll } from '../../ui/ScreenScroll';
import {
  CustomerHeader,
  ItemsBlock,
  PhotoGrid,
  ReferenceBlock,
  ReleaseOrderBlock,
} from '../../ui/OrderBlocks';
import { colors, fonts } from '../../ui/theme';
import { IconButton, TitleBar } from '../../ui/TitleBar';
import { ScaledText } from '../../ui/ScaledText';
import { useNavigation } from '../../navigation/navigation';
import type { PushedParams } from '../../navigation/routes';
import { displayTime } from '../../format/philippineTime';
import { useDeliveredDetails } from './useDeliveredDetails';

export function DeliveredDetails({ params }: { params: PushedParams<'DeliveredDetails'> }) {
  const details = useDeliveredDetails(params.orderRef);
  // Close passes undefined, so the screen beneath receives no result from this one.
  const { close } = useNavigation();
  const receipts = details.receiptPhotos;

  // A tile's key pairs its position with the receipt id, as in 0:57, so two receipts with the same
  // id still get different keys.
  return (
    <ScreenFrame topColor={colors.accent} style={styles.screen}>
      <TitleBar>
        <IconButton icon="close" label="Close" onPress={() => close(undefined)} />
      </TitleBar>
      <ScreenScroll contentContainerStyle={styles.content}>
        <CustomerHeader {...params} />
        <ReferenceBlock orderRef={params.orderRef} />
        <ReleaseOrderBlock
          address={details.releaseOrderAddress}
          onOpen={details.openReleaseOrder}
        />
        <ItemsBlock lines={details.productLines} isLoading={details.isLoading} />
        <View style={styles.block}>
          <ScaledText style={styles.title}>Image Attachments</ScaledText>
          {details.isLoading ? (
            <Spinner />
          ) : (
            <PhotoGrid
              tiles={receipts.map((receipt, index) => ({
                key: `${index}:${receipt.id}`,
                address: receipt.photo,
                caption: displayTime(receipt.timestamp),
                cacheKey: details.cacheKeyFor(receipt.photo),
                onOpen: () => void details._navigateToImagePreview(receipt.photo, receipt.id),
              }))}
            />
          )}
        </View>
      </ScreenScroll>
    </ScreenFrame>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  content: { paddingBottom: 16 },
  block: { backgroundColor: colors.white, padding: 12, marginTop: 8, gap: 8 },
  title: { fontFamily: fonts.dmSansBold, fontSize: 15, color: colors.text },
});
