/**
 * Progress to show, at most once per whole percent: a download reports every chunk, and
 * drawing each one would slow the download itself.
 */
export function percentSteps(
  show: (fraction: number) => void,
): (received: number, total: number) => void {
  let shown = -1;
  return (received, total) => {
    if (total === -1 || total <= 0) return;
    const percent = Math.floor((received / total) * 100);
    if (percent === shown) return;
    shown = percent;
    show(received / total);
  };
}
