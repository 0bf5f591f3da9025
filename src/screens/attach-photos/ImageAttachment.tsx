/*
 * Draws a form with one card per entry in `SLOTS`, where a photo can be picked from the gallery or
 * taken with the camera and its upload followed. `useImageAttachment` supplies the changing data
 * and the handlers; the components here turn that into views and pass taps back with the slot's
 * index. Slot state flows down to the photo and to the status line beneath the card. While the
 * hook reports an upload in progress, an overlay covers the form and the controls below it are
 * switched off. A separate dialog appears when the camera was refused and offers the settings.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Image as AnimatedImage } from 'expo-image';
import { useState } from 'react';
import { Image, type Insets, StyleSheet, View } from 'react-native';

import { MessageDialog } from '../../ui/MessageDialog';
import { GuardedPressable } from '../../ui/pressGuard';
import { ScreenFrame } from '../../ui/ScreenFrame';
import { ScreenScroll } from '../../ui/ScreenScroll';
import { colors, fonts } from '../../ui/theme';
import { MIN_TOUCH } from '../../ui/touchArea';
import { IconButton, TitleBar } from '../../ui/TitleBar';
import { uploadingText } from '../../ui/useUploadProgress';
import { ScaledText } from '../../ui/ScaledText';
import { NOT_KEPT, type Slot, SLOTS, TOO_LARGE, UPLOAD_FAILED, WAITING_TO_SEND } from './slots';
import { KEEP_TRYING } from './keepTrying';
import { NOT_NOW, OPEN_SETTINGS } from './useCameraAccess';
import { useImageAttachment } from './useImageAttachment';

/**
 * Drawn in two places: in the banner's corner and on the photo of a slot whose `pin` flag is set.
 * The bundler resolves `require` at build time, so the path has to stay a literal string.
 */
const pin = require('../../../assets/icons/pin.png');
const placeholder = require('../../../assets/icons/photo.png');
/**
 * Shown through expo-image, because React Native's own `Image` needs extra native modules on
 * Android to animate a GIF.
 */
const uploading = require('../../../assets/GIF/uploading.gif');

// the slot's buttons are drawn 40 high and 3 apart: their touch areas reach 48 each, into the
// card's padding and meeting in the gap
const BUTTON_HEIGHT = 40;
/**
 * Also the `gap` of the `buttons` style, so the slops below follow when it changes.
 */
const BUTTON_GAP = 3;
/**
 * With a minimum of 48 this gives 7 above and 1 below: 7 + 40 + 1 = 48. The 7 stays within the
 * card's padding of 10.
 */
const UPPER_SLOP: Insets = { top: MIN_TOUCH - BUTTON_HEIGHT - 1, bottom: 1 };
/**
 * Gives 2 above and 6 below: 2 + 40 + 6 = 48. The 2 here and the upper button's 1 add up to the
 * gap of 3, so the two areas touch without overlapping and a tap in the gap belongs to one button.
 */
const LOWER_SLOP: Insets = {
  top: BUTTON_GAP - 1,
  bottom: MIN_TOUCH - BUTTON_HEIGHT - BUTTON_GAP + 1,
};

/**
 * `SLOTS` holds what is fixed about a slot and `screen.slots` what changes; they are joined by
 * index alone, so both need the same length and order. Handlers take the zero-based index while
 * spoken labels count from one: the third card calls `fillSlot(2, …)` and is announced as slot 3.
 * Labels double as React keys, so they must be unique within `SLOTS`.
 */
