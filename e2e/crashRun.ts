import * as fc from 'fast-check';
import type { AsyncCommand } from 'fast-check';
import type { Browser } from 'playwright-core';

import { type CrashApp, openCrashApp, waitsFor } from './crashApp';
import {
  applies,
  checkRules,
  FAULT_KINDS,
  type FaultName,
  initialModel,
  type Model,
  type Step,
  take,
} from './crashModel';
import type { Backend } from './harness';

// fast-check's model-based run of the driver's steps: seeded, shrunk on failure, replayed by
// seed or as a list of steps; several runs side by side, each with its own profile and driver.

type Command = AsyncCommand<Model, CrashApp>;

class DriverStep implements AsyncCommand<Model, CrashApp> {
  constructor(readonly step: Step) {}
  check(model: Readonly<Model>) {
    return applies(this.step, model as Model);
  }
  async run(model: Model, app: CrashApp) {
    const started = Date.now();
    await take(this.step, model, app);
    const taken = Date.now();
    await checkRules(model, app);
    if (process.env.CRASH_TRACE)
      console.log(app.client, this.toString(), taken - started, Date.now() - taken);
  }
  toString() {
    return JSON.stringify(this.step);
  }
}

const slot = fc.nat(6);
/** mostly no end; now and then the app is ended this many ms after the step's tap */
const endAfter = fc.oneof(
  { arbitrary: fc.constant(null), weight: 3 },
  { arbitrary: fc.integer({ min: 0, max: 1500 }), weight: 1 },
);

const STEPS: fc.Arbitrary<Step>[] = [
  fc.nat(7).map((card) => ({ do: 'open', card })),
  fc.constant({ do: 'start' }),
  fc.boolean().map((confirm) => ({ do: 'undo', confirm })),
  fc.constant({ do: 'attach' }),
  ...[1, 2, 3].map(() =>
    fc
      .record({ slot, source: fc.constantFrom('gallery', 'camera'), endAfterMs: endAfter })
      .map((s): Step => ({ do: 'choose', ...s })),
  ),
  slot.map((s): Step => ({ do: 'notAPhoto', slot: s })),
  slot.map((s): Step => ({ do: 'retry', slot: s })),
  fc.constantFrom('cancel', 'close', 'proceed').map((how): Step => ({ do: 'leave', how })),
  ...[1, 2].map(() =>
    fc
      .record({ answer: fc.constantFrom('wait', 'finish'), endAfterMs: endAfter })
      .map((s): Step => ({ do: 'delivered', ...s })),
  ),
  fc.constant({ do: 'done' }),
  fc.constant({ do: 'back' }),
  fc.boolean().map((online): Step => ({ do: 'network', online })),
  fc
    .record({
      target: fc.constantFrom('upload', 'finish'),
      fault: fc.constantFrom(...(Object.keys(FAULT_KINDS) as FaultName[])),
    })
    .map((s): Step => ({ do: 'fault', ...s })),
  fc.integer({ min: 0, max: 1500 }).map((afterMs): Step => ({ do: 'restart', afterMs })),
  fc.constant({ do: 'logout' }),
  fc.integer({ min: 0, max: 4000 }).map((stayMs): Step => ({ do: 'otherDriver', stayMs })),
  fc.constantFrom('{}', '{"response":null}').map((body): Step => ({ do: 'noList', body })),
  fc.integer({ min: 0, max: 3000 }).map((ms): Step => ({ do: 'away', ms })),
];

/**
 * Exactly `length` steps when generated; shrinking may take steps away. fast-check's own
 * commands arbitrary draws its length, so draws are taken until one has the full length.
 */
