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