export function ImageAttachment() {
  // Apart from the broken-thumbnail flag in `SlotPhoto`, the state this screen draws from comes
  // from this one object.
  const screen = useImageAttachment();
  // under the overlay nothing answers a tap or a screen reader
  const underOverlay = {
    style: screen.isUploading ? styles.blocked : undefined,
    'aria-hidden': screen.isUploading,
  };
  // Order matters here: the overlay comes after the title bar and the scroll area, so it is
  // painted over them and claims the touches. `underOverlay` is spread on both of those as well,
  // since covering a view does not by itself hide it from a screen reader.
  // `keepTryingInBackground` is offered inside the overlay, and only once the upload has stalled,
  // because nothing beneath can be pressed at that point.
  return (
    <ScreenFrame topColor={colors.accent} style={styles.screen}>
      <TitleBar title="Image Attachment">
        <View {...underOverlay}>
          <IconButton icon="close" label="Close" onPress={screen.closeScreen} />
        </View>
      </TitleBar>
      <ScreenScroll contentContainerStyle={styles.page} {...underOverlay}>
        <View style={styles.banner}>
          <ScaledText style={styles.bannerText}>
            I Attach ang mga Picture na kailangan, Basahing mabuti ang mga sumusunod.
          </ScaledText>
          <Image source={pin} style={styles.bannerPin} resizeMode="contain" />
        </View>

        {SLOTS.map((slot, index) => (
          <View key={slot.label} style={styles.slot}>
            <SlotLabel label={slot.label} mark={slot.mark} />
            <View style={styles.card}>
              <SlotPhoto slot={screen.slots[index]} pinned={slot.pin} number={index + 1} />
              <View style={styles.buttons}>
                <SlotButton
                  icon="attach-file"
                  text="Choose Image"
                  onPress={() => screen.fillSlot(index, 'gallery')}
                  slot={index + 1}
                  hitSlop={UPPER_SLOP}
                />
                <SlotButton
                  icon="photo-camera"
                  text="Take a Picture"
                  onPress={() => screen.fillSlot(index, 'camera')}
                  slot={index + 1}
                  hitSlop={LOWER_SLOP}
                />
              </View>
            </View>
            <SlotStatus
              slot={screen.slots[index]}
              number={index + 1}
              underOverlay={screen.overlaySlot === index}
              onRetry={() => screen.retry(index)}
            />
          </View>
        ))}

        <View style={styles.actions}>
          <GuardedPressable
            style={styles.cancel}
            onPress={screen.cancel}
            accessibilityRole="button"
            accessibilityLabel="Cancel"
          >
            <ScaledText style={styles.cancelText}>Cancel</ScaledText>
          </GuardedPressable>
          <GuardedPressable
            style={styles.proceed}
            onPress={screen.proceed}
            accessibilityRole="button"
            accessibilityLabel="Proceed"
          >
            <ScaledText style={styles.proceedText}>Proceed</ScaledText>
          </GuardedPressable>
        </View>
      </ScreenScroll>

      {screen.isUploading && (
        // takes every tap, the title bar's close button included, until the upload ends
        <View
          style={styles.overlay}
          onStartShouldSetResponder={() => true}
          accessibilityLabel="Uploading"
          role="progressbar"
        >
          {/* decorative: the overlay itself is named, and the text says how far it is */}
          <AnimatedImage
            source={uploading}
            style={styles.uploading}
            contentFit="contain"
            accessibilityLabel=""
            accessible={false}
          />
          <ScaledText style={styles.uploadingText}>
            {uploadingText(screen.uploadPercent)}
          </ScaledText>
          {screen.uploadStalled && (
            <GuardedPressable
              style={styles.keepTrying}
              onPress={screen.keepTryingInBackground}
              accessibilityRole="button"
              accessibilityLabel={KEEP_TRYING}
            >
              <ScaledText style={styles.keepTryingText}>{KEEP_TRYING}</ScaledText>
            </GuardedPressable>
          )}
        </View>
      )}
      <MessageDialog
        visible={screen.cameraRefused.shown}
        title={screen.cameraRefused.title}
        message={screen.cameraRefused.message}
        onDismiss={screen.notNow}
        actions={[
          { label: NOT_NOW, onPress: screen.notNow },
          { label: OPEN_SETTINGS, onPress: screen.openSettings },
        ]}
      />
    </ScreenFrame>
  );
}

/**
 * A slot's label and its mark. The spaces between the last word and the mark are drawn as
 * non-breaking ones, so the mark never wraps onto a line of its own on either platform.
 */
function SlotLabel({ label, mark }: { label: string; mark: string }) {
  // Without a mark there is nothing to keep together, so the label is drawn exactly as given.
  if (mark === '') return <ScaledText style={styles.label}>{label}</ScaledText>;
  const words = label.trimEnd();
  const star = mark.trimStart();
  // Collects the whitespace trimmed from the label's end and from the mark's start, then swaps
  // each character for a non-breaking space. A label "Front " with a mark " *" gives "Front", two
  // non-breaking spaces and "*". If neither side has a space the gap is empty and none is added.
  const gap = (label.slice(words.length) + mark.slice(0, mark.length - star.length)).replace(
    /\s/g,
    '\u00a0',
  );
  // The mark is nested inside the same text element, so it flows on the label's last line and
  // differs only in colour.
  return (
    <ScaledText style={styles.label}>
      {words}
      {gap}
      <ScaledText style={styles.mark}>{star}</ScaledText>
    </ScaledText>
  );
}

/**
 * The photo area shows exactly one of three things: the placeholder, the failure text or the
 * thumbnail. The pin and the check are laid over it in opposite corners, so both can show at once.
 * The check depends on the upload state alone and therefore stays even when the thumbnail cannot
 * be displayed.
 */
