export type QueueTimers = {
  now(): number;
  /** runs `run` after `ms`; returns the way to cancel it */
  after(ms: number, run: () => void): () => void;
};

/** The platform's clock and timers; a timer never keeps a test's process alive. */
export const REAL_TIMERS: QueueTimers = {
  now: () => Date.now(),
  after(ms, run) {
    const timer = setTimeout(run, ms);
    (timer as { unref?: () => void }).unref?.();
    return () => clearTimeout(timer);
  },
};
