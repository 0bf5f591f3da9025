import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Step } from './crashModel';
import { crashRuns, describeFailure, replaySteps } from './crashRun';
import { browserSuite, coresForThisFile } from './harness';

// The app ended anywhere: seeded runs of random driver steps, restarts and backend faults
// among them, each step followed by the rules. `npm run test:crash -- --runs 500` runs more;
// `--seed S --runs 1` replays a failed run, `--replay '[...]'` its shrunk steps as printed.

const suite = browserSuite();
const env = process.env;
const options = {
  runs: Number(env.CRASH_RUNS ?? 50),
  steps: Number(env.CRASH_STEPS ?? 30),
  seed: Number(env.CRASH_SEED ?? 1),
  // the runs mostly wait on the app's own pauses (50 runs on 12 pages over 8 cores: 180 s,
  // under 2 cores busy), so more pages than cores are at work: 3 for each core of this
  // file's share of the machine, as other flows run beside it
  workers: Number(
    env.CRASH_WORKERS ?? Math.max(1, Math.min(12, Math.round(coresForThisFile() * 3))),
  ),
  shrinkRuns: Number(env.CRASH_SHRINK_RUNS ?? 60),
};

const replay = env.CRASH_REPLAY;
if (replay) {
  test('the shrunk steps given replay', { timeout: 10 * 60_000 }, () =>
    replaySteps(suite.browser, suite.backend, JSON.parse(replay) as Step[]),
  );
} else {
  test(
    `${options.runs} seeded runs of ${options.steps} driver steps keep every photo and finish each order once`,
    { timeout: Number(env.CRASH_TIMEOUT_MINUTES ?? 20) * 60_000 },
    async () => {
      const report = await crashRuns(suite.browser, suite.backend, options);
      console.log(
        `crash runs: ${report.runs} runs of ${options.steps} steps, seeds ${options.seed} to ${options.seed + report.runs - 1}, on ${report.workers} workers in ${report.seconds.toFixed(0)} s, ${report.failures.length} failed`,
      );
      for (const failure of report.failures) console.log(`\n${describeFailure(failure)}`);
      assert.equal(report.failures.length, 0, report.failures.map(describeFailure).join('\n\n'));
    },
  );
}