function SlotPhoto({ slot, pinned, number }: { slot: Slot; pinned: boolean; number: number }) {
  // Remembers which URI failed, not just that one did. When the slot gets a photo with another
  // URI, the comparison no longer matches and the new image is tried without any reset. The
  // initial null cannot match an empty slot, because a null thumbnail is handled before the
  // comparison.
  const [broken, setBroken] = useState<string | null>(null);
  const thumbnail = slot.thumbnail;
  return (
    <View style={styles.photoArea}>
      {thumbnail === null ? (
        <Image
          source={placeholder}
          style={styles.placeholder}
          accessibilityLabel={`Slot ${number} is empty`}
        />
      ) : broken === thumbnail ? (
        <ScaledText style={styles.broken}>Failed to load image</ScaledText>
      ) : (
        <Image
          source={{ uri: thumbnail }}
          style={styles.thumbnail}
          onError={() => setBroken(thumbnail)}
          accessibilityLabel={`Photo of slot ${number}`}
        />
      )}
      {pinned && (
        <Image
          source={pin}
          style={styles.pin}
          resizeMode="contain"
          accessibilityLabel={`Slot ${number} is required`}
        />
      )}
      {slot.upload === 'uploaded' && (
        <View style={styles.check} accessibilityLabel={`Photo of slot ${number} uploaded`}>
          <MaterialIcons name="check-circle" size={20} color={colors.success} />
        </View>
      )}
    </View>
  );
}

/** Under a slot: how its photo's upload stands, and the retry while it waits. */
function SlotStatus({
  slot,
  number,
  underOverlay,
  onRetry,
}: {
  slot: Slot;
  number: number;
  /**
   * True for the slot the overlay is reporting on. Its progress and retry button are left out
   * here, while other slots keep showing theirs.
   */
  underOverlay: boolean;
  /**
   * Serves both a failed upload and a waiting one, which share a single button.
   */
  onRetry: () => void;
}) {
  const waits = slot.upload === 'waiting';
  // Means something only when the upload is waiting or failed. In other states it still holds the
  // failure text, but the button that uses it is not rendered.
  const text = waits ? WAITING_TO_SEND : UPLOAD_FAILED;
  // The two warnings are independent of the overlay, and the `notKept` one also of the upload
  // state, so they can stand above the button. The button and the progress line exclude each
  // other, since they need different upload states. A photo that is too large gets its explanation
  // in addition to the retry button, not instead of it.
  return (
    <>
      {slot.notKept && <ScaledText style={styles.notKept}>{NOT_KEPT}</ScaledText>}
      {slot.upload === 'failed' && slot.tooLarge && (
        <ScaledText style={styles.notKept}>{TOO_LARGE}</ScaledText>
      )}
      {(waits || slot.upload === 'failed') && !underOverlay && (
        <GuardedPressable
          style={waits ? styles.sendNow : styles.retry}
          onPress={onRetry}
          accessibilityRole="button"
          accessibilityLabel={`${text} Slot ${number}`}
        >
          <MaterialIcons
            name={waits ? 'schedule-send' : 'refresh'}
            size={20}
            color={waits ? colors.accent : colors.white}
          />
          <ScaledText style={waits ? styles.sendNowText : styles.retryText}>{text}</ScaledText>
        </GuardedPressable>
      )}
      {slot.upload === 'uploading' && !underOverlay && (
        <ScaledText style={styles.sending} accessibilityLabel={`Slot ${number} uploading`}>
          {uploadingText(slot.percent)}
        </ScaledText>
      )}
    </>
  );
}

/**
 * The same two texts repeat on every card, so the slot number goes into the accessibility label to
 * tell them apart for a screen reader.
 */
function SlotButton({
  icon,
  text,
  onPress,
  slot,
  hitSlop,
}: {
  icon: 'attach-file' | 'photo-camera';
  text: string;
  /**
   * Returning `unknown` lets the caller pass on whatever `fillSlot` returns.
   */
  onPress: () => unknown;
  slot: number;
  /**
   * Worked out for a button of `BUTTON_HEIGHT`. That is a minimum height, so large fonts can make
   * the button taller; the touch area then only grows, and the fixed gap keeps the neighbours from
   * overlapping.
   */
  hitSlop: Insets;
}) {
  return (
    <GuardedPressable
      style={styles.button}
      onPress={onPress}
      hitSlop={hitSlop}
      accessibilityRole="button"
      accessibilityLabel={`${text}, slot ${slot}`}
    >
      <MaterialIcons name={icon} size={16} color={colors.white} />
      <ScaledText style={styles.buttonText}>{text}</ScaledText>
    </GuardedPressable>
  );
}

