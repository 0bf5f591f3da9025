// What the demo and the tests need beyond npm: installed on the spot where this machine
// allows it (root on a Debian-like system), otherwise a clear message on how to get it.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';

import { findChromium } from './chromium.mjs';

function onPath(name) {
  return spawnSync('which', [name], { stdio: 'ignore' }).status === 0;
}

const TOOLS = {
  chromium: { present: () => findChromium() !== null, packages: ['chromium'] },
  apksigner: {
    present: () => onPath('apksigner') && onPath('zipalign'),
    packages: ['apksigner', 'zipalign'],
  },
};

// npm ci prints little while it works: the wait is announced first
export const INSTALL_NOTE =
  'Installing the npm dependencies with npm ci (Expo and React Native with their build tools, ' +
  'the test libraries and the demo backend with its SQLite module): about 1,200 packages, ' +
  'which takes a few minutes on a fresh machine. It first prints four harmless ' +
  'EBADENGINE warnings (development packages that ask for Node 22), then nothing until it is done.';

/** Makes sure node_modules is there: a fresh clone gets `npm ci` first. */
export function ensureNodeModules(root) {
  if (existsSync(join(root, 'node_modules', '.package-lock.json'))) return;
  console.log(INSTALL_NOTE);
  execFileSync('npm', ['ci', '--no-audit', '--no-fund'], { cwd: root, stdio: 'inherit' });
}

export function ensureTools(names) {
  const missing = names.filter((name) => !TOOLS[name].present());
  if (missing.length === 0) return;
  const packages = missing.flatMap((name) => TOOLS[name].packages);
  const debianLike = existsSync('/usr/bin/apt-get');
  if (process.getuid?.() === 0 && debianLike) {
    console.log(
      `Installing ${packages.join(', ')} with apt-get (needed by the browser tests and the demo)`,
    );
    execFileSync('apt-get', ['update'], { stdio: 'inherit' });
    execFileSync('apt-get', ['install', '-y', '--no-install-recommends', ...packages], {
      stdio: 'inherit',
      env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
    });
    const still = missing.filter((name) => !TOOLS[name].present());
    if (still.length === 0) return;
    throw new Error(`${still.join(', ')} still missing after apt-get install`);
  }
  throw new Error(
    `Missing: ${missing.join(', ')}. Install with: sudo apt-get install -y ${packages.join(' ')}` +
      (missing.includes('chromium') ? ' (or set CHROMIUM_PATH to a Chromium binary)' : ''),
  );
}
