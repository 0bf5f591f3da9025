import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Platform, StyleSheet } from 'react-native';

import { GuardedPressable } from './pressGuard';
import { colors } from './theme';
import { MIN_TOUCH } from './touchArea';

/**
 * A list's refresh for the web, where a mouse or trackpad cannot pull a list down; the
 * phone has the pull itself.
 */
export function RefreshButton({ onRefresh }: { onRefresh: () => void }) {
  if (Platform.OS !== 'web') return null;
  return (
    <GuardedPressable
      onPress={onRefresh}
      accessibilityRole="button"
      accessibilityLabel="Refresh"
      style={styles.button}
    >
      <MaterialIcons name="refresh" size={22} color={colors.accent} />
    </GuardedPressable>
  );
}

const styles = StyleSheet.create({
  button: {
    minWidth: MIN_TOUCH,
    minHeight: MIN_TOUCH,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
