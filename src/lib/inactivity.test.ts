import {
  NO_PROGRESS_LIMIT_MS,
  NoProgressError,
  watchInactivity,
  type WatchClock,
} from './inactivity';

/** A clock that moves only when told, with its timers. */
function manualClock() {
  let now = 0;
  let next = 1;
  const timers = new Map<number, { at: number; run: () => void }>();
  const clock: WatchClock = {
    now: () => now,
    setTimeout: (run, ms) => {
      const id = next++;
      timers.set(id, { at: now + ms, run });
      return id;
    },
    clearTimeout: (handle) => {
      timers.delete(handle as number);
    },
  };
  const advance = (ms: number) => {
    const until = now + ms;
    for (;;) {
      const due = [...timers.entries()]
        .filter(([, timer]) => timer.at <= until)
        .sort((a, b) => a[1].at - b[1].at)[0];
      if (!due) break;
      timers.delete(due[0]);
      now = due[1].at;
      due[1].run();
    }
    now = until;
  };
  return { clock, advance, pending: () => timers.size };
}

describe('watchInactivity', () => {
  it('fires 60 s after the last progress, however long the transfer ran before', () => {
    const { clock, advance } = manualClock();
    const fired: { at: number; error: NoProgressError }[] = [];
    const watch = watchInactivity(
      (error) => fired.push({ at: clock.now(), error }),
      undefined,
      clock,
    );
    // ten minutes of a slow transfer, a byte every 59 s
    for (let minute = 0; minute < 10; minute++) {
      advance(59_000);
      watch.progress();
    }
    expect(fired).toEqual([]);
    const last = clock.now();
    advance(NO_PROGRESS_LIMIT_MS - 1);
    expect(fired).toEqual([]);
    advance(1);
    expect(fired).toHaveLength(1);
    expect(fired[0].at - last).toBe(60_000);
    expect(fired[0].error.message).toBe('nothing sent or received for 60 s');
    advance(120_000);
    expect(fired).toHaveLength(1);
  });

  it('never fires once stopped, and leaves no timer behind', () => {
    const { clock, advance, pending } = manualClock();
    const onSilent = jest.fn();
    const watch = watchInactivity(onSilent, 1_000, clock);
    advance(500);
    watch.progress();
    watch.stop();
    expect(pending()).toBe(0);
    advance(10_000);
    expect(onSilent).not.toHaveBeenCalled();
  });

  it('keeps one timer however often progress comes', () => {
    const { clock, advance, pending } = manualClock();
    const watch = watchInactivity(jest.fn(), 1_000, clock);
    for (let i = 0; i < 1_000; i++) {
      advance(1);
      watch.progress();
    }
    expect(pending()).toBe(1);
    watch.stop();
  });
});
