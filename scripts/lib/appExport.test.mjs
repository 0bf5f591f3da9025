// Two exports in a row with different settings, for each platform: each bundle must carry its
// own backend address and signer list, never the previous build's (Metro's cache used to
// hand the second build the first one's inlined values).
import assert from 'node:assert/strict';
import { Buffer } from 'node:buffer';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { after, describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';

import { exportApp } from './appExport.mjs';
import { BUNDLE_SETTINGS, bundleFiles, checkBundleSettings } from './bundleSettings.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '../..');
/**
 * Both platforms export into subfolders of this one temporary folder, so a single removal at the
 * end clears them all.
 */
const work = mkdtempSync(join(tmpdir(), 'export-settings-'));
after(() => rmSync(work, { recursive: true, force: true }));

/**
 * The two image settings are built from the address, so a new address changes three settings and a
 * new signer list the fourth.
 */
const settingsFor = (address, signers) => ({
  EXPO_PUBLIC_API_BASE_URL: address,
  EXPO_PUBLIC_IMAGE_BASE_URL: `${address}/images`,
  EXPO_PUBLIC_PLACEHOLDER_IMAGE_URL: `${address}/images/placeholder.png`,
  EXPO_PUBLIC_APP_SIGNERS: signers,
});
/**
 * 64 hex digits is the shortest run the signer pattern in bundleSettings.mjs accepts, which the
 * "no signer" case needs to spot the list in a Hermes bundle.
 */
const first = settingsFor('http://127.0.0.1:11111', 'aa'.repeat(32));
const second = settingsFor('http://127.0.0.1:22222', `${'bb'.repeat(32)},${'cc'.repeat(32)}`);

/**
 * Works on raw bytes because a Hermes bundle is binary; the addresses and signer lists are plain
 * ASCII and can be searched for directly.
 */
const bundleBytes = (outputDir, platform) =>
  Buffer.concat(bundleFiles(outputDir, platform).map((file) => readFileSync(file)));

for (const platform of ['web', 'android']) {
  describe(`${platform} export`, () => {
    const outputs = [first, second].map((settings, index) => ({
      settings,
      outputDir: join(work, `${platform}-${index}`),
    }));

    // Makes the exports that the check tests below read, so it has to run before them.
    test('two builds in a row each carry their own address and signer list', () => {
      // Both builds finish before either bundle is read, so the second one runs with whatever
      // cache the first left behind.
      for (const { settings, outputDir } of outputs) {
        exportApp(root, { platform, outputDir, settings, quiet: true });
      }
      // Compares each build with the other in both directions. The copy matters: reverse() works
      // in place, and outputs[0] must stay the first build for the tests below.
      for (const [own, other] of [outputs, [...outputs].reverse()]) {
        const bytes = bundleBytes(own.outputDir, platform);
        for (const setting of ['EXPO_PUBLIC_API_BASE_URL', 'EXPO_PUBLIC_APP_SIGNERS']) {
          assert.ok(bytes.includes(own.settings[setting]), `${setting} of its own build`);
          assert.ok(!bytes.includes(other.settings[setting]), `${setting} of the other build`);
        }
      }
    });

    // the first build's bundle, checked against settings it was not built with
    const cases = [
      { against: 'its own settings', changed: {}, named: [] },
      {
        against: 'another address',
        changed: { EXPO_PUBLIC_API_BASE_URL: 'http://127.0.0.1:33333' },
        named: ['EXPO_PUBLIC_API_BASE_URL'],
      },
      {
        against: 'another signer',
        changed: { EXPO_PUBLIC_APP_SIGNERS: 'dd'.repeat(32) },
        named: ['EXPO_PUBLIC_APP_SIGNERS'],
      },
      {
        against: 'no signer',
        changed: { EXPO_PUBLIC_APP_SIGNERS: '' },
        named: ['EXPO_PUBLIC_APP_SIGNERS'],
      },
      { against: "the second build's settings", changed: second, named: BUNDLE_SETTINGS },
    ];
    // `named` follows the order of BUNDLE_SETTINGS, since the check reports in that order and
    // deepEqual compares position by position.
    for (const { against, changed, named } of cases) {
      test(`the check against ${against} names the settings it lacks`, () => {
        const check = () =>
          checkBundleSettings(root, {
            outputDir: outputs[0].outputDir,
            platform,
            env: { ...first, ...changed },
          });
        if (named.length === 0) {
          assert.doesNotThrow(check);
          return;
        }
        assert.throws(check, (error) => {
          const lines = error.message.split('\n').filter((line) => line.startsWith('- '));
          // A line such as "- EXPO_PUBLIC_APP_SIGNERS: the web bundle ..." is cut after the dash
          // and space and before its first colon, leaving the setting's name.
          assert.deepEqual(
            lines.map((line) => line.slice(2, line.indexOf(':'))),
            named,
            error.message,
          );
          // assert.throws accepts the error only when its validation function returns true.
          return true;
        });
      });
    }
  });
}
