/*
 * Draws one icon-and-text row from its two props and keeps no state.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { StyleSheet, View } from 'react-native';

import { colors, fonts } from './theme';
import type { IconName } from './icons';
import { ScaledText } from './ScaledText';

/** The icon line: an icon and a text that wraps when long. */
export function Details({ lineIcon, lineText }: { lineIcon: IconName; lineText: string }) {
  return (
    <View style={styles.line}>
      <MaterialIcons name={lineIcon} size={17} color={colors.accent} />
      <ScaledText style={styles.text}>{lineText}</ScaledText>
    </View>
  );
}

/**
 * `flex: 1` gives the text the width the icon leaves, so a long address wraps inside the row;
 * `flex-start` then keeps the icon beside its first line.
 */
const styles = StyleSheet.create({
  line: { flexDirection: 'row', alignItems: 'flex-start', margin: 2, gap: 8 },
  text: { flex: 1, color: colors.textSecondary, fontSize: 14, fontFamily: fonts.dmSans },
});
