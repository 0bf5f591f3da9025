import { type StyleProp, StyleSheet, type ViewStyle } from 'react-native';

type Edge = 'top' | 'bottom' | 'left' | 'right';
const CAPITAL = { top: 'Top', bottom: 'Bottom', left: 'Left', right: 'Right' } as const;

/** The style's own padding at an edge, from the most specific of its paddings. */
function ownPadding(flat: ViewStyle, edge: Edge): number {
  const axis = edge === 'top' || edge === 'bottom' ? flat.paddingVertical : flat.paddingHorizontal;
  const value = flat[`padding${CAPITAL[edge]}`] ?? axis ?? flat.padding ?? 0;
  return typeof value === 'number' ? value : 0;
}

/**
 * The style with the system bars' insets added to its own padding at the given edges: what
 * it holds keeps the spacing it was drawn with, clear of the bars.
 */
export function insetPadding(
  style: StyleProp<ViewStyle>,
  insets: Partial<Record<Edge, number>>,
): StyleProp<ViewStyle> {
  const flat = StyleSheet.flatten(style) ?? {};
  const added: ViewStyle = {};
  for (const edge of Object.keys(insets) as Edge[]) {
    added[`padding${CAPITAL[edge]}`] = ownPadding(flat, edge) + (insets[edge] ?? 0);
  }
  return [style, added];
}
