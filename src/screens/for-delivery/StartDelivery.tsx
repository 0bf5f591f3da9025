/*
 * Shows one order's delivery page: customer, reference, release order, items and photos in a
 * scrolling body, with the bottom bar outside the scroll. Everything that changes comes from
 * `useStartDelivery`, and presses go back to that hook or open another screen through `push`; the
 * component declares no state itself. `isStarted` and `isFinishing` decide what the bottom bar
 * offers, while the single `dialog` value picks the undo or the waiting dialog, so the two are
 * never visible together.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Image, ScrollView, StyleSheet, View } from 'react-native';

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
import { BottomBar } from '../../ui/BottomBar';
import { ScreenFrame } from '../../ui/ScreenFrame';
import { colors, fonts } from '../../ui/theme';
import { MIN_TOUCH } from '../../ui/touchArea';
import { IconButton, TitleBar } from '../../ui/TitleBar';
import { ScaledText } from '../../ui/ScaledText';
import { useServices } from '../../services/AppServices';
import { useNavigation } from '../../navigation/navigation';
import type { PushedParams } from '../../navigation/routes';
import { TRANSITIONS } from '../../navigation/routes';
import { displayTime } from '../../format/philippineTime';
import { imageAddress } from '../../config/addresses';
import { ATTACH_REMINDER, useStartDelivery } from './useStartDelivery';

/**
 * Metro resolves an asset `require` at bundling time, so the path has to stay a literal string.
 */
const placeholder = require('../../../assets/icons/photo.png');

const BOTTOM_BAR_PADDING = 10;
/**
 * Applies between the buttons of a row and between wrapped rows. It must stay wider than
 * `UNDO_SLOP`, or the touch area of Undo would run over the buttons beside it.
 */
const BAR_GAP = 8;
/**
 * Undo is drawn 40 wide; its touch area reaches 48 into the gaps beside it, and a pixel more,
 * as a bar laid out at fractions of a pixel snaps its edges
 */
const UNDO_WIDTH = 40;
/**
 * With a 48 minimum this is (48 - 40) / 2 + 1 = 5 on each side, which leaves 3 of the 8 gap free.
 * Only left and right need it, because `minHeight` already gives the full touch height.
 */
const UNDO_SLOP = (MIN_TOUCH - UNDO_WIDTH) / 2 + 1;
/** the press guard's region of the bottom bar */
const BOTTOM_BAR = 'bottom-bar';

/**
 * `params` carries the order's texts: the hook receives them whole, the customer header gets them
 * spread as props, and `orderRef` alone feeds the reference block.
 */
