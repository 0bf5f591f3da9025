// A digest of everything a web export is made from: the app's sources and pictures, the
// build configuration, the installed dependencies (by their lock file) and the settings.
// An export whose folder holds the same digest is the one a new build would make.
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';

const INPUTS = [
  'src',
  'assets',
  'index.ts',
  'app.config.ts',
  'babel.config.js',
  'metro.config.js',
  'tsconfig.json',
  'package.json',
  'package-lock.json',
];

function filesUnder(path) {
  if (!existsSync(path)) return [];
  if (!statSync(path).isDirectory()) return [path];
  return readdirSync(path)
    .sort()
    .flatMap((name) => filesUnder(join(path, name)));
}

export function buildKey(root, { platform, settings }) {
  const hash = createHash('sha256');
  hash.update(JSON.stringify({ platform, settings: Object.entries(settings).sort() }));
  for (const file of INPUTS.flatMap((input) => filesUnder(join(root, input)))) {
    // test files are not bundled, so a change to a test alone keeps the export
    if (/\.test\.[jt]sx?$/.test(file)) continue;
    hash.update(`\0${relative(root, file)}\0`);
    hash.update(readFileSync(file));
  }
  return hash.digest('hex');
}