/**
 * Several sizes depend on each other. The photo area of 90 plus the card's padding of 10 on both
 * sides makes the card's minimum of 110, and the two buttons with their gap take 83 of that 90.
 * The banner pin reaches 6 + 22 = 28 in from the edge, inside the side padding of 34, which
 * overrides the general 16. The check's radius of 10 is half its 20-point icon, giving a round
 * white backing.
 */
const styles = StyleSheet.create({
  blocked: { pointerEvents: 'none' },
  screen: { flex: 1, backgroundColor: colors.background },
  page: { padding: 12, gap: 12 },
  banner: {
    minHeight: 100,
    backgroundColor: colors.accent,
    borderRadius: 12,
    justifyContent: 'center',
    padding: 16,
    // the text stays clear of the pin in the corner, at any font size
    paddingHorizontal: 34,
  },
  bannerText: {
    color: colors.white,
    textAlign: 'center',
    fontFamily: fonts.dmSansMedium,
    fontSize: 14,
  },
  bannerPin: { position: 'absolute', top: 6, right: 6, height: 22, width: 22 },
  slot: { gap: 6 },
  label: { color: colors.textSecondary, fontFamily: fonts.dmSans, fontSize: 13 },
  mark: { color: colors.danger },
  card: {
    minHeight: 110,
    backgroundColor: colors.white,
    borderRadius: 12,
    flexDirection: 'row',
    alignItems: 'center',
    padding: 10,
    gap: 10,
  },
  photoArea: { width: 90, height: 90, alignItems: 'center', justifyContent: 'center' },
  placeholder: { width: 80, height: 80 },
  thumbnail: { width: 90, height: 90, borderRadius: 8 },
  broken: { fontSize: 11, color: colors.danger, textAlign: 'center', fontFamily: fonts.dmSans },
  pin: { position: 'absolute', top: -4, right: -4, height: 18, width: 18 },
  check: {
    position: 'absolute',
    bottom: 2,
    right: 2,
    backgroundColor: colors.white,
    borderRadius: 10,
  },
  // a full-width target, well over the 48 dp a finger needs
  retry: {
    minHeight: 48,
    backgroundColor: colors.danger,
    borderRadius: 10,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    paddingHorizontal: 12,
  },
  retryText: { color: colors.white, fontSize: 14, fontFamily: fonts.dmSansBold },
  // the photo goes by itself: the slot's own colours, no alarm
  sendNow: {
    minHeight: 48,
    backgroundColor: colors.imagePlaceholder,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: colors.border,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    paddingHorizontal: 12,
  },
  sendNowText: { color: colors.accent, fontSize: 14, fontFamily: fonts.dmSansBold },
  sending: { color: colors.accent, fontSize: 13, fontFamily: fonts.dmSansMedium },
  notKept: { color: colors.danger, fontSize: 13, fontFamily: fonts.dmSansMedium },
  keepTrying: {
    marginTop: 16,
    minHeight: 48,
    paddingHorizontal: 20,
    borderRadius: 10,
    backgroundColor: colors.white,
    alignItems: 'center',
    justifyContent: 'center',
  },
  keepTryingText: { color: colors.accent, fontSize: 15, fontFamily: fonts.dmSansBold },
  buttons: { flex: 1, gap: BUTTON_GAP },
  button: {
    minHeight: BUTTON_HEIGHT,
    paddingHorizontal: 6,
    backgroundColor: colors.accent,
    borderRadius: 8,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
  },
  buttonText: {
    flexShrink: 1,
    textAlign: 'center',
    color: colors.white,
    fontFamily: fonts.dmSansMedium,
    fontSize: 13,
  },
  actions: { flexDirection: 'row', gap: 10, marginTop: 4, marginBottom: 12 },
  cancel: {
    paddingHorizontal: 20,
    minHeight: 46,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: colors.accent,
    backgroundColor: colors.white,
    alignItems: 'center',
    justifyContent: 'center',
  },
  cancelText: { color: colors.accent, fontFamily: fonts.dmSansBold, fontSize: 15 },
  proceed: {
    flex: 1,
    minHeight: 46,
    borderRadius: 10,
    backgroundColor: colors.accent,
    alignItems: 'center',
    justifyContent: 'center',
  },
  proceedText: { color: colors.white, fontFamily: fonts.dmSansBold, fontSize: 15 },
  overlay: {
    ...StyleSheet.absoluteFill,
    backgroundColor: colors.busyOverlay,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
  },
  uploading: { width: 110, height: 110 },
  uploadingText: { color: colors.white, fontFamily: fonts.dmSansMedium, fontSize: 15 },
});
