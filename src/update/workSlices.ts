import type { Turn } from '../platform/types';

// Long work cut into slices of about 8 ms, each followed by a turn the platform gives (a
// task of its own, in which the screen draws and taps are answered).

export type WorkClock = {
  /** milliseconds, from any origin */
  now(): number;
  turn: Turn;
};

const SLICE_MS = 8;

/** The wall clock, with the platform's turn. */
export const workClock = (turn: Turn): WorkClock => ({
  now: () => globalThis.performance?.now() ?? Date.now(),
  turn,
});

/**
 * A function to call between pieces of work: it takes a turn once about 8 ms of work have
 * passed since the last one, and returns at once otherwise.
 */
export function workSlices(clock: WorkClock): () => Promise<void> {
  let sliceStart = clock.now();
  return async () => {
    if (clock.now() - sliceStart < SLICE_MS) return;
    await clock.turn();
    sliceStart = clock.now();
  };
}
