/** A transfer is given up when no byte has moved either way for this long. */
export const NO_PROGRESS_LIMIT_MS = 60_000;

/** The clock and timers a watch runs on; tests bring their own. */
export type WatchClock = {
  now(): number;
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
};

const systemClock: WatchClock = {
  now: () => Date.now(),
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/** Why a transfer was given up: it stopped moving, however long it had run before. */
export class NoProgressError extends Error {
  override name = 'NoProgressError';
  constructor(readonly limitMs: number) {
    super(`nothing sent or received for ${Math.round(limitMs / 1000)} s`);
  }
}

export type InactivityWatch = {
  /** Some bytes moved: the silence starts again from now. */
  progress(): void;
  /** The transfer ended; the watch never fires after this. */
  stop(): void;
};

/**
 * Calls onSilent once, when limitMs pass without a call to progress(). A transfer of any
 * length lives as long as it keeps moving; there is no overall deadline. Progress only
 * records the time, so a transfer that reports every chunk does not churn timers.
 */
export function watchInactivity(
  onSilent: (error: NoProgressError) => void,
  limitMs: number = NO_PROGRESS_LIMIT_MS,
  clock: WatchClock = systemClock,
): InactivityWatch {
  let lastProgress = clock.now();
  let handle: unknown;
  let stopped = false;
  const arm = (ms: number) => {
    handle = clock.setTimeout(check, ms);
  };
  function check() {
    if (stopped) return;
    const silentFor = clock.now() - lastProgress;
    if (silentFor < limitMs) {
      arm(limitMs - silentFor);
      return;
    }
    stopped = true;
    onSilent(new NoProgressError(limitMs));
  }
  arm(limitMs);
  return {
    progress() {
      lastProgress = clock.now();
    },
    stop() {
      stopped = true;
      clock.clearTimeout(handle);
    },
  };
}

/**
 * Runs a transfer that an abort signal can stop, and stops it once nothing has moved for
 * limitMs; it then fails with the NoProgressError rather than with the abort's own error.
 * The transfer calls moved() whenever bytes go or come.
 */
export async function abortWhenSilent<T>(
  transfer: (signal: AbortSignal, moved: () => void) => Promise<T>,
  limitMs: number = NO_PROGRESS_LIMIT_MS,
  clock: WatchClock = systemClock,
): Promise<T> {
  const controller = new AbortController();
  let silent: NoProgressError | undefined;
  const watch = watchInactivity(
    (error) => {
      silent = error;
      controller.abort(error);
    },
    limitMs,
    clock,
  );
  try {
    return await transfer(controller.signal, watch.progress);
  } catch (error) {
    throw silent ?? error;
  } finally {
    watch.stop();
  }
}
