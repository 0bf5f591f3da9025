/*
 * Drives a guard by two separate times: the clock it reads, held in `now`, and Jest's fake timers,
 * which run its release callbacks. Most steps move both together; the last test lets them drift
 * apart.
 */
import { PRESS_HOLD_MS, PressGuard } from './pressGuard';

describe('the press guard', () => {
  let now = 0;
  beforeEach(() => {
    jest.useFakeTimers();
    now = 1000;
  });
  afterEach(() => jest.useRealTimers());

  const pass = (ms: number) => {
    // The clock moves first, so a release timer that fires below already reads the later time.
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
    // The release timer is set for 401 ms and has not fired yet; allows() compares times and does
    // not wait for it.
    pass(PRESS_HOLD_MS);
    expect([guard.allows(), guard.allows('bar')]).toEqual([true, true]);
  });

  it('a second hold lengthens the first, and the held controls are told once it has passed', () => {
    const guard = new PressGuard(() => now);
    const told: boolean[] = [];
    guard.subscribe(() => told.push(guard.allows('bar')));
    guard.hold('bar');
    pass(300);
    // The first hold ends at 1400; this one, made at 1300, moves the end to 1700, so 1600 is still
    // held and 1850 is free.
    guard.hold('bar');
    pass(300);
    expect(guard.allows('bar')).toBe(false);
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
    // The timer fires with the clock still at 1000, finds 400 ms left and sets itself again
    // without telling the listeners.
    jest.advanceTimersByTime(PRESS_HOLD_MS + 1);
    expect(told).toEqual([false]);
    now += PRESS_HOLD_MS;
    jest.advanceTimersByTime(PRESS_HOLD_MS + 1);
    expect(told).toEqual([false, true]);
  });
});
