/*
 * Draws the sections of an order screen from props alone; none of these components keeps state.
 * Taps on pictures go back to the caller through `onOpen`, while copying the reference is left to
 * the copy button. Product lines are turned into display texts here before they reach their rows.
 * In the photo grid, the presence of a tile's `onOpen` decides whether it is a button or a still
 * picture marked as waiting.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { StyleSheet, View } from 'react-native';

import type { ProductLine } from '../api/records';
import { productRowTexts } from '../format/money';
import { GuardedPressable } from './pressGuard';
import { Spinner } from './Spinner';
import { CopyButton } from './CopyButton';
import { ProductsItems } from './ProductsItems';
import { RemoteImage } from './RemoteImage';
import { colors, fonts } from './theme';
import { MIN_TOUCH, touchArea } from './touchArea';
import { ScaledText } from './ScaledText';
import { MIN_FONT_CAP } from './fontScale';

/**
 * Used twice: as the padding of each white block, and in `refRight` to work out how much of the
 * copy button's reach that padding already covers.
 */
const BLOCK_PADDING = 12;
/**
 * Sizes both the icon drawn and the reach worked out from it below, so the two stay in step.
 */
const COPY_ICON = 18;
/** how far the copy button's touch area reaches beyond its icon, on each side */
const COPY_REACH = touchArea(COPY_ICON).padding;

// The blocks that the order screens share: who receives it, its reference, the release
// order picture, the items, and a grid of photos.

export function CustomerHeader({
  customerName,
  customerEmail,
  customerPhone,
  customerAddress,
}: {
  customerName: string;
  customerEmail: string;
  customerPhone: string;
  customerAddress: string;
}) {
  // A plain function called in place, not a component: its views belong directly to the header,
  // and React does not see a new component type at each drawing.
  const line = (icon: 'email' | 'phone' | 'location-on', text: string) => (
    <View style={styles.customerLine}>
      <MaterialIcons name={icon} size={14} color={colors.white} />
      <ScaledText style={styles.customerText}>{text}</ScaledText>
    </View>
  );
  return (
    <View style={styles.customer}>
      <View style={styles.avatar}>
        <MaterialIcons name="person" size={30} color={colors.accent} />
      </View>
      <View style={styles.customerTexts}>
        <ScaledText style={styles.customerName}>{customerName}</ScaledText>
        {line('email', customerEmail)}
        {line('phone', customerPhone)}
        {line('location-on', customerAddress)}
      </View>
    </View>
  );
}

/**
 * The reference and its copy button share the right side of the row. Both that group and the text
 * in it may shrink, so a long reference gives way instead of pushing the button off the edge.
 */
export function ReferenceBlock({ orderRef }: { orderRef: string }) {
  return (
    <View style={styles.block}>
      <View style={[styles.row, styles.refRow]}>
        <ScaledText style={styles.label}>Reference No#: </ScaledText>
        <View style={styles.refRight}>
          <ScaledText style={styles.ref}>{orderRef}</ScaledText>
          <CopyButton text={orderRef} color={colors.accent} size={COPY_ICON} />
        </View>
      </View>
      <View style={styles.row}>
        <ScaledText style={styles.label}>Shipping Type: </ScaledText>
        <ScaledText style={styles.value}>Standard Shipping</ScaledText>
      </View>
    </View>
  );
}

/**
 * The image is given no label of its own, so the name for assistive technology comes from the
 * button around it. The button is there whatever the state of the picture, so `onOpen` can also be
 * called when it did not load.
 */
export function ReleaseOrderBlock({ address, onOpen }: { address: string; onOpen: () => void }) {
  return (
    <View style={styles.block}>
      <ScaledText style={styles.title}>Release Order(RO)</ScaledText>
      <GuardedPressable
        onPress={onOpen}
        accessibilityRole="button"
        accessibilityLabel="Open release order picture"
      >
        <RemoteImage
          uri={address}
          style={styles.release}
          errorIcon="image-not-supported"
          errorSize={48}
        />
      </GuardedPressable>
    </View>
  );
}

/**
 * The spinner and the rows do not exclude each other: lines already given stay visible under the
 * spinner during a reload. With no lines and nothing loading, the title stands alone. Rows are
 * keyed by position, so an order that lists the same product twice still gets two separate rows.
 */
export function ItemsBlock({ lines, isLoading }: { lines: ProductLine[]; isLoading: boolean }) {
  return (
    <View style={styles.block}>
      <ScaledText style={styles.title}>Items</ScaledText>
      {isLoading && <Spinner />}
      {lines.map((line, index) => (
        <ProductsItems key={index} {...productRowTexts(line)} />
      ))}
    </View>
  );
}

/**
 * One photo of the grid. `onOpen` is what tells a sent photo from a waiting one; there is no
 * separate flag.
 */
type PhotoTile = {
  /**
   * Must be unique within the grid, as React tells the tiles apart by it.
   */
  key: string;
  address: string;
  /**
   * Drawn over the photo and also spoken as part of the tile's name.
   */
  caption: string;
  /**
   * Passed on only for a tile that has `onOpen`; a waiting tile ignores it.
   */
  cacheKey?: string;
  /** none for a photo still waiting to be sent: the viewers show the uploaded ones */
  onOpen?: () => void;
};

