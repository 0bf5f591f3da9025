// Builds the app's web export with its settings pointing at a given backend.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { exportApp } from './appExport.mjs';

export function demoSigners(root) {
  return readFileSync(join(root, 'server/packages/demo-app.sha256'), 'utf8').trim();
}

// debugLog: a release build writes the debug log only when asked (the browser tests read it;
// EXPO_PUBLIC_DEBUG_LOG=1 in the environment turns it on for any build)
export function buildWeb(
  root,
  { backendUrl, outputDir, signers = demoSigners(root), debugLog = false },
) {
  console.log(`Building the web app for ${backendUrl} into ${outputDir}`);
  exportApp(root, {
    platform: 'web',
    outputDir,
    settings: {
      EXPO_PUBLIC_API_BASE_URL: backendUrl,
      EXPO_PUBLIC_IMAGE_BASE_URL: backendUrl,
      EXPO_PUBLIC_PLACEHOLDER_IMAGE_URL: `${backendUrl}/img/placeholder.png`,
      EXPO_PUBLIC_APP_SIGNERS: signers,
      ...(debugLog ? { EXPO_PUBLIC_DEBUG_LOG: '1' } : {}),
    },
  });
}
