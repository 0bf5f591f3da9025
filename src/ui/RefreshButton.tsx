import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Platform, Pressable, StyleSheet } from 'react-native';

import { colors } from './theme';

/**
 * A list's refresh for the web, where a mouse or trackpad cannot pull a list down; the
 * phone has the pull itself.
 */
export function RefreshButton({ onRefresh }: { onRefresh: () => void }) {
  if (Platform.OS !== 'web') return null;
  return (
    <Pressable
      onPress={onRefresh}
      accessibilityRole="button"
      accessibilityLabel="Refresh"
      hitSlop={8}
      style={styles.button}
    >
      <MaterialIcons name="refresh" size={22} color={colors.accent} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    minWidth: 44,
    minHeight: 44,
    alignItems: 'center',
    justifyContent: 'center',
    alignSelf: 'flex-end',
  },
});
