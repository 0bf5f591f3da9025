export type QueueTimers = {
  now(): number;
  /** runs `run` after `ms`; returns the way to cancel it */
  after(ms: number, run: () => void): () => void;
};
