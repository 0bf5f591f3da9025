import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { StyleSheet, View } from 'react-native';

import { GuardedPressable } from './pressGuard';
import { colors, fonts } from './theme';
import { MIN_TOUCH } from './touchArea';
import { ScaledText } from './ScaledText';

/** What the app says when a request got no answer from the backend. */
export const CANNOT_REACH = 'Cannot reach the server.';

/**
 * A tab's request got no answer: the driver stays signed in. In place of the content when
 * nothing was loaded yet; as a banner above what was loaded before otherwise, so that the
 * addresses and numbers stay readable offline.
 */
export function OfflineNotice({
  onRetry,
  banner = false,
}: {
  onRetry: () => void;
  banner?: boolean;
}) {
  return (
    <View style={banner ? styles.banner : styles.box}>
      <MaterialIcons name="cloud-off" size={banner ? 22 : 40} color={colors.textMuted} />
      <ScaledText style={[styles.text, banner && styles.bannerText]} role="alert">
        {CANNOT_REACH}
      </ScaledText>
      <GuardedPressable
        style={styles.button}
        onPress={onRetry}
        accessibilityRole="button"
        accessibilityLabel="Retry"
      >
        <ScaledText style={styles.buttonText}>Retry</ScaledText>
      </GuardedPressable>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 12, padding: 24 },
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingVertical: 6,
    paddingHorizontal: 10,
    marginHorizontal: 4,
    marginBottom: 4,
    borderRadius: 10,
    backgroundColor: colors.background,
  },
  text: { fontSize: 16, fontFamily: fonts.dmSansMedium, color: colors.text, textAlign: 'center' },
  bannerText: { flex: 1, fontSize: 14, textAlign: 'left' },
  button: {
    minWidth: 120,
    minHeight: MIN_TOUCH,
    borderRadius: 10,
    backgroundColor: colors.accent,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 20,
  },
  buttonText: { color: colors.white, fontFamily: fonts.dmSansBold, fontSize: 15 },
});
