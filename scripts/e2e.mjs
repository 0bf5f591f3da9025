// The browser flows: builds the web app once for a free port, then runs every e2e test file,
// one after another, each against a fresh demo backend on that port. The build has a folder
// of its own for its port, so that two runs side by side (a long crash run beside a few
// flows) do not serve each other's build.
import { spawnSync } from 'node:child_process';
import { mkdirSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { ensureNodeModules, ensureTools } from './lib/prerequisites.mjs';
import { buildWeb } from './lib/webBuild.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
ensureNodeModules(root);
ensureTools(['chromium']);

const port = await new Promise((resolve) => {
  const probe = createServer();
  probe.listen(0, '127.0.0.1', () => {
    const { port: free } = probe.address();
    probe.close(() => resolve(free));
  });
});

const webDir = join(root, '.e2e-tmp', `web-${port}`);
mkdirSync(webDir, { recursive: true });
buildWeb(root, { backendUrl: `http://127.0.0.1:${port}`, outputDir: webDir, debugLog: true });

const only = process.argv.slice(2);
const files = readdirSync(join(root, 'e2e'))
  .filter((name) => name.endsWith('.test.ts'))
  .filter((name) => only.length === 0 || only.some((part) => name.includes(part)))
  .map((name) => join('e2e', name));

const run = spawnSync(
  process.execPath,
  ['--import', 'tsx', '--test', '--test-concurrency=1', '--test-reporter=spec', ...files],
  {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, E2E_PORT: String(port), E2E_WEB_DIR: webDir },
  },
);
rmSync(webDir, { recursive: true, force: true });
process.exit(run.status ?? 1);
