import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, fonts } from './theme';

/** In place of a tab's content when its request got no answer: the driver stays signed in. */
export function OfflineNotice({ onRetry }: { onRetry: () => void }) {
  return (
    <View style={styles.box}>
      <MaterialIcons name="cloud-off" size={40} color={colors.textMuted} />
      <Text style={styles.text} role="alert">
        Cannot reach the server.
      </Text>
      <Pressable
        style={styles.button}
        onPress={onRetry}
        accessibilityRole="button"
        accessibilityLabel="Retry"
      >
        <Text style={styles.buttonText}>Retry</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 12, padding: 24 },
  text: { fontSize: 16, fontFamily: fonts.dmSansMedium, color: colors.text, textAlign: 'center' },
  button: {
    minWidth: 120,
    height: 44,
    borderRadius: 10,
    backgroundColor: colors.accent,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 20,
  },
  buttonText: { color: colors.white, fontFamily: fonts.dmSansBold, fontSize: 15 },
});
