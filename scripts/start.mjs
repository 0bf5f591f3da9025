// The demo: installs what is missing, builds the web app against the local backend, and
// serves API, images, packages and the app on one port. `npm start -- --reset` reseeds.
// Each port has a build folder of its own, so that two demos side by side each serve the
// app that calls their own backend.
import { spawn } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { ensureNodeModules } from './lib/prerequisites.mjs';
import { buildWeb } from './lib/webBuild.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
ensureNodeModules(root);

const port = Number(process.env.PORT ?? 8080);
const publicUrl = process.env.PUBLIC_URL ?? `http://localhost:${port}`;
const webDir = join(root, 'dist', `web-${port}`);
buildWeb(root, { backendUrl: publicUrl, outputDir: webDir });

// node itself rather than npx: no package look-up at start, and the signals reach the server
const args = ['--import', 'tsx', 'server/main.ts', ...process.argv.slice(2)];
const server = spawn(process.execPath, args, {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, PORT: String(port), PUBLIC_URL: publicUrl, WEB_DIR: webDir },
});
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => server.kill(signal));
}
server.on('exit', (code) => process.exit(code ?? 0));
