import type { PlatformTimers } from '../lib/realTimeTimers';

/**
 * The platform's timers on a phone: the wall clock always moves, but the timers fire only
 * while the app runs. `sleep` moves the clock with the timers stopped, as a paused app or a
 * sleeping phone does; `run` moves it with them firing.
 */
export function stoppingClock() {
  let now = 1_000_000;
  let next = 1;
  const timers = new Map<number, { at: number; run: () => void }>();
  const platform: PlatformTimers = {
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
  return {
    platform,
    now: () => now,
    sleep: (ms: number) => {
      now += ms;
    },
    run(ms: number) {
      const until = now + ms;
      for (;;) {
        const due = [...timers]
          .filter(([, timer]) => timer.at <= until)
          .sort((a, b) => a[1].at - b[1].at)[0];
        if (!due) break;
        timers.delete(due[0]);
        now = due[1].at;
        due[1].run();
      }
      now = until;
    },
    /** How long until the next platform timer fires; null when none is set. */
    nextIn: () => {
      const dues = [...timers.values()].map((timer) => timer.at);
      return dues.length === 0 ? null : Math.min(...dues) - now;
    },
    platformTimers: () => timers.size,
  };
}
