/*
 * Shows one order with its customer, items and photos, and a bottom bar that starts or finishes
 * its delivery. The state and the rules come from useStartDelivery; this component turns them into
 * blocks, buttons and two dialogs, and passes presses back. The press guard works alongside: when
 * the bar's buttons change or a dialog opens or closes, presses are held for a while, so a tap
 * meant for the old layout does not hit a new button. Photos open in preview screens pushed on
 * top.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Image, ScrollView, StyleSheet, Text, View } from 'react-native';

import { Spinner } from '../../ui/Spinner';
import {
  CustomerHeader,
  ItemsBlock,
  PhotoGrid,
  ReferenceBlock,
  ReleaseOrderBlock,
} from '../../ui/OrderBlocks';
import { MessageDialog } from '../../ui/MessageDialog';
import { GuardedPressable, useHoldOnChange } from '../../ui/pressGuard';
import { useSnackbarAbove } from '../../ui/Snackbar';
import { colors, fonts } from '../../ui/theme';
import { MIN_TOUCH } from '../../ui/touchArea';
import { IconButton, TitleBar } from '../../ui/TitleBar';
import { useServices } from '../../services/AppServices';
import { useNavigation } from '../../navigation/navigation';
import type { PushedParams } from '../../navigation/routes';
import { TRANSITIONS } from '../../navigation/routes';
import { displayTime } from '../../format/philippineTime';
import { imageAddress } from '../../config/addresses';
import { ATTACH_REMINDER, useStartDelivery } from './useStartDelivery';

const placeholder = require('../../../assets/icons/photo.png');

/**
 * Tied to the smallest touch size, so the buttons need no extra touch area above or below.
 */
const BUTTON_HEIGHT = MIN_TOUCH;
const BOTTOM_BAR_PADDING = 10;
/**
 * Undo's widened touch area has to fit into this gap, so a smaller gap would bring it onto the
 * neighbouring buttons.
 */
const BAR_GAP = 8;
/**
 * Undo is drawn 40 wide; its touch area reaches 48 into the gaps beside it, and a pixel more,
 * as a bar laid out at fractions of a pixel snaps its edges
 */
const UNDO_WIDTH = 40;
/**
 * (48 - 40) / 2 + 1 = 5 on each side, which makes the touch area 50 wide and leaves 3 of the 8 in
 * each gap.
 */
const UNDO_SLOP = (MIN_TOUCH - UNDO_WIDTH) / 2 + 1;
/**
 * 48 + 2 * 10 = 68. The bar's style sets no height of its own, so this sum has to follow any
 * change to its buttons or padding.
 */
const BOTTOM_BAR_HEIGHT = BUTTON_HEIGHT + 2 * BOTTOM_BAR_PADDING;
/** the press guard's region of the bottom bar */
const BOTTOM_BAR = 'bottom-bar';

/**
 * The attach and undo buttons exist only while the order is started; the main button is there in
 * every state. Its label and content test isFinishing before isStarted, so "Finishing delivery"
 * wins whatever the started flag says meanwhile. One `dialog` value drives both dialogs, so they
 * cannot be open together, and dismissing either does the same as its first button: nothing is
 * undone or sent. Tile keys combine index and file name, which keeps them distinct even if a name
 * occurs twice.
 */
