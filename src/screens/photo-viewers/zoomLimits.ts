/**
 * Scale limits of the zoomable view, relative to the scale at which the whole photo fits:
 * down to 0.8 of that, up to twice the scale at which the photo covers the whole view.
 */
export function zoomLimits(
  view: { width: number; height: number },
  photo: { width: number; height: number },
): { min: number; max: number } {
  if (view.width <= 0 || view.height <= 0 || photo.width <= 0 || photo.height <= 0) {
    return { min: 0.8, max: 2 };
  }
  const fit = Math.min(view.width / photo.width, view.height / photo.height);
  const cover = Math.max(view.width / photo.width, view.height / photo.height);
  return { min: 0.8, max: (2 * cover) / fit };
}

/** Quarter turns by the rotate button only: 0, 90, 180, 270, then 0 again. */
export function nextTurn(turnAngle: number): number {
  const next = turnAngle + 90;
  return next >= 360 ? 0 : next;
}

export const toRadians = (degrees: number) => (degrees * Math.PI) / 180;

/**
 * The box the photo is fitted into before it is turned: for a quarter turn its sides are
 * swapped and it is centred on the frame, so the turned photo fits the frame whole.
 */
export function turnedBox(
  frame: { width: number; height: number },
  turnAngle: number,
): { width: number; height: number; left: number; top: number } {
  if (turnAngle % 180 === 0) return { width: frame.width, height: frame.height, left: 0, top: 0 };
  return {
    width: frame.height,
    height: frame.width,
    left: (frame.width - frame.height) / 2,
    top: (frame.height - frame.width) / 2,
  };
}
