import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useState } from 'react';
import { StyleSheet, TextInput, View } from 'react-native';

import { colors, fonts } from './theme';

const HINT = 'Search By Reference No#';

/** The reference number search of the two lists; it reports every change of its text. */
export function SearchBox({ onChange }: { onChange: (text: string) => void }) {
  const [text, setText] = useState('');
  return (
    <View style={styles.frame}>
      <MaterialIcons name="search" size={22} color={colors.textMuted} />
      <TextInput
        style={styles.input}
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
      />
    </View>
  );
}

const styles = StyleSheet.create({
  frame: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.white,
    borderRadius: 24,
    borderWidth: 1,
    borderColor: colors.border,
    paddingHorizontal: 12,
    margin: 8,
    gap: 6,
  },
  input: {
    flex: 1,
    paddingVertical: 10,
    fontSize: 15,
    fontFamily: fonts.dmSans,
    color: colors.text,
  },
});