function steps(length: number): fc.Arbitrary<Iterable<Command>> {
  const base = fc.commands(
    STEPS.map((arb) => arb.map((step) => new DriverStep(step))),
    { maxCommands: length, size: 'max' },
  );
  class FullLength extends fc.Arbitrary<Iterable<Command>> {
    generate(mrng: fc.Random, bias: number | undefined) {
      for (;;) {
        const value = base.generate(mrng, bias);
        if ([...value.value_].length === length) return value;
      }
    }
    canShrinkWithoutContext(value: unknown): value is Iterable<Command> {
      return base.canShrinkWithoutContext(value);
    }
    shrink(value: Iterable<Command>, context: unknown) {
      return base.shrink(value, context);
    }
  }
  return new FullLength();
}

/** Runs a fixed list of steps, as a regression test does; throws the first broken rule. */
export async function replaySteps(browser: Browser, backend: Backend, list: Step[]) {
  const app = await openCrashApp(browser, backend, 'replay');
  try {
    const model = initialModel();
    await checkRules(model, app);
    for (const step of list) if (applies(step, model)) await new DriverStep(step).run(model, app);
  } finally {
    await app.close();
  }
}

export type CrashOptions = {
  runs: number;
  steps: number;
  /** the first run's seed; run i has seed + i */
  seed: number;
  workers: number;
  /** runs tried while shrinking a failure, at most */
  shrinkRuns: number;
};

export type CrashFailure = { seed: number; steps: string; error: string };

/** One seeded run; the failure, shrunk, if it fails. */
async function seededRun(
  browser: Browser,
  backend: Backend,
  seed: number,
  options: CrashOptions,
): Promise<CrashFailure | null> {
  // runs tried since the first failure: shrinking stops after the budget
  let shrinking: number | null = null;
  const property = fc.asyncProperty(steps(options.steps), async (list) => {
    // past the budget every candidate passes, so the smallest failure so far stands
    if (shrinking !== null && ++shrinking > options.shrinkRuns) return;
    const app = await openCrashApp(browser, backend, String(seed));
    try {
      const model = initialModel();
      // the rules hold before the first step too: a fresh sign-in shows nothing in progress
      await checkRules(model, app);
      await fc.asyncModelRun(() => ({ model, real: app }), list);
    } catch (error) {
      if (shrinking === null) {
        shrinking = 0;
        console.log(`seed ${seed}: the run failed, shrinking: ${(error as Error).message}`);
      }
      throw error;
    } finally {
      await app.close();
    }
  });
  const details = await fc.check(property, {
    seed,
    numRuns: 1,
    endOnFailure: false,
  });
  if (!details.failed) return null;
  return {
    seed,
    steps: details.counterexample ? String(details.counterexample[0]) : '(none)',
    error:
      details.errorInstance instanceof Error
        ? details.errorInstance.message
        : String(details.errorInstance),
  };
}

/** The seeded runs, each taken by the next free worker; a worker is one page at a time. */
export async function crashRuns(browser: Browser, backend: Backend, options: CrashOptions) {
  const runs = options.runs;
  const workers = Math.max(1, Math.min(options.workers, runs));
  waitsFor(workers);
  const started = Date.now();
  const failures: CrashFailure[] = [];
  let next = 0;
  await Promise.all(
    Array.from({ length: workers }, async () => {
      while (next < runs) {
        const seed = options.seed + next++;
        const failure = await seededRun(browser, backend, seed, options);
        if (failure) failures.push(failure);
      }
    }),
  );
  failures.sort((a, b) => a.seed - b.seed);
  return { seconds: (Date.now() - started) / 1000, workers, runs, failures };
}

/** How a failure reads, with the commands that replay it. */
export function describeFailure(failure: CrashFailure): string {
  const steps = failure.steps.replace(/\s*\/\*replayPath=.*\*\/\s*$/, '');
  return [
    `seed ${failure.seed} failed`,
    `replay the run: npm run test:crash -- --seed ${failure.seed} --runs 1`,
    `replay the shrunk steps: npm run test:crash -- --replay '[${steps}]'`,
    `steps: [${steps}]`,
    `broken: ${failure.error}`,
  ].join('\n');
}
