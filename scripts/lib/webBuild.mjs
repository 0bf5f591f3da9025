// Builds the app's web export with its settings pointing at a given backend, unless the
// output folder already holds the export of the same sources and settings.
//
// Metro compiles once for each set of sources, signers and switches, into a template whose
// addresses name a placeholder origin; the export for a backend is that template with the
// placeholder replaced by the backend's address, checked as every export is. So a demo or a
// browser flow on a new port gets its own build in a moment instead of a compile.
import { createRequire } from 'node:module';
import {
  cpSync,
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { exportApp } from './appExport.mjs';
import { buildKey } from './buildKey.mjs';
import { checkBundleSettings } from './bundleSettings.mjs';

const KEY_FILE = '.build-key';

/** The origin a template is compiled for; https, so the build's address check takes it. */
export const TEMPLATE_ORIGIN = 'https://web-build-origin.invalid';

/** Where the templates are kept, per checkout; the newest few are kept. */
const TEMPLATES = ['.expo', 'web-templates'];
const TEMPLATES_KEPT = 4;

/** Files that may carry the address: the bundles and the page. */
const TEXT_FILE = /\.(?:js|html|json|map)$/;

export function demoSigners(root) {
  return readFileSync(join(root, 'server/packages/demo-app.sha256'), 'utf8').trim();
}

/**
 * The build settings of a web app served by the demo backend at backendUrl. A release build
 * writes the debug log only when asked (the browser tests read it; EXPO_PUBLIC_DEBUG_LOG=1
 * in the environment turns it on for any build).
 */
export function webSettings(backendUrl, signers, debugLog = false) {
  return {
    EXPO_PUBLIC_API_BASE_URL: backendUrl,
    EXPO_PUBLIC_IMAGE_BASE_URL: backendUrl,
    EXPO_PUBLIC_PLACEHOLDER_IMAGE_URL: `${backendUrl}/img/placeholder.png`,
    EXPO_PUBLIC_APP_SIGNERS: signers,
    ...(debugLog ? { EXPO_PUBLIC_DEBUG_LOG: '1' } : {}),
  };
}

/** What the environment sets reaches the bundle too. */
function environmentSettings() {
  return Object.fromEntries(
    Object.entries(process.env).filter(([name]) => name.startsWith('EXPO_PUBLIC_')),
  );
}

const keyOf = (root, settings) =>
  buildKey(root, { platform: 'web', settings: { ...environmentSettings(), ...settings } });

const holdsKey = (folder, key) =>
  existsSync(join(folder, KEY_FILE)) && readFileSync(join(folder, KEY_FILE), 'utf8') === key;

/** Keeps the templates used last; the others are from sources since changed. */
function pruneTemplates(folder) {
  const templates = readdirSync(folder)
    .filter((name) => /^[0-9a-f]{64}$/.test(name))
    .map((name) => ({ path: join(folder, name), used: statSync(join(folder, name)).mtimeMs }))
    .sort((a, b) => b.used - a.used);
  for (const { path } of templates.slice(TEMPLATES_KEPT))
    rmSync(path, { recursive: true, force: true });
}

/**
 * The compiled template for these signers and switches, built when the checkout has none for
 * its sources. A template is written whole under another name and then renamed, so that runs
 * side by side never read one half written.
 */
export function webTemplate(root, { signers = demoSigners(root), debugLog = false } = {}) {
  const settings = webSettings(TEMPLATE_ORIGIN, signers, debugLog);
  const key = keyOf(root, settings);
  const folder = join(root, ...TEMPLATES);
  const dir = join(folder, key);
  if (holdsKey(dir, key)) {
    const now = new Date();
    utimesSync(dir, now, now);
    return { dir, signers, debugLog };
  }
  mkdirSync(folder, { recursive: true });
  const building = join(folder, `building-${process.pid}`);
  rmSync(building, { recursive: true, force: true });
  console.log('Building the web app (its addresses are set for each backend)');
  exportApp(root, { platform: 'web', outputDir: building, settings });
  writeFileSync(join(building, KEY_FILE), key);
  try {
    renameSync(building, dir);
  } catch (error) {
    // another run finished the same template first
    if (!holdsKey(dir, key)) throw error;
    rmSync(building, { recursive: true, force: true });
  }
  pruneTemplates(folder);
  return { dir, signers, debugLog };
}

function copyWithOrigin(from, to, origin) {
  // the placeholder stands inside double-quoted literals of the bundle
  const inLiteral = JSON.stringify(origin).slice(1, -1);
  mkdirSync(to, { recursive: true });
  for (const entry of readdirSync(from, { withFileTypes: true })) {
    if (entry.name === KEY_FILE) continue;
    const source = join(from, entry.name);
    const target = join(to, entry.name);
    if (entry.isDirectory()) {
      copyWithOrigin(source, target, origin);
    } else if (TEXT_FILE.test(entry.name)) {
      const text = readFileSync(source, 'utf8');
      writeFileSync(target, text.split(TEMPLATE_ORIGIN).join(inLiteral));
    } else {
      cpSync(source, target);
    }
  }
}

const project = join(dirname(fileURLToPath(import.meta.url)), '../..');
let validateSettings;

/** The app's own check of the addresses, as app.config.ts runs it before a compile. */
function checkAddresses(settings) {
  validateSettings ??= createRequire(join(project, 'package.json'))(
    '@expo/require-utils',
  ).loadModuleSync(join(project, 'src/config/validateSettings.ts')).validateSettings;
  validateSettings(settings);
}

/**
 * The template's export for the backend at backendUrl, in outputDir. An address the app
 * would refuse, or a bundle that does not then carry it, throws with the setting's name.
 */
export function webBuildFrom(root, template, { backendUrl, outputDir }) {
  const settings = webSettings(backendUrl, template.signers, template.debugLog);
  const key = keyOf(root, settings);
  if (holdsKey(outputDir, key)) {
    console.log(`The web app in ${outputDir} is up to date with its sources and settings`);
    return;
  }
  checkAddresses({ ...environmentSettings(), ...settings });
  rmSync(outputDir, { recursive: true, force: true });
  copyWithOrigin(template.dir, outputDir, backendUrl);
  checkBundleSettings(root, { outputDir, platform: 'web', env: { ...process.env, ...settings } });
  writeFileSync(join(outputDir, KEY_FILE), key);
}

export function buildWeb(
  root,
  { backendUrl, outputDir, signers = demoSigners(root), debugLog = false },
) {
  const key = keyOf(root, webSettings(backendUrl, signers, debugLog));
  if (holdsKey(outputDir, key)) {
    console.log(`The web app in ${outputDir} is up to date with its sources and settings`);
    return;
  }
  console.log(`Building the web app for ${backendUrl} into ${outputDir}`);
  webBuildFrom(root, webTemplate(root, { signers, debugLog }), { backendUrl, outputDir });
}
