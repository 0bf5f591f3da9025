// Long work cut into slices of about 8 ms, each followed by one turn of the event loop, so
// drawing and taps keep their place. The turn is one that does not wait for a frame:
// React Native fires setTimeout(0) on the next frame (16 ms at 60 Hz), setImmediate at
// once; a browser without setImmediate gets a message to itself.

export type WorkClock = {
  /** milliseconds, from any origin */
  now(): number;
  /** resolves after one turn of the event loop */
  turn(): Promise<void>;
};

const SLICE_MS = 8;

function messageTurn(): Promise<void> {
  const channel = new MessageChannel();
  return new Promise((resolve) => {
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

export const immediateTurn = (): Promise<void> =>
  typeof setImmediate === 'function'
    ? new Promise((resolve) => setImmediate(resolve))
    : messageTurn();

export const realClock: WorkClock = {
  now: () => globalThis.performance?.now() ?? Date.now(),
  turn: immediateTurn,
};

/**
 * A function to call between pieces of work: it gives the event loop a turn once about
 * 8 ms of work have passed since the last one, and returns at once otherwise.
 */
export function workSlices(clock: WorkClock = realClock): () => Promise<void> {
  let sliceStart = clock.now();
  return async () => {
    if (clock.now() - sliceStart < SLICE_MS) return;
    await clock.turn();
    sliceStart = clock.now();
  };
}
