import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { RefreshButton } from './RefreshButton';
import { colors, fonts } from './theme';
import { MIN_TOUCH } from './touchArea';
import { ScaledTextInput } from './ScaledText';
import { MIN_FONT_CAP } from './fontScale';

/**
 * Serves as placeholder and as spoken name, which remains once typing hides the placeholder.
 */
const HINT = 'Search By Reference No#';

/**
 * The reference number search of the two lists; it reports every change of its text. The
 * list's refresh stands beside it when given, on no row of its own.
 */
export function SearchBox({
  onChange,
  onRefresh,
}: {
  onChange: (text: string) => void;
  onRefresh?: () => void;
}) {
  const [text, setText] = useState('');
  const [focused, setFocused] = useState(false);
  return (
    <View style={styles.row}>
      <View style={[styles.frame, focused && styles.focused]}>
        <MaterialIcons name="search" size={22} color={colors.textMuted} />
        {/* one line as wide as the screen: past 1.3 its hint would not fit */}
        <ScaledTextInput
          style={styles.input}
          maxFontSizeMultiplier={MIN_FONT_CAP}
          placeholder={HINT}
          accessibilityLabel={HINT}
          placeholderTextColor={colors.textMuted}
          value={text}
          onChangeText={(next) => {
            setText(next);
            onChange(next);
          }}
          autoCapitalize="none"
          autoCorrect={false}
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
        />
      </View>
      {onRefresh !== undefined && <RefreshButton onRefresh={onRefresh} />}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', margin: 8, gap: 4 },
  frame: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.white,
    borderRadius: 24,
    borderWidth: 1,
    borderColor: colors.border,
    paddingHorizontal: 12,
    minHeight: MIN_TOUCH,
    gap: 6,
  },
  // the rounded frame shows the focus, in place of the browser's square outline
  focused: { borderColor: colors.accent },
  input: {
    outlineStyle: 'solid',
    outlineWidth: 0,
    flex: 1,
    paddingVertical: 10,
    fontSize: 15,
    fontFamily: fonts.dmSans,
    color: colors.text,
  },
});