export function StartDelivery({ params }: { params: PushedParams<'StartDelivery'> }) {
  // The single source for the page and its buttons. Its async actions are called with `void`
  // below, so nothing here waits for them or handles their failure; that has to happen inside the
  // hook.
  const delivery = useStartDelivery(params);
  const { settings, log } = useServices();
  const { push } = useNavigation();
  // Worked out once per render and used as the caption of every tile, so it tells when the
  // delivery was opened and not when each photo was taken.
  const openedTime = displayTime(delivery.openedAt);
  // the bottom bar's buttons move when they change; a closed dialog uncovers the whole page
  useHoldOnChange([delivery.isStarted, delivery.isFinishing], BOTTOM_BAR);
  // The value changes when a dialog opens as well as when it closes, so both start a hold. No
  // region is passed, unlike the call above, which concerns the bottom bar alone.
  useHoldOnChange([delivery.dialog]);

  return (
    <ScreenFrame topColor={colors.accent} style={styles.screen}>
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
            <ScaledText style={styles.title}>Image Attachments</ScaledText>
            <PhotoCount uploaded={delivery.photoNames.length} waiting={delivery.waitingCount} />
          </View>
          {delivery.isLoading ? (
            <Spinner />
          ) : delivery.photos.length > 0 ? (
            <PhotoGrid
              tiles={delivery.photos.map(({ slot, localUri, storedName }) => ({
                key: `${slot}:${storedName ?? localUri}`,
                address: localUri ?? imageAddress(settings, storedName ?? ''),
                caption: openedTime,
                onOpen:
                  storedName === null
                    ? undefined
                    : () => {
                        // Reached only with a stored name: a photo that has just its local copy
                        // gets no `onOpen`, since the preview is opened by `fileName` and there is
                        // none to pass yet.
                        log.debug('start-delivery', storedName);
                        void push('ZoomImage2', { fileName: storedName }, TRANSITIONS.preview);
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
              <ScaledText style={styles.reminder}>{ATTACH_REMINDER}</ScaledText>
            </View>
          )}
        </View>
      </ScrollView>

      <BottomBar style={styles.bottomBar}>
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
              <ScaledText style={styles.attachText}>Attach Images</ScaledText>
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
              <ScaledText style={styles.mainText}>
                {delivery.isStarted ? 'Delivered' : 'Start Delivery'}
              </ScaledText>
              <MaterialIcons
                name={delivery.isStarted ? 'check-circle' : 'local-shipping'}
                size={18}
                color={colors.white}
              />
            </>
          )}
        </GuardedPressable>
      </BottomBar>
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
        visible={delivery.dialog === 'waiting' && delivery.finishDialog !== null}
        title={delivery.finishDialog?.title ?? ''}
        message={delivery.finishDialog?.message ?? ''}
        actions={[
          { label: 'Wait', onPress: delivery.closeDialog },
          ...(delivery.finishDialog?.finishLabel
            ? [
                {
                  label: delivery.finishDialog.finishLabel,
                  // This action exists only when `finishLabel` is set. With nothing uploaded the
                  // label is null, the spread adds an empty array and "Wait" is the one choice
                  // left. The optional chaining above is needed because the dialog's props are
                  // evaluated even while it is hidden and `finishDialog` is null.
                  onPress: () => void delivery.finishWithoutWaiting(),
                },
              ]
            : []),
        ]}
        onDismiss={delivery.closeDialog}
      />
    </ScreenFrame>
  );
}

/** How many photos are uploaded, and how many wait to be sent. */
function PhotoCount({ uploaded, waiting }: { uploaded: number; waiting: number }) {
  // With 3 uploaded and 2 waiting this reads "3 uploaded, 2 waiting"; with none waiting, just "3
  // uploaded". The second part is nested in the first text so both flow as one line, and the `> 0`
  // test yields false, which renders nothing, where a bare 0 would be drawn.
  return (
    <ScaledText style={styles.count}>
      {`${uploaded} uploaded`}
      {waiting > 0 && <ScaledText style={styles.waiting}>{`, ${waiting} waiting`}</ScaledText>}
    </ScaledText>
  );
}

/**
 * Button heights are minimums, not fixed, so enlarged text can grow a button without being cut.
 * `main` is the only button with `flexGrow`: it fills the bar alone before the start, and takes
 * the width left beside Attach and Undo afterwards.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  body: { flex: 1 },
  bodyContent: { paddingBottom: 16 },
  block: { backgroundColor: colors.white, padding: 12, marginTop: 8, gap: 8 },
  title: { fontFamily: fonts.dmSansBold, fontSize: 15, color: colors.text },
  titleRow: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'space-between',
    alignItems: 'baseline',
    columnGap: 8,
  },
  count: { fontFamily: fonts.dmSans, fontSize: 13, color: colors.textMuted },
  // waiting is not failing: the accent, not the danger colour
  waiting: { fontFamily: fonts.dmSansBold, color: colors.accent },
  empty: { alignItems: 'center', gap: 8, paddingVertical: 8 },
  placeholder: { width: 100, height: 100 },
  reminder: {
    textAlign: 'center',
    fontFamily: fonts.dmSans,
    fontSize: 13,
    color: colors.textMuted,
  },
  // with large fonts the main button wraps onto a row of its own, as wide as the bar
  bottomBar: {
    flexDirection: 'row',
    flexWrap: 'wrap',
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
    minHeight: MIN_TOUCH,
  },
  attachText: { color: colors.accent, fontFamily: fonts.dmSansMedium, fontSize: 13 },
  undo: {
    width: UNDO_WIDTH,
    minHeight: MIN_TOUCH,
    borderWidth: 1,
    borderColor: colors.accent,
    borderRadius: 8,
    alignItems: 'center',
    justifyContent: 'center',
  },
  main: {
    flexGrow: 1,
    minHeight: MIN_TOUCH,
    paddingHorizontal: 10,
    backgroundColor: colors.accent,
    borderRadius: 8,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
  },
  mainText: {
    flexShrink: 1,
    textAlign: 'center',
    color: colors.white,
    fontFamily: fonts.dmSansBold,
    fontSize: 15,
  },
});
