// The browser flows: `npm run test:e2e -- [part of a file name ...]`. The web app is compiled
// once; the test files then run side by side in workers (E2E_WORKERS, a third of the cores
// unless told), each file against a fresh demo backend on a free port of its own with the
// build made for that port, so that no run serves another's build. A file's output is
// printed whole when it ends, the slowest first next time.
import { Buffer } from 'node:buffer';
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { freePort } from './lib/freePort.mjs';
import { ensureNodeModules, ensureTools } from './lib/prerequisites.mjs';
import { webBuildFrom, webTemplate } from './lib/webBuild.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
ensureNodeModules(root);
ensureTools(['chromium']);

const only = process.argv.slice(2);
const files = readdirSync(join(root, 'e2e'))
  .filter((name) => name.endsWith('.test.ts'))
  .filter((name) => only.length === 0 || only.some((part) => name.includes(part)))
  .map((name) => join('e2e', name));
if (files.length === 0) {
  console.error(`No browser flow matches ${only.join(', ')}`);
  process.exit(1);
}

const cores = availableParallelism();
const workersSetting = process.env.E2E_WORKERS;
if (workersSetting !== undefined && !/^[1-9]\d*$/.test(workersSetting)) {
  console.error(`E2E_WORKERS must be a whole number above 0, not "${workersSetting}"`);
  process.exit(2);
}
const workers = Math.min(
  files.length,
  Number(workersSetting ?? Math.max(1, Math.round(cores / 3))),
);
// what each file may take of the machine: its pages and its waits follow it
const coresEach = Math.max(1, cores / workers);

const tmp = join(root, '.e2e-tmp');
mkdirSync(tmp, { recursive: true });
const durationsFile = join(tmp, 'e2e-durations.json');
const durations = existsSync(durationsFile) ? JSON.parse(readFileSync(durationsFile, 'utf8')) : {};
// the longest first, so that the short ones fill in beside them; a new file counts as long
const queue = [...files].sort(
  (a, b) => (durations[b] ?? Infinity) - (durations[a] ?? Infinity) || a.localeCompare(b),
);

const template = webTemplate(root, { debugLog: true });

const running = new Map();
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    // each file runs in a process group of its own, its browser and backend included
    for (const [child, { webDir }] of running) {
      try {
        process.kill(-child.pid, signal);
      } catch {
        // that file had just ended
      }
      rmSync(webDir, { recursive: true, force: true });
    }
    process.exit(130);
  });
}

async function runFile(file, worker) {
  const port = await freePort();
  const webDir = join(tmp, `web-${port}`);
  webBuildFrom(root, template, { backendUrl: `http://127.0.0.1:${port}`, outputDir: webDir });
  const started = Date.now();
  const output = [];
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', '--test', '--test-reporter=spec', file],
    {
      cwd: root,
      detached: true,
      stdio: ['ignore', 'pipe', 'pipe'],
      env: {
        ...process.env,
        E2E_PORT: String(port),
        E2E_WEB_DIR: webDir,
        E2E_CORES: coresEach.toFixed(1),
      },
    },
  );
  running.set(child, { file, started, webDir });
  child.stdout.on('data', (chunk) => output.push(chunk));
  child.stderr.on('data', (chunk) => output.push(chunk));
  const code = await new Promise((resolve) => child.on('close', (status) => resolve(status ?? 1)));
  running.delete(child);
  rmSync(webDir, { recursive: true, force: true });
  const seconds = (Date.now() - started) / 1000;
  const verdict = code === 0 ? 'passed' : 'FAILED';
  process.stdout.write(
    `\n──── ${file}: ${verdict} in ${seconds.toFixed(0)} s (worker ${worker}) ────\n`,
  );
  process.stdout.write(Buffer.concat(output));
  return { file, code, seconds };
}

console.log(
  `\n${files.length} browser flow files on ${workers} workers (${cores} cores, ` +
    `${coresEach.toFixed(1)} for each file)`,
);
const started = Date.now();
const ticker = setInterval(() => {
  const now = Date.now();
  const list = [...running.values()].map(
    ({ file, started: since }) => `${file} ${Math.round((now - since) / 1000)} s`,
  );
  console.log(`… still running: ${list.join(', ')}`);
}, 120_000);

const results = [];
await Promise.all(
  Array.from({ length: workers }, async (_, index) => {
    for (let file = queue.shift(); file !== undefined; file = queue.shift()) {
      results.push(await runFile(file, index + 1));
    }
  }),
);
clearInterval(ticker);

for (const { file, code, seconds } of results) if (code === 0) durations[file] = seconds;
writeFileSync(durationsFile, `${JSON.stringify(durations, null, 2)}\n`);

const failed = results.filter((result) => result.code !== 0);
console.log(
  `\nBrowser flows: ${results.length - failed.length} of ${results.length} files passed in ` +
    `${((Date.now() - started) / 1000).toFixed(0)} s on ${workers} workers`,
);
for (const { file, seconds } of [...results].sort((a, b) => b.seconds - a.seconds)) {
  console.log(`  ${seconds.toFixed(0).padStart(5)} s  ${file}`);
}
if (failed.length > 0) {
  console.log(`\nFailed: ${failed.map(({ file }) => file).join(', ')}`);
  process.exit(1);
}
