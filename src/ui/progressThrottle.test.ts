/*
 * Feeds 501 reports through one throttle and expects 101 calls, for 0 to 100 percent.
 */
import { percentSteps } from './progressThrottle';

describe('percentSteps', () => {
  it('shows each whole percent once, the end included, and nothing without a total', () => {
    const shown: number[] = [];
    const report = percentSteps((fraction) => shown.push(Math.round(fraction * 1000) / 1000));
    for (let received = 0; received <= 1000; received += 2) report(received, 1000);
    expect(shown).toHaveLength(101);
    expect(shown[0]).toBe(0);
    expect(shown.at(-1)).toBe(1);
    // A total of -1 returns before the percent is worked out.
    report(500, -1);
    expect(shown).toHaveLength(101);
  });
});
