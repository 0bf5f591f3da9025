/*
 * Checks that timers keep to the clock even when the platform's own stand still. On the test clock
 * `run` passes time and fires platform timers, while `sleep` passes time only, so what fell due
 * waits for `catchUp`. The last two tests put an inactivity watch on `watchClock`, so its checks
 * wait in the same pending set.
 */
import { NO_PROGRESS_LIMIT_MS, watchInactivity } from './inactivity';
import { stoppingClock } from '../testing/stoppingClock';
import { createRealTimeTimers } from './realTimeTimers';

describe('real-time timers', () => {
  it('fire on their own while the platform runs them', () => {
    const clock = stoppingClock();
    const timers = createRealTimeTimers(clock.platform);
    const fired: number[] = [];
    timers.after(3_000, () => fired.push(clock.now()));
    clock.run(2_999);
    expect(fired).toEqual([]);
    clock.run(1);
    // The test clock starts at 1,000,000, so 3 s later it reads 1,003,000.
    expect(fired).toEqual([1_003_000]);
    timers.catchUp();
    expect(fired).toHaveLength(1);
  });

  it('run at the catch-up, in their order, once their time has passed while the timers stood still', () => {
    const clock = stoppingClock();
    const timers = createRealTimeTimers(clock.platform);
    const fired: string[] = [];
    // Added before the shorter one, so the expected order can only come from sorting by due time.
    timers.after(6_000, () => fired.push('6 s'));
    timers.after(3_000, () => fired.push('3 s'));
    timers.after(60_000, () => fired.push('a minute'));
    clock.sleep(10_000);
    expect(fired).toEqual([]);
    timers.catchUp();
    expect(fired).toEqual(['3 s', '6 s']);
    // the platform timers of those that ran are gone; the minute's still stands
    expect(clock.platformTimers()).toBe(1);
    // The minute's platform timer stood still during the sleep, so it may need its full 60 s.
    clock.run(60_000);
    expect(fired).toEqual(['3 s', '6 s', 'a minute']);
  });

  it('never run once cancelled', () => {
    const clock = stoppingClock();
    const timers = createRealTimeTimers(clock.platform);
    const run = jest.fn();
    const cancel = timers.after(1_000, run);
    // Cancelling must close both ways to run: the catch-up's pending set and the platform timer.
    cancel();
    clock.sleep(5_000);
    timers.catchUp();
    clock.run(5_000);
    expect(run).not.toHaveBeenCalled();
    expect(clock.platformTimers()).toBe(0);
  });

  it('give a transfer cut while the phone slept up at once on waking, by real time', () => {
    const clock = stoppingClock();
    const timers = createRealTimeTimers(clock.platform);
    const silent = jest.fn();
    const watch = watchInactivity(silent, NO_PROGRESS_LIMIT_MS, timers.watchClock);
    clock.run(20_000);
    watch.progress();
    // the phone sleeps for ten minutes: the watch's own timer stands still
    clock.sleep(10 * 60_000);
    expect(silent).not.toHaveBeenCalled();
    timers.catchUp();
    expect(silent).toHaveBeenCalledTimes(1);
  });

  it('let a transfer that moved during the sleep live on after the catch-up', () => {
    const clock = stoppingClock();
    const timers = createRealTimeTimers(clock.platform);
    const silent = jest.fn();
    const watch = watchInactivity(silent, NO_PROGRESS_LIMIT_MS, timers.watchClock);
    clock.sleep(59_000);
    watch.progress();
    clock.sleep(30_000);
    // The check due at 60 s runs now, at 89 s, finds 30 s of silence since 59 s, and arms for
    // another 30 s, so the watch fires at 119 s.
    timers.catchUp();
    expect(silent).not.toHaveBeenCalled();
    clock.run(29_999);
    expect(silent).not.toHaveBeenCalled();
    clock.run(1);
    expect(silent).toHaveBeenCalledTimes(1);
  });
});
