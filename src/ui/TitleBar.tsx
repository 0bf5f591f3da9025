import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { GuardedPressable } from './pressGuard';
import { colors, fonts } from './theme';
import type { IconName } from './icons';
import { touchArea } from './touchArea';
import { ScaledText } from './ScaledText';

const ICON_SIZE = 24;

/**
 * A title bar without a back arrow, reaching under the status bar; its controls are icon
 * buttons named by their action. A long title (or a large font) wraps and the bar grows.
 */
export function TitleBar({
  title,
  icon,
  background = colors.accent,
  children,
}: {
  title?: string;
  /** a mark beside the title */
  icon?: IconName;
  background?: string;
  children?: ReactNode;
}) {
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.bar, { backgroundColor: background, paddingTop: insets.top }]}>
      <View style={styles.heading}>
        <ScaledText style={styles.title} role="heading">
          {title ?? ''}
        </ScaledText>
        {icon !== undefined && <MaterialIcons name={icon} size={20} color={colors.white} />}
      </View>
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
  heading: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: 5, paddingVertical: 8 },
  title: { flexShrink: 1, color: colors.white, fontSize: 19, fontFamily: fonts.dmSansMedium },
  actions: { flexDirection: 'row', alignItems: 'center', marginRight: -8 },
  // a full touch target; the icons stand as far apart as before
  button: { padding: touchArea(ICON_SIZE).padding },
});
