// The whole suite, one command on a fresh clone: dependencies, type check, lint, unit,
// screen and backend tests, the browser flows in headless Chromium, the Android project and
// bundle (everything short of Gradle), then exports in a row with different settings.
import { spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { ensureNodeModules } from './lib/prerequisites.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
ensureNodeModules(root);

const steps = [
  ['typecheck', ['npm', 'run', 'typecheck']],
  ['lint', ['npm', 'run', 'lint']],
  ['unit and screen tests', ['npm', 'run', 'test:unit', '--', '--ci']],
  ['browser flows', ['npm', 'run', 'test:e2e']],
  ['Android readiness', ['npm', 'run', 'check:android']],
  ['settings in each build', ['npm', 'run', 'test:build']],
];

for (const [name, [command, ...args]] of steps) {
  console.log(`\n=== ${name} ===`);
  const started = Date.now();
  const run = spawnSync(command, args, { cwd: root, stdio: 'inherit' });
  if (run.status !== 0) {
    console.error(`\n${name} failed`);
    process.exit(run.status ?? 1);
  }
  console.log(`${name}: passed in ${((Date.now() - started) / 1000).toFixed(1)} s`);
}
console.log('\nAll tests passed.');
