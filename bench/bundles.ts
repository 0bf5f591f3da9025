/*
 * Measures how much JavaScript the app ships compared with a nearly empty Expo project. Both are
 * exported for web and Android and sized the same way, the empty one from a temporary folder that
 * borrows the app's node_modules. Each platform's ratio then becomes one report row with its own
 * goal.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { EXPO_CLI_ENV, exportApp } from '../scripts/lib/appExport.mjs';
import { mb, row } from './report';

const root = join(__dirname, '..');
const offline = { ...process.env, ...EXPO_CLI_ENV };

/** Without settings: the empty reference app, which has none to carry. */
function exportSizes(project: string, settings?: Record<string, string>) {
  const sizes: Record<string, number> = {};
  for (const platform of ['web', 'android'] as const) {
    // A fresh folder for each export, so that files left by an earlier one cannot add to the sum.
    const out = mkdtempSync(join(tmpdir(), `bench-${platform}-`));
    if (settings) {
      exportApp(project, { platform, outputDir: out, settings, quiet: true });
    } else {
      // Blocks until the export ends and throws if it exits with an error, so a failed export is
      // not measured.
      execFileSync('npx', ['expo', 'export', '-p', platform, '--output-dir', out], {
        cwd: project,
        env: offline,
        stdio: 'ignore',
      });
    }
    const folder = join(out, '_expo/static/js', platform);
    sizes[platform] = readdirSync(folder).reduce(
      (sum, name) => sum + statSync(join(folder, name)).size,
      0,
    );
    rmSync(out, { recursive: true, force: true });
  }
  return sizes;
}

/** The app's bundles against those of the smallest entry on the same SDK. */
export function benchBundles() {
  const settings = {
    EXPO_PUBLIC_API_BASE_URL: 'https://api.example.ph',
    EXPO_PUBLIC_IMAGE_BASE_URL: 'https://img.example.ph',
    EXPO_PUBLIC_PLACEHOLDER_IMAGE_URL: 'https://img.example.ph/p.png',
  };
  const app = exportSizes(root, settings);
  // the smallest entry on the same SDK: one view, nothing else
  const empty = mkdtempSync(join(tmpdir(), 'bench-empty-'));
  writeFileSync(
    join(empty, 'package.json'),
    JSON.stringify({ name: 'empty', main: 'index.js', private: true }),
  );
  writeFileSync(
    join(empty, 'app.json'),
    JSON.stringify({ expo: { name: 'empty', slug: 'empty' } }),
  );
  writeFileSync(
    join(empty, 'index.js'),
    "import { registerRootComponent } from 'expo';\nimport { View } from 'react-native';\nregisterRootComponent(() => null && View);\n",
  );
  // The link lets the empty project resolve the same installed expo and react-native as the app,
  // so version differences stay out of the ratio.
  symlinkSync(join(root, 'node_modules'), join(empty, 'node_modules'));
  const reference = exportSizes(empty);
  // This removes the link itself and leaves the app's node_modules in place.
  rmSync(empty, { recursive: true, force: true });
  // the phone's bundle is what a driver downloads and the phone parses at every start
  const goals = { android: 2, web: 4 };
  for (const platform of ['android', 'web'] as const) {
    // For example, 3 MB against 2 MB gives 1.50x, which meets the Android goal of 2.
    const ratio = app[platform] / reference[platform];
    row({
      name: `bundle ${platform === 'android' ? 'Android (Hermes)' : 'web'}`,
      value: `${mb(app[platform])}, ${ratio.toFixed(2)}x`,
      reference: `empty Expo app ${mb(reference[platform])}`,
      goal: `within ${goals[platform]}x`,
      met: ratio <= goals[platform],
    });
  }
}
