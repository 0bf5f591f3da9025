/*
 * Checks when the guard lets a press through, when it tells its listeners, and which touch stamps
 * it believes. The guard tests run on a hand-moved clock, `now`, beside Jest's fake timers:
 * allows() compares times on the clock, while listeners hear of a hold's end from a timer. Both
 * normally move together through pass(); one test moves them apart.
 */
import { PRESS_HOLD_MS, PressGuard, touchBeganAt } from './pressGuard';

describe('the press guard', () => {
  let now = 0;
  beforeEach(() => {
    jest.useFakeTimers();
    now = 1000;
  });
  afterEach(() => jest.useRealTimers());

  const pass = (ms: number) => {
    // The clock moves first, so a timer that fires during the step already reads the time at its
    // end.
    now += ms;
    jest.advanceTimersByTime(ms);
  };

  it("a hold of the screen stops every press; a region's hold only the presses of that region", () => {
    const guard = new PressGuard(() => now);
    guard.hold('bar');
    expect([guard.allows(), guard.allows('bar'), guard.allows('other')]).toEqual([
      true,
      false,
      true,
    ]);
    guard.hold();
    expect([guard.allows(), guard.allows('bar'), guard.allows('other')]).toEqual([
      false,
      false,
      false,
    ]);
    pass(PRESS_HOLD_MS);
    expect([guard.allows(), guard.allows('bar')]).toEqual([true, true]);
  });

  it('a second hold lengthens the first, and the held controls are told once it has passed', () => {
    const guard = new PressGuard(() => now);
    const told: boolean[] = [];
    guard.subscribe(() => told.push(guard.allows('bar')));
    guard.hold('bar');
    pass(300);
    guard.hold('bar');
    pass(300);
    expect(guard.allows('bar')).toBe(false);
    // The second hold, made at 1300, runs to 1700: 1600 was still held, 1850 is free.
    pass(250);
    expect(guard.allows('bar')).toBe(true);
    expect(told).toEqual([false, false, true]);
  });

  it('a timer that fires early does not free the controls before the hold has passed', () => {
    // the clock runs behind the timers: the timer fires while the hold still lasts
    const guard = new PressGuard(() => now);
    const told: boolean[] = [];
    guard.subscribe(() => told.push(guard.allows()));
    guard.hold();
    // The timer finds 400 ms left at clock time 1000, so it arms itself again and tells nobody.
    jest.advanceTimersByTime(PRESS_HOLD_MS + 1);
    expect(told).toEqual([false]);
    now += PRESS_HOLD_MS;
    jest.advanceTimersByTime(PRESS_HOLD_MS + 1);
    expect(told).toEqual([false, true]);
  });

  it('a hold that comes while a screen appears does not shorten the wait for its end', () => {
    const guard = new PressGuard(() => now);
    guard.appearing();
    guard.hold();
    // appearing() set the end to Infinity, and the later hold keeps the larger value.
    pass(PRESS_HOLD_MS + 100);
    expect(guard.allows()).toBe(false);
    guard.appeared();
    pass(PRESS_HOLD_MS - 10);
    expect(guard.allows()).toBe(false);
    pass(20);
    expect(guard.allows()).toBe(true);
  });

  it('a screen whose end never comes is let go after its bound and the hold', () => {
    const guard = new PressGuard(() => now);
    guard.appearing(300);
    pass(300);
    // A step of its own: the bound's timer must fire at 1300 for the hold to end at 1700.
    pass(PRESS_HOLD_MS - 10);
    expect(guard.allows()).toBe(false);
    pass(20);
    expect(guard.allows()).toBe(true);
    guard.stop();
  });
});

describe('when a touch began', () => {
  // Stamps from 40,001 to 50,000 are kept; others become NOW.
  const NOW = 50_000;
  it.each([
    ['a stamp on the clock, a moment ago', NOW - 120, NOW - 120],
    ['a stamp of this very moment', NOW, NOW],
    ['a stamp 9.9 s old', NOW - 9_900, NOW - 9_900],
    // a future stamp would pass every hold
    ['a stamp ahead of the clock', NOW + 1, NOW],
    // an old one (another clock, or a very long press) would be held by every past change
    ['a stamp 10 s old', NOW - 10_000, NOW],
    ['a stamp of another clock', 1_700_000_000_000, NOW],
    ['no stamp', undefined, NOW],
  ])('%s', (_what, stamp, began) => {
    expect(touchBeganAt(stamp, NOW)).toBe(began);
  });
});
