/** Drawing the bar more often than this shows nothing more and slows a fast transfer. */
export const MIN_STEP_MS = 100;

/**
 * Progress to show: at most once per whole percent and once per MIN_STEP_MS, the end always.
 * A download reports every chunk, and drawing each one would slow the download itself.
 */
export function percentSteps(
  show: (fraction: number) => void,
  now: () => number = Date.now,
): (received: number, total: number) => void {
  let shown = -1;
  let shownAt = -Infinity;
  return (received, total) => {
    if (total === -1 || total <= 0) return;
    const percent = Math.floor((received / total) * 100);
    if (percent === shown) return;
    const at = now();
    if (percent < 100 && at - shownAt < MIN_STEP_MS) return;
    shown = percent;
    shownAt = at;
    show(received / total);
  };
}
