// The web export is reused only for the same sources and settings.
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { after, describe, test } from 'node:test';

import { buildKey } from './buildKey.mjs';
import { buildWeb, webSettings } from './webBuild.mjs';

/**
 * All checkouts of this run live in one temporary folder, which the hook below removes with
 * everything in it. A test has to pass checkout a name of its own, since a repeated name would
 * write into the earlier folder and keep files that folder had gained.
 */
const work = mkdtempSync(join(tmpdir(), 'web-build-'));
after(() => rmSync(work, { recursive: true, force: true }));

/** A small checkout: the files a web export is made from. */
function checkout(name) {
  const root = join(work, name);
  const files = {
    'src/screens/Home.tsx': 'export const Home = 1;',
    'src/screens/Home.test.tsx': 'test("home", () => {});',
    'assets/icons/logo.png': 'png bytes',
    'package-lock.json': '{"lockfileVersion":3}',
    'server/packages/demo-app.sha256': 'ab'.repeat(32),
  };
  // The paths are nested, so each file's folder is made first. The signers file is part of the set
  // because buildWeb reads it whenever no signers are passed in.
  for (const [path, text] of Object.entries(files)) {
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), text);
  }
  return root;
}

const settings = { EXPO_PUBLIC_API_BASE_URL: 'http://127.0.0.1:8080' };
const key = (root, values = settings) => buildKey(root, { platform: 'web', settings: values });

describe('build key', () => {
  test('the same for the same sources and settings, in another checkout too', () => {
    assert.equal(key(checkout('a')), key(checkout('b')));
  });

  // Each row makes one edit to a checkout of its own, and the key taken after the edit must differ
  // from the one taken before.
  for (const [change, edit] of [
    [
      'a source',
      (root) => writeFileSync(join(root, 'src/screens/Home.tsx'), 'export const Home = 2;'),
    ],
    ['a picture', (root) => writeFileSync(join(root, 'assets/icons/logo.png'), 'other bytes')],
    ['the dependencies', (root) => writeFileSync(join(root, 'package-lock.json'), '{}')],
    ['a new source file', (root) => writeFileSync(join(root, 'src/screens/New.tsx'), '')],
    [
      'a renamed file',
      (root) => {
        // The text moves unchanged to another name, so this row passes only if the key covers file
        // paths as well as contents.
        const text = readFileSync(join(root, 'src/screens/Home.tsx'));
        rmSync(join(root, 'src/screens/Home.tsx'));
        writeFileSync(join(root, 'src/screens/Start.tsx'), text);
      },
    ],
  ]) {
    test(`changes with ${change}`, () => {
      const root = checkout(`change-${change}`);
      const before = key(root);
      edit(root);
      assert.notEqual(key(root), before);
    });
  }

  test('changes with the settings and the platform, not with a test file', () => {
    const root = checkout('settings');
    const before = key(root);
    assert.notEqual(key(root, { EXPO_PUBLIC_API_BASE_URL: 'http://127.0.0.1:8081' }), before);
    assert.notEqual(buildKey(root, { platform: 'android', settings }), before);
    // The test file exists in the checkout from the start, so this changes its contents without
    // adding a file, and the key must stay equal.
    writeFileSync(join(root, 'src/screens/Home.test.tsx'), 'test("changed", () => {});');
    assert.equal(key(root), before);
  });
});

describe('web build', () => {
  test('an output folder holding the key of its sources and settings is kept as it is', () => {
    const root = checkout('kept');
    const outputDir = join(root, 'dist');
    mkdirSync(outputDir);
    writeFileSync(join(outputDir, 'index.html'), 'the earlier export');
    const backendUrl = 'http://localhost:8080';
    const keyFile = join(outputDir, '.build-key');
    // The key is worked out here just as buildWeb does it: the same signers as in the checkout's
    // file (64 characters) and no debug log. It matches as long as the environment adds no other
    // EXPO_PUBLIC_ setting.
    writeFileSync(
      keyFile,
      buildKey(root, { platform: 'web', settings: webSettings(backendUrl, 'ab'.repeat(32)) }),
    );
    // an export here would fail: this checkout has no Expo
    buildWeb(root, { backendUrl, outputDir });
    // The placeholder text is still there, so nothing was exported over it, and the key file was
    // not removed as it is at the start of a build.
    assert.equal(readFileSync(join(outputDir, 'index.html'), 'utf8'), 'the earlier export');
    assert.ok(existsSync(keyFile));
  });
});
