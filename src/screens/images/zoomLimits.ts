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
