import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { GuardedPressable } from './pressGuard';
import { colors, fonts } from './theme';
import type { IconName } from './icons';
import { touchArea } from './touchArea';

const ICON_SIZE = 24;

/** A title bar without a back arrow; its controls are icon buttons named by their action. */
export function TitleBar({
  title,
  background = colors.accent,
  children,
}: {
  title?: string;
  background?: string;
  children?: ReactNode;
}) {
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.bar, { backgroundColor: background, paddingTop: insets.top }]}>
      <Text style={styles.title} role="heading" numberOfLines={1}>
        {title ?? ''}
      </Text>
      <View style={styles.actions}>{children}</View>
    </View>
  );
}

export function IconButton({
  icon,
  label,
  onPress,
  color = colors.white,
}: {
  icon: IconName;
  label: string;
  /** may return the promise of the action it starts: presses wait for it */
  onPress: () => unknown;
  color?: string;
}) {
  return (
    <GuardedPressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      style={styles.button}
    >
      <MaterialIcons name={icon} size={ICON_SIZE} color={color} />
    </GuardedPressable>
  );
}

const styles = StyleSheet.create({
  bar: { flexDirection: 'row', alignItems: 'center', minHeight: 56, paddingHorizontal: 12 },
  title: { flex: 1, color: colors.white, fontSize: 19, fontFamily: fonts.dmSansMedium },
  actions: { flexDirection: 'row', alignItems: 'center', marginRight: -8 },
  // a full touch target; the icons stand as far apart as before
  button: { padding: touchArea(ICON_SIZE).padding },
});
