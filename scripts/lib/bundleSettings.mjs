// Confirms that an export carries the settings it was built with: the values inlined into
// the web bundle's settings object, or the strings of the Android (Hermes) bundle.
import { execFileSync } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';

/** The settings an export must carry; the app reads each one by its full name. */
export const BUNDLE_SETTINGS = [
  'EXPO_PUBLIC_API_BASE_URL',
  'EXPO_PUBLIC_IMAGE_BASE_URL',
  'EXPO_PUBLIC_PLACEHOLDER_IMAGE_URL',
  'EXPO_PUBLIC_APP_SIGNERS',
];

export function bundleFiles(outputDir, platform) {
  const folder = join(outputDir, '_expo/static/js', platform);
  return readdirSync(folder)
    .filter((name) => name.endsWith('.js') || name.endsWith('.hbc'))
    .map((name) => join(folder, name));
}

/** Every value the bundle's object literals give a setting: a text, or undefined. */
function literalValues(source, setting) {
  const literal = new RegExp(
    `\\b${setting}:(?:"((?:[^"\\\\]|\\\\.)*)"|'((?:[^'\\\\]|\\\\.)*)'|void 0)`,
    'g',
  );
  return [...source.matchAll(literal)].map(([whole, double, single]) => {
    if (whole.endsWith('void 0')) return undefined;
    const text = double ?? single.replace(/\\'/g, "'").replace(/"/g, '\\"');
    return JSON.parse(`"${text}"`);
  });
}

function hermesc(root) {
  const require = createRequire(join(root, 'package.json'));
  const reactNative = dirname(require.resolve('react-native/package.json'));
  const compiler = dirname(
    createRequire(join(reactNative, 'package.json')).resolve('hermes-compiler/package.json'),
  );
  const platform = { darwin: 'osx-bin/hermesc', win32: 'win64-bin/hermesc.exe' }[process.platform];
  return join(compiler, 'hermesc', platform ?? 'linux64-bin/hermesc');
}

/** The Hermes bundle's string table, read from the compiler's own disassembly. */
function hermesStrings(root, file) {
  const dump = execFileSync(hermesc(root), ['-b', '-dump-bytecode', file], {
    encoding: 'utf8',
    maxBuffer: 1024 * 1024 * 1024,
  });
  const start = dump.indexOf('Global String Table:\n');
  if (start < 0) throw new Error(`No string table in the disassembly of ${file}`);
  const table = dump.slice(start);
  const strings = new Set();
  for (const line of table.split('\n').slice(1)) {
    const entry = /^[si]\d+\[[^\]]*\](?: #[0-9A-F]+)?: (.*)$/.exec(line);
    if (!entry) break;
    strings.add(entry[1]);
  }
  return strings;
}

const SIGNER_LIST = /^[\s,]*[0-9a-f:]{64,}(?:[\s,]+[0-9a-f:]{64,})*[\s,]*$/i;

function hermesProblem(strings, setting, intended) {
  if (intended) {
    return strings.has(intended) ? undefined : `does not hold the intended "${intended}"`;
  }
  // an empty value leaves nothing to find; a stale list would still be there
  if (setting === 'EXPO_PUBLIC_APP_SIGNERS') {
    const stale = [...strings].find((text) => SIGNER_LIST.test(text));
    return stale && `holds "${stale}" where none was intended`;
  }
  return undefined;
}

function scriptProblem(source, setting, intended) {
  const values = literalValues(source, setting);
  if (values.length === 0) return 'is not in the bundle';
  const other = values.find((value) => (value ?? '') !== (intended ?? ''));
  return other === undefined ? undefined : `holds "${other}", not the intended "${intended ?? ''}"`;
}

/**
 * Throws when a bundle of the export lacks a setting's intended value, naming the setting:
 * the sign of a build that reused another build's modules.
 */
export function checkBundleSettings(root, { outputDir, platform, env }) {
  const files = bundleFiles(outputDir, platform);
  if (files.length === 0) throw new Error(`The ${platform} export holds no bundle`);
  const problems = [];
  for (const file of files) {
    const strings = file.endsWith('.hbc') ? hermesStrings(root, file) : undefined;
    const source = strings ? undefined : readFileSync(file, 'utf8');
    for (const setting of BUNDLE_SETTINGS) {
      const intended = env[setting];
      const problem = strings
        ? hermesProblem(strings, setting, intended)
        : scriptProblem(source, setting, intended);
      if (problem) problems.push(`${setting}: the ${platform} bundle ${problem}`);
    }
  }
  if (problems.length > 0) {
    throw new Error(
      `The ${platform} export does not carry the settings it was built with ` +
        `(a stale build cache? rebuild with --clear):\n- ${problems.join('\n- ')}`,
    );
  }
}
