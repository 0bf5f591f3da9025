// Every export the project makes: `expo export` for one platform with the given settings,
// then a check that the bundle carries them. The settings reach Metro's cache key through
// metro.config.js, so no build needs --clear to get its own values.
import { execFileSync } from 'node:child_process';

import { checkBundleSettings } from './bundleSettings.mjs';

export const EXPO_CLI_ENV = { CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' };

/**
 * `settings` holds the EXPO_PUBLIC_* values; the rest of the environment is inherited. A bundle
 * without them stops the build with the check's message, which names each setting.
 */
export function exportApp(root, { platform, outputDir, settings, quiet = false }) {
  const env = { ...process.env, ...EXPO_CLI_ENV, ...settings };
  execFileSync('npx', ['expo', 'export', '-p', platform, '--output-dir', outputDir], {
    cwd: root,
    env,
    stdio: ['ignore', quiet ? 'ignore' : 'inherit', 'inherit'],
  });
  try {
    checkBundleSettings(root, { outputDir, platform, env });
  } catch (error) {
    console.error(`\n${error.message}`);
    process.exit(1);
  }
}
