/**
 * Android: the system scales text itself (its font size setting, under each text's
 * maxFontSizeMultiplier), so the app applies no scale of its own.
 */
export function appliedFontScale(): number {
  return 1;
}
