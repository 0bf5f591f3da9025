import assert from 'node:assert/strict';
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, test } from 'node:test';

import type { Browser } from 'playwright-core';

import { freePort } from '../scripts/lib/freePort.mjs';
import { launchBrowser, signIn, tabBar } from './harness';

// Two `npm start` side by side, on two ports, with the demo's own data folder: each serves
// the app built for its own port, so that a driver signs in on either, in any order.

const root = join(__dirname, '..');
const dataDir = mkdtempSync(join(tmpdir(), 'demo-ports-'));
const demos: { port: number; process: ChildProcess; output: string[] }[] = [];
let browser: Browser;

/** Starts the demo as `npm start` does and waits until it answers. */
async function startDemo() {
  const port = await freePort();
  const child = spawn(process.execPath, ['scripts/start.mjs'], {
    cwd: root,
    env: { ...process.env, PORT: String(port), DATA_DIR: dataDir },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const demo = { port, process: child, output: [] as string[] };
  demos.push(demo);
  await new Promise<void>((resolve, reject) => {
    // the first start in a checkout compiles the app
    const timer = setTimeout(() => reject(new Error(demo.output.join(''))), 240_000);
    const read = (chunk: Buffer) => {
      demo.output.push(chunk.toString());
      if (demo.output.join('').includes('Demo backend and app:')) {
        clearTimeout(timer);
        resolve();
      }
    };
    child.stdout?.on('data', read);
    child.stderr?.on('data', read);
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`npm start ended with ${code}:\n${demo.output.join('')}`));
    });
  });
  return demo;
}

before(async () => {
  browser = await launchBrowser();
  await startDemo();
  await startDemo();
});

after(async () => {
  await browser?.close();
  await Promise.all(
    demos.map(
      ({ process: child }) =>
        new Promise((resolve) => {
          if (child.exitCode !== null) return resolve(undefined);
          child.once('exit', resolve);
          child.kill('SIGTERM');
        }),
    ),
  );
  for (const { port } of demos) rmSync(join(root, 'dist', `web-${port}`), { recursive: true });
  rmSync(dataDir, { recursive: true, force: true });
});

test('two demos on two ports each serve their own build, and a driver signs in on each', async () => {
  assert.notEqual(demos[0].port, demos[1].port);
  // the first one started first: its build must not have been replaced by the second's
  for (const { port } of demos) {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    const apiCalls: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes('/api/')) apiCalls.push(new URL(request.url()).port);
    });
    await page.goto(`http://localhost:${port}`);
    await signIn(page);
    await tabBar(page).waitFor({ timeout: 30_000 });
    assert.deepEqual([...new Set(apiCalls)], [String(port)], 'every call goes to its own backend');
    await context.close();
  }
});
