// Builds the app's web export with its settings pointing at a given backend, unless the
// output folder already holds the export of the same sources and settings.
import { existsSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { exportApp } from './appExport.mjs';
import { buildKey } from './buildKey.mjs';

const KEY_FILE = '.build-key';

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

export function buildWeb(
  root,
  { backendUrl, outputDir, signers = demoSigners(root), debugLog = false },
) {
  const settings = webSettings(backendUrl, signers, debugLog);
  // what the environment sets reaches the bundle too
  const fromEnvironment = Object.fromEntries(
    Object.entries(process.env).filter(([name]) => name.startsWith('EXPO_PUBLIC_')),
  );
  const key = buildKey(root, { platform: 'web', settings: { ...fromEnvironment, ...settings } });
  const keyFile = join(outputDir, KEY_FILE);
  if (existsSync(keyFile) && readFileSync(keyFile, 'utf8') === key) {
    console.log(`The web app in ${outputDir} is up to date with its sources and settings`);
    return;
  }
  // a build that breaks off leaves no key, so the next start builds again
  rmSync(keyFile, { force: true });
  console.log(`Building the web app for ${backendUrl} into ${outputDir}`);
  exportApp(root, { platform: 'web', outputDir, settings });
  writeFileSync(keyFile, key);
}