/**
 * Shown as it stands on the tile and put in lower case inside the spoken name: a caption of 10:42
 * gives "Photo 10:42, waiting to send".
 */
export const PHOTO_WAITING = 'Waiting to send';

/**
 * Two columns of photos, each with its time over the lower left corner; a photo not sent
 * yet shows from its copy on the phone, marked as waiting.
 */
export function PhotoGrid({ tiles }: { tiles: PhotoTile[] }) {
  // A waiting tile is one accessible image, so its tag and caption are not read as separate items.
  // When a photo gains its `onOpen`, the tile changes from a View to a pressable, and React builds
  // it anew even under the same key.
  return (
    <View style={styles.grid}>
      {tiles.map((tile) =>
        tile.onOpen === undefined ? (
          <View
            key={tile.key}
            style={styles.tile}
            accessible
            role="img"
            accessibilityLabel={`Photo ${tile.caption}, ${PHOTO_WAITING.toLowerCase()}`}
          >
            <RemoteImage
              uri={tile.address}
              style={styles.tileImage}
              errorIcon="image-not-supported"
              errorSize={40}
              errorColor={colors.danger}
            />
            <View style={styles.waiting}>
              <MaterialIcons name="schedule-send" size={14} color={colors.white} />
              <ScaledText style={styles.waitingText} maxFontSizeMultiplier={MIN_FONT_CAP}>
                {PHOTO_WAITING}
              </ScaledText>
            </View>
            <ScaledText style={styles.caption} maxFontSizeMultiplier={MIN_FONT_CAP}>
              {tile.caption}
            </ScaledText>
          </View>
        ) : (
          <GuardedPressable
            key={tile.key}
            style={styles.tile}
            onPress={tile.onOpen}
            accessibilityRole="button"
            accessibilityLabel={`Open photo ${tile.caption}`}
          >
            <RemoteImage
              uri={tile.address}
              cacheKey={tile.cacheKey}
              style={styles.tileImage}
              errorIcon="image-not-supported"
              errorSize={40}
              errorColor={colors.danger}
            />
            {/* on a photo of a fixed size: past 1.3 the time would cover it */}
            <ScaledText style={styles.caption} maxFontSizeMultiplier={MIN_FONT_CAP}>
              {tile.caption}
            </ScaledText>
          </GuardedPressable>
        ),
      )}
    </View>
  );
}

/**
 * Two tiles of 49% and a gap of 4 fit side by side once the grid is at least 200 wide: at 360 they
 * take 176.4 + 4 + 176.4 = 356.8. A larger gap or width could drop the grid to one column. In
 * `refRight` the padding is only what the block's own 12 leaves uncovered: a reach of 15 would add
 * 3, a reach of 12 or less adds none.
 */
const styles = StyleSheet.create({
  customer: {
    backgroundColor: colors.accent,
    flexDirection: 'row',
    padding: 16,
    gap: 12,
    alignItems: 'center',
  },
  avatar: {
    width: 52,
    height: 52,
    borderRadius: 26,
    backgroundColor: colors.white,
    alignItems: 'center',
    justifyContent: 'center',
  },
  customerTexts: { flex: 1, gap: 3 },
  customerName: { color: colors.white, fontFamily: fonts.dmSansBold, fontSize: 14 },
  customerLine: { flexDirection: 'row', alignItems: 'flex-start', gap: 6 },
  customerText: { flex: 1, color: colors.white, fontFamily: fonts.dmSans, fontSize: 12 },
  block: { backgroundColor: colors.white, padding: BLOCK_PADDING, marginTop: 8, gap: 8 },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  // the row is as high as the copy button's touch area, which stays on the screen
  refRow: { minHeight: MIN_TOUCH },
  refRight: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    flexShrink: 1,
    paddingRight: Math.max(0, COPY_REACH - BLOCK_PADDING),
  },
  label: { fontFamily: fonts.dmSans, fontSize: 14, color: colors.textMuted },
  ref: { fontFamily: fonts.dmSansBold, fontSize: 14, color: colors.accent, flexShrink: 1 },
  value: { fontFamily: fonts.dmSans, fontSize: 14, color: colors.text },
  title: { fontFamily: fonts.dmSansBold, fontSize: 15, color: colors.text },
  release: { width: '100%', height: 180, borderRadius: 8 },
  grid: { flexDirection: 'row', flexWrap: 'wrap', gap: 4 },
  tile: { width: '49%', height: 100, borderRadius: 8, overflow: 'hidden' },
  tileImage: { width: '100%', height: '100%' },
  waiting: {
    position: 'absolute',
    top: 4,
    left: 4,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 3,
    backgroundColor: colors.accent,
    borderRadius: 4,
    paddingHorizontal: 4,
    paddingVertical: 1,
  },
  waitingText: { color: colors.white, fontSize: 10, fontFamily: fonts.dmSansBold },
  // on a dark backdrop: the photos are mostly white paper
  caption: {
    position: 'absolute',
    left: 4,
    bottom: 4,
    color: colors.white,
    fontSize: 10,
    fontFamily: fonts.dmSans,
    backgroundColor: 'rgba(0,0,0,0.65)',
    borderRadius: 4,
    overflow: 'hidden',
    paddingHorizontal: 4,
    paddingVertical: 1,
  },
});
