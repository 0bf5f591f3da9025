// A password check (scrypt) takes one of the thread pool's workers, the same workers that read
// and write the photos' files. At most a few checks run at once, so that file work always has
// a worker; the rest wait in a bounded line, where a user name signing in from an address it
// is known at goes ahead of every stranger.

/** Node's thread pool: four workers unless the environment sets another number. */
const threadPool = () => Number(process.env.UV_THREADPOOL_SIZE) || 4;

type Options = {
  /** checks that run at once */
  running: number;
  /** checks that may wait in each line; past it, a check is refused */
  waiting: { first: number; others: number };
};

export const CHECK_OPTIONS: Options = {
  running: Math.max(1, threadPool() - 1),
  // room for a depot's drivers signing in together, and for a few strangers
  waiting: { first: 256, others: 64 },
};

/** What a check may take until a few have been timed. */
const FIRST_ESTIMATE_MS = 100;

/** The result of a check, or how long its line will take to clear when it could not wait. */
export type Checked<T> = { result: T } | { busyMs: number };

export function createPasswordChecks({ running, waiting }: Options = CHECK_OPTIONS) {
  const lines = { first: [] as (() => void)[], others: [] as (() => void)[] };
  let busy = 0;
  let averageMs = FIRST_ESTIMATE_MS;
  const start = () => {
    while (busy < running) {
      const next = lines.first.shift() ?? lines.others.shift();
      if (!next) return;
      busy += 1;
      next();
    }
  };
  return {
    async run<T>(check: () => Promise<T>, first: boolean): Promise<Checked<T>> {
      const line = first ? lines.first : lines.others;
      if (busy >= running && line.length >= (first ? waiting.first : waiting.others)) {
        const ahead = lines.first.length + lines.others.length + busy;
        return { busyMs: (ahead / running) * averageMs };
      }
      await new Promise<void>((resolve) => {
        line.push(resolve);
        start();
      });
      const started = performance.now();
      try {
        return { result: await check() };
      } finally {
        // a moving average, so that the wait a refusal names follows the machine's load
        averageMs = 0.9 * averageMs + 0.1 * (performance.now() - started);
        busy -= 1;
        start();
      }
    },
  };
}

export type PasswordChecks = ReturnType<typeof createPasswordChecks>;
