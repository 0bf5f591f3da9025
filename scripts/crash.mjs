// The end-the-app-anywhere browser test with more runs or a replay:
//   npm run test:crash -- --runs 500 [--steps 30] [--seed 1] [--workers 8] [--shrink-runs 60]
//   npm run test:crash -- --seed S --runs 1 [--path P]   (replays one failed run as printed)
import { spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const { values } = parseArgs({
  options: {
    runs: { type: 'string' },
    steps: { type: 'string' },
    seed: { type: 'string' },
    replay: { type: 'string' },
    workers: { type: 'string' },
    'shrink-runs': { type: 'string' },
    'timeout-minutes': { type: 'string' },
  },
});
const env = { ...process.env };
const set = (name, value) => {
  if (value === undefined) return;
  if (name !== 'CRASH_REPLAY' && !/^\d+$/.test(value)) {
    console.error(`${name.toLowerCase()} must be a whole number, not "${value}"`);
    process.exit(2);
  }
  env[name] = value;
};
set('CRASH_RUNS', values.runs);
set('CRASH_STEPS', values.steps);
set('CRASH_SEED', values.seed);
set('CRASH_REPLAY', values.replay);
set('CRASH_WORKERS', values.workers);
set('CRASH_SHRINK_RUNS', values['shrink-runs']);
// a run of 30 steps takes up to half a minute; the default leaves room for shrinking
const runs = Number(env.CRASH_RUNS ?? 50);
env.CRASH_TIMEOUT_MINUTES = values['timeout-minutes'] ?? String(Math.max(20, Math.ceil(runs / 4)));
const run = spawnSync(process.execPath, [join(root, 'scripts', 'e2e.mjs'), 'crash.test'], {
  cwd: root,
  stdio: 'inherit',
  env,
});
process.exit(run.status ?? 1);
