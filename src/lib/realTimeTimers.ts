import type { WatchClock } from './inactivity';

/** The platform's clock and timers that the real-time timers stand on. */
export type PlatformTimers = {
  now(): number;
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
};

const PLATFORM: PlatformTimers = {
  now: () => Date.now(),
  setTimeout(run, ms) {
    const timer = setTimeout(run, ms);
    // a timer never keeps a test's process alive
    (timer as { unref?: () => void }).unref?.();
    return timer;
  },
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export type RealTimeTimers = {
  now(): number;
  /** runs `run` once `ms` have passed by the clock; returns the way to cancel it */
  after(ms: number, run: () => void): () => void;
  /** Runs at once every timer whose time has come by the clock, fired or not. */
  catchUp(): void;
  /** the same timers in the shape a transfer's watch takes */
  watchClock: WatchClock;
};

type Pending = { at: number; run: () => void; handle: unknown };

/**
 * Timers that count real time. The platform's own stand still while the app is paused or
 * the phone sleeps (React Native's run on the display's frames), so a pause or a watch whose
 * time has come by the clock may not have fired yet: the app calls catchUp() whenever it
 * gets a turn again, and they run then.
 */
export function createRealTimeTimers(platform: PlatformTimers = PLATFORM): RealTimeTimers {
  const pending = new Set<Pending>();
  const fire = (entry: Pending) => {
    if (!pending.delete(entry)) return;
    platform.clearTimeout(entry.handle);
    entry.run();
  };
  const after = (ms: number, run: () => void) => {
    const entry: Pending = { at: platform.now() + ms, run, handle: undefined };
    pending.add(entry);
    entry.handle = platform.setTimeout(() => fire(entry), ms);
    return () => {
      pending.delete(entry);
      platform.clearTimeout(entry.handle);
    };
  };
  return {
    now: () => platform.now(),
    after,
    catchUp() {
      const now = platform.now();
      const due = [...pending].filter((entry) => entry.at <= now).sort((a, b) => a.at - b.at);
      for (const entry of due) fire(entry);
    },
    watchClock: {
      now: () => platform.now(),
      setTimeout: (run, ms) => after(ms, run),
      clearTimeout: (cancel) => (cancel as () => void)(),
    },
  };
}
