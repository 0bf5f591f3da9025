/*
 * Feeds percentSteps a transfer of 1000 in steps of 2 on a hand-driven clock, and checks which
 * fractions reach show.
 */
import { MIN_STEP_MS, percentSteps } from './progressThrottle';

describe('percentSteps', () => {
  const run = (stepMs: number) => {
    let clock = 0;
    const shown: number[] = [];
    const report = percentSteps(
      (fraction) => shown.push(Math.round(fraction * 1000) / 1000),
      () => clock,
    );
    for (let received = 0; received <= 1000; received += 2) {
      report(received, 1000);
      clock += stepMs;
    }
    return { shown, report };
  };

  it('on a slow transfer shows each whole percent once, the end included', () => {
    const { shown, report } = run(MIN_STEP_MS);
    expect(shown).toHaveLength(101);
    expect(shown[0]).toBe(0);
    expect(shown.at(-1)).toBe(1);
    // A total of -1 returns before any percent is worked out, so the count stays at 101.
    report(500, -1);
    expect(shown).toHaveLength(101);
  });

  it('on a fast transfer draws once per step of time, and always the end', () => {
    // 500 reports 1 ms apart: a step every 100 ms, then the end
    const { shown } = run(1);
    // At 100 ms 200 of 1000 has arrived, so percents 1 to 19 were held back.
    expect(shown).toEqual([0, 0.2, 0.4, 0.6, 0.8, 1]);
  });
});
