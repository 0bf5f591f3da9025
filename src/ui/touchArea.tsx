import { type Insets, Platform, StyleSheet, View } from 'react-native';

/** Android's smallest comfortable touch target, in dp (CSS px on the web). */
export const MIN_TOUCH = 48;

/**
 * Padding that grows an icon's touch area to the minimum, with the same negative margin so
 * the icon keeps its place in the layout. Padding rather than hitSlop, so the browser's
 * hit testing (and its accessibility tree) sees the same area as Android.
 */
export function touchArea(iconSize: number) {
  const padding = Math.max(0, Math.ceil((MIN_TOUCH - iconSize) / 2));
  return { padding, margin: -padding };
}

/**
 * The browser knows no hitSlop: a transparent child of the control as large as the touch
 * area stands in for it there; on the phone the control's own hitSlop does and this is
 * nothing.
 */
export function WebTouchArea({ hitSlop }: { hitSlop: Insets }) {
  if (Platform.OS !== 'web') return null;
  return (
    <View
      style={[
        styles.area,
        {
          top: -(hitSlop.top ?? 0),
          bottom: -(hitSlop.bottom ?? 0),
          left: -(hitSlop.left ?? 0),
          right: -(hitSlop.right ?? 0),
        },
      ]}
      aria-hidden
    />
  );
}

const styles = StyleSheet.create({ area: { position: 'absolute' } });
