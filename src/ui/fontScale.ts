/**
 * Android 14's non-linear font scaling: sizes in sp (on the left) and what each becomes at
 * the font scales the system offers; between two sizes linear, past 100 sp as at 100.
 */
const SP = [8, 10, 12, 14, 18, 20, 24, 30, 100];
const CURVES: readonly (readonly [scale: number, dp: readonly number[]])[] = [
  [1.15, [9.2, 11.5, 13.8, 16.4, 19.8, 21.8, 25.2, 30, 100]],
  [1.3, [10.4, 13, 15.6, 18.8, 21.6, 23.6, 26.4, 30, 100]],
  [1.5, [12, 15, 18, 22, 24, 26, 28, 30, 100]],
  [1.8, [14.4, 18, 21.6, 24.4, 27.6, 30.8, 32.8, 34.8, 100]],
  [2, [16, 20, 24, 26, 30, 34, 36, 38, 100]],
];

/** A cap below this would keep text smaller than a driver who chose large fonts can read. */
export const MIN_FONT_CAP = 1.3;

function onCurve(sp: number, dp: readonly number[]): number {
  const last = SP.length - 1;
  if (sp >= SP[last]) return sp * (dp[last] / SP[last]);
  const upper = SP.findIndex((from) => sp <= from);
  const [fromSp, fromDp] = upper === 0 ? [0, 0] : [SP[upper - 1], dp[upper - 1]];
  return fromDp + ((sp - fromSp) / (SP[upper] - fromSp)) * (dp[upper] - fromDp);
}

/**
 * The size Android 14 draws a text of `sp` at the font scale: on the curve of that scale,
 * between the curves of the two scales around it, and linear outside the curves' range.
 */
export function androidFontSize(sp: number, scale: number): number {
  const upper = CURVES.findIndex(([at]) => scale <= at);
  if (upper < 0 || scale < CURVES[0][0]) return sp * scale;
  const [atUpper, upperDp] = CURVES[upper];
  if (scale === atUpper || upper === 0) return onCurve(sp, upperDp);
  const [atLower, lowerDp] = CURVES[upper - 1];
  const share = (scale - atLower) / (atUpper - atLower);
  return onCurve(sp, lowerDp) + share * (onCurve(sp, upperDp) - onCurve(sp, lowerDp));
}

/** A cap as the app allows it: none, or at least MIN_FONT_CAP. */
export function fontCap(cap: number | undefined): number | undefined {
  return cap === undefined ? undefined : Math.max(MIN_FONT_CAP, cap);
}

/**
 * A size in sp as drawn at the font scale under a cap, as React Native applies
 * maxFontSizeMultiplier on Android: the scaled size, at most `cap` times the size.
 */
export function scaledFontSize(sp: number, scale: number, cap?: number): number {
  const scaled = androidFontSize(sp, scale);
  const allowed = fontCap(cap);
  return allowed === undefined ? scaled : Math.min(scaled, sp * allowed);
}
