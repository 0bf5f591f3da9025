/*
 * Lays out one product row from texts prepared by the caller; it calculates nothing and keeps no
 * state.
 */
import { StyleSheet, View } from 'react-native';

import type { ProductRowTexts } from '../format/money';
import { RemoteImage } from './RemoteImage';
import { colors, fonts } from './theme';
import { ScaledText } from './ScaledText';

/** The product row: one line of an order with picture, name, unit price, quantity and total. */
export function ProductsItems({
  pictureAddress,
  itemName,
  quantity,
  price,
  amount,
}: ProductRowTexts) {
  // The two spaces before "Total" are written as a string because JSX drops blank space at line
  // breaks. The picture's label carries the product name, so "Rice" is announced as "Picture of
  // Rice".
  return (
    <View style={styles.row}>
      <RemoteImage
        uri={pictureAddress}
        style={styles.picture}
        errorIcon="error"
        label={`Picture of ${itemName}`}
      />
      <View style={styles.texts}>
        <ScaledText style={styles.name}>{itemName}</ScaledText>
        <ScaledText style={styles.price}>{price}</ScaledText>
        <ScaledText style={styles.line}>
          <ScaledText style={styles.muted}>Quantity: </ScaledText>
          {quantity}
          {'  '}
          <ScaledText style={styles.muted}>Total: </ScaledText>
          {amount}
        </ScaledText>
      </View>
    </View>
  );
}

/**
 * The picture takes 101 of the width, 85 plus a margin of 8 on both sides, and `texts` fills the
 * rest. `muted` sets only a colour: font and size come from the `line` text around it.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', backgroundColor: colors.white, alignItems: 'center' },
  picture: { width: 85, height: 85, margin: 8, borderRadius: 5 },
  texts: { flex: 1, paddingRight: 8 },
  name: { fontFamily: fonts.dmSansBold, fontSize: 12, color: colors.text },
  price: { fontFamily: fonts.dmSansMedium, fontSize: 13, color: colors.text, marginBottom: 8 },
  line: { fontFamily: fonts.dmSans, fontSize: 12, color: colors.text },
  muted: { color: colors.textMuted },
});
