/** The size a browser's font setting starts from ("Medium"). */
const DEFAULT_FONT_PX = 16;
/** The font sizes Android offers, as scales. */
const ANDROID_STEPS = [0.85, 1, 1.15, 1.3, 1.5, 1.8, 2];

let scale: number | undefined;

/**
 * Web: the browser's own font size setting, as a scale of its default (16 px), taken to
 * the nearest of Android's font sizes, which the app applies to its texts as Android
 * applies the phone's. Read once, at start.
 */
export function appliedFontScale(): number {
  if (scale === undefined) {
    const px = parseFloat(getComputedStyle(document.documentElement).fontSize);
    const read = Number.isFinite(px) && px > 0 ? px / DEFAULT_FONT_PX : 1;
    scale = ANDROID_STEPS.reduce((nearest, step) =>
      Math.abs(step - read) < Math.abs(nearest - read) ? step : nearest,
    );
  }
  return scale;
}