export function StartDelivery({ params }: { params: PushedParams<'StartDelivery'> }) {
  const delivery = useStartDelivery(params);
  const { settings, log } = useServices();
  const { push } = useNavigation();
  // Worked out once and used as the caption of every photo tile, so it tells when the order was
  // opened and not when a picture was taken.
  const openedTime = displayTime(delivery.openedAt);
  // Lifts the snack bar by the bar's height; without this, messages would cover the buttons.
  useSnackbarAbove(BOTTOM_BAR_HEIGHT);
  // the bottom bar's buttons move when they change; a closed dialog uncovers the whole page
  useHoldOnChange([delivery.isStarted, delivery.isFinishing], BOTTOM_BAR);
  // Called without a region, unlike the call before it, so it holds presses on the whole screen
  // and not just in the bar.
  useHoldOnChange([delivery.dialog]);

  return (
    <View style={styles.screen}>
      <TitleBar>
        <IconButton icon="close" label="Close" onPress={delivery.closeScreen} />
      </TitleBar>
      <ScrollView style={styles.body} contentContainerStyle={styles.bodyContent}>
        <CustomerHeader {...params} />
        <ReferenceBlock orderRef={params.orderRef} />
        <ReleaseOrderBlock
          address={delivery.releaseOrderAddress}
          onOpen={() =>
            void push(
              'ZoomableImagePreview',
              { photoUrl: delivery.releaseOrderAddress, photoId: '1', editMode: 0 },
              TRANSITIONS.preview,
            )
          }
        />
        <ItemsBlock lines={delivery.productLines} isLoading={delivery.isLoading} />
        <View style={styles.block}>
          <View style={styles.titleRow}>
            <Text style={styles.title}>Image Attachments</Text>
            <PhotoCount uploaded={delivery.photoNames.length} waiting={delivery.waitingCount} />
          </View>
          {delivery.isLoading ? (
            <Spinner />
          ) : delivery.photoNames.length > 0 ? (
            <PhotoGrid
              tiles={delivery.photoNames.map((fileName, index) => ({
                key: `${index}:${fileName}`,
                address: imageAddress(settings, fileName),
                caption: openedTime,
                // Passes on the bare file name, whereas the tile itself gets the full image
                // address built from the settings.
                onOpen: () => {
                  log.debug('start-delivery', fileName);
                  void push('ZoomImage2', { fileName }, TRANSITIONS.preview);
                },
              }))}
            />
          ) : (
            <View style={styles.empty}>
              <Image
                source={placeholder}
                style={styles.placeholder}
                accessibilityLabel="No photo attached"
              />
              <Text style={styles.reminder}>{ATTACH_REMINDER}</Text>
            </View>
          )}
        </View>
      </ScrollView>

      <View style={styles.bottomBar}>
        {delivery.isStarted && (
          <>
            <GuardedPressable
              guardRegion={BOTTOM_BAR}
              style={styles.attach}
              onPress={() => void delivery.navigateToImageAttachments()}
              accessibilityRole="button"
              accessibilityLabel="Attach Images"
            >
              <MaterialIcons name="attach-file" size={18} color={colors.accent} />
              <Text style={styles.attachText}>Attach Images</Text>
            </GuardedPressable>
            <GuardedPressable
              guardRegion={BOTTOM_BAR}
              style={styles.undo}
              hitSlop={{ left: UNDO_SLOP, right: UNDO_SLOP }}
              onPress={() => void delivery.undo()}
              accessibilityRole="button"
              accessibilityLabel="Undo"
            >
              <MaterialIcons name="undo" size={20} color={colors.accent} />
            </GuardedPressable>
          </>
        )}
        <GuardedPressable
          guardRegion={BOTTOM_BAR}
          style={styles.main}
          onPress={delivery.pressMain}
          accessibilityRole="button"
          accessibilityLabel={
            delivery.isFinishing
              ? 'Finishing delivery'
              : delivery.isStarted
                ? 'Delivered'
                : 'Start Delivery'
          }
          aria-busy={delivery.isFinishing}
        >
          {delivery.isFinishing ? (
            <Spinner size={15} color={colors.white} label={null} />
          ) : (
            <>
              <Text style={styles.mainText}>
                {delivery.isStarted ? 'Delivered' : 'Start Delivery'}
              </Text>
              <MaterialIcons
                name={delivery.isStarted ? 'check-circle' : 'local-shipping'}
                size={18}
                color={colors.white}
              />
            </>
          )}
        </GuardedPressable>
      </View>
      <MessageDialog
        visible={delivery.dialog === 'undo'}
        title="Undo this delivery?"
        message="Its attached photos will be removed from it."
        actions={[
          { label: 'Keep', onPress: delivery.closeDialog },
          { label: 'Yes, undo', onPress: () => void delivery.confirmUndo() },
        ]}
        onDismiss={delivery.closeDialog}
      />
      <MessageDialog
        visible={delivery.dialog === 'waiting'}
        title="A photo is not sent yet"
        message={`Photos still waiting to be sent: ${delivery.waitingCount}. Finish the delivery without them?`}
        actions={[
          { label: 'Wait', onPress: delivery.closeDialog },
          { label: 'Finish without them', onPress: () => void delivery.finishWithoutWaiting() },
        ]}
        onDismiss={delivery.closeDialog}
      />
    </View>
  );
}

/** How many photos are uploaded, and how many wait to be sent. */
function PhotoCount({ uploaded, waiting }: { uploaded: number; waiting: number }) {
  // A count of 2 and 1 reads "2 uploaded, 1 waiting"; with none waiting it ends after "uploaded".
  // The comma belongs to the highlighted part, so it disappears with it. The comparison with 0
  // matters: it yields false, which draws nothing, where a bare number would be drawn as "0".
  return (
    <Text style={styles.count}>
      {`${uploaded} uploaded`}
      {waiting > 0 && <Text style={styles.waiting}>{`, ${waiting} waiting`}</Text>}
    </Text>
  );
}

/**
 * `main` takes the width that the other buttons leave, so it fills the whole bar before the order
 * is started and shrinks when they appear. That shift is why the bar's presses are held on a
 * change. The width of `undo` and the bar's padding and gap use the constants above, since the
 * touch area and the snack bar's offset are calculated from them.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  body: { flex: 1 },
  bodyContent: { paddingBottom: 16 },
  block: { backgroundColor: colors.white, padding: 12, marginTop: 8, gap: 8 },
  title: { fontFamily: fonts.dmSansBold, fontSize: 15, color: colors.text },
  titleRow: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'baseline' },
  count: { fontFamily: fonts.dmSans, fontSize: 13, color: colors.textMuted },
  waiting: { fontFamily: fonts.dmSansBold, color: colors.danger },
  empty: { alignItems: 'center', gap: 8, paddingVertical: 8 },
  placeholder: { width: 100, height: 100 },
  reminder: {
    textAlign: 'center',
    fontFamily: fonts.dmSans,
    fontSize: 13,
    color: colors.textMuted,
  },
  bottomBar: {
    flexDirection: 'row',
    padding: BOTTOM_BAR_PADDING,
    gap: BAR_GAP,
    backgroundColor: colors.white,
  },
  attach: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    borderWidth: 1,
    borderColor: colors.accent,
    borderRadius: 8,
    paddingHorizontal: 10,
    height: BUTTON_HEIGHT,
  },
  attachText: { color: colors.accent, fontFamily: fonts.dmSansMedium, fontSize: 13 },
  undo: {
    width: UNDO_WIDTH,
    height: BUTTON_HEIGHT,
    borderWidth: 1,
    borderColor: colors.accent,
    borderRadius: 8,
    alignItems: 'center',
    justifyContent: 'center',
  },
  main: {
    flex: 1,
    height: BUTTON_HEIGHT,
    backgroundColor: colors.accent,
    borderRadius: 8,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
  },
  mainText: { color: colors.white, fontFamily: fonts.dmSansBold, fontSize: 15 },
});
