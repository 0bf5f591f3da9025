// The web export is reused only for the same sources and settings.
import assert from 'node:assert/strict';
import { Buffer } from 'node:buffer';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { after, describe, test } from 'node:test';

import { buildKey } from './buildKey.mjs';
import { buildWeb, TEMPLATE_ORIGIN, webBuildFrom, webSettings, webTemplate } from './webBuild.mjs';

/**
 * Proves when a web export is reused and when it is made anew, without ever compiling the app.
 * Small made-up checkouts are written under one temporary folder, which the after hook deletes.
 * The first group compares build keys before and after an edit; the later groups plant a finished
 * export or template with its matching key and hand it to the build functions. A key that did not
 * match would send them on to a real export, which cannot work in these checkouts.
 */
const work = mkdtempSync(join(tmpdir(), 'web-build-'));
after(() => rmSync(work, { recursive: true, force: true }));

/** A small checkout: the files a web export is made from. */
function checkout(name) {
  // Each caller passes a name of its own: a second checkout under the same name would write into
  // the first one's folder and keep whatever extra files a test had left there.
  const root = join(work, name);
  const files = {
    'src/screens/Home.tsx': 'export const Home = 1;',
    'src/screens/Home.test.tsx': 'test("home", () => {});',
    'assets/icons/logo.png': 'png bytes',
    'package-lock.json': '{"lockfileVersion":3}',
    'server/packages/demo-app.sha256': 'ab'.repeat(32),
  };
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

  // The description in each pair also names the checkout folder, so two cases with the same words
  // would share one folder.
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
        // The same bytes come back under another name, so the key can change here only if it
        // covers file paths as well as contents.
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
    // The checkout already holds this test file, so only its text changes and no file is added.
    // The unchanged key shows that test files do not cause a rebuild.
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
    // buildWeb also mixes the environment's EXPO_PUBLIC_ variables into the settings of its key,
    // so this planted key is the same one only while the environment sets none that differ.
    writeFileSync(
      keyFile,
      buildKey(root, { platform: 'web', settings: webSettings(backendUrl, 'ab'.repeat(32)) }),
    );
    // an export here would fail: this checkout has no Expo
    buildWeb(root, { backendUrl, outputDir });
    // A rebuild empties the output folder first, so the old page surviving proves that buildWeb
    // returned at the key comparison.
    assert.equal(readFileSync(join(outputDir, 'index.html'), 'utf8'), 'the earlier export');
    assert.ok(existsSync(keyFile));
  });
});

describe('a build for each backend from one compile', () => {
  const signers = 'ab'.repeat(32);
  const bundlePath = '_expo/static/js/web/index-0123.js';

  /** A compiled template as Metro leaves it, under the name of its key. */
  function template(root, { bundle } = {}) {
    // The debug log is switched on here and is part of the key, so callers have to pass debugLog:
    // true with the same signers to find this template.
    const settings = webSettings(TEMPLATE_ORIGIN, signers, true);
    const key = buildKey(root, { platform: 'web', settings });
    // The key is needed twice: as the folder's name, where webTemplate looks, and inside
    // .build-key, which it compares before it trusts the folder.
    const dir = join(root, '.expo/web-templates', key);
    const files = {
      'index.html': `<script src="/${bundlePath}"></script>`,
      'assets/logo.png': Buffer.from([0x89, 0x50, 0x4e, 0x47, 0, 0xff]),
      [bundlePath]:
        bundle ??
        `var s={${Object.entries(settings)
          .map(([name, value]) => `${name}:${JSON.stringify(value)}`)
          .join(',')}};fetch(s.EXPO_PUBLIC_API_BASE_URL+"/api/v1/login")`,
      '.build-key': key,
    };
    for (const [path, content] of Object.entries(files)) {
      mkdirSync(dirname(join(dir, path)), { recursive: true });
      writeFileSync(join(dir, path), content);
    }
    return dir;
  }

  test('each port gets the template with its own address in every setting, pictures as they are', () => {
    const root = checkout('ports');
    const dir = template(root);
    // an export here would fail: this checkout has no Expo, so the template is the one above
    const compiled = webTemplate(root, { signers, debugLog: true });
    assert.equal(compiled.dir, dir);
    for (const port of [18101, 18102]) {
      const outputDir = join(root, `web-${port}`);
      const backendUrl = `http://127.0.0.1:${port}`;
      webBuildFrom(root, compiled, { backendUrl, outputDir });
      const bundle = readFileSync(join(outputDir, bundlePath), 'utf8');
      assert.ok(!bundle.includes(TEMPLATE_ORIGIN));
      for (const [name, value] of Object.entries(webSettings(backendUrl, signers, true))) {
        assert.ok(bundle.includes(`${name}:${JSON.stringify(value)}`), name);
      }
      // The picture holds bytes such as 0xff that are not valid UTF-8. Reading it as text and
      // writing it back would change them, so equality shows it was copied as bytes.
      assert.deepEqual(
        readFileSync(join(outputDir, 'assets/logo.png')),
        readFileSync(join(dir, 'assets/logo.png')),
      );
      assert.equal(
        readFileSync(join(outputDir, '.build-key'), 'utf8'),
        buildKey(root, { platform: 'web', settings: webSettings(backendUrl, signers, true) }),
      );
    }
    // the template itself is left as compiled
    assert.ok(readFileSync(join(dir, bundlePath), 'utf8').includes(TEMPLATE_ORIGIN));
  });

  test('an export already made for the port is kept; another port replaces it', () => {
    const root = checkout('kept-port');
    const compiled = { dir: template(root), signers, debugLog: true };
    const outputDir = join(root, 'web');
    webBuildFrom(root, compiled, { backendUrl: 'http://127.0.0.1:18103', outputDir });
    // The marker belongs to no export, so it lives on only while the folder is not emptied: the
    // same port leaves it, the next port removes it.
    writeFileSync(join(outputDir, 'marker'), 'still here');
    webBuildFrom(root, compiled, { backendUrl: 'http://127.0.0.1:18103', outputDir });
    assert.ok(existsSync(join(outputDir, 'marker')));
    webBuildFrom(root, compiled, { backendUrl: 'http://127.0.0.1:18104', outputDir });
    assert.ok(!existsSync(join(outputDir, 'marker')));
    assert.ok(readFileSync(join(outputDir, bundlePath), 'utf8').includes('127.0.0.1:18104'));
  });

  for (const { name, backendUrl, bundle, setting } of [
    {
      name: 'an address the app refuses',
      backendUrl: 'http://192.168.1.20:8080',
      setting: 'EXPO_PUBLIC_API_BASE_URL',
    },
    {
      name: 'a template whose bundle holds an address of its own',
      backendUrl: 'http://127.0.0.1:18105',
      bundle:
        `var s={EXPO_PUBLIC_API_BASE_URL:"${TEMPLATE_ORIGIN}",` +
        `EXPO_PUBLIC_IMAGE_BASE_URL:"https://images.example.com",` +
        `EXPO_PUBLIC_PLACEHOLDER_IMAGE_URL:"${TEMPLATE_ORIGIN}/img/placeholder.png",` +
        `EXPO_PUBLIC_APP_SIGNERS:"${signers}"}`,
      setting: 'EXPO_PUBLIC_IMAGE_BASE_URL',
    },
  ]) {
    test(`${name} stops the build, naming the setting, and leaves no export`, () => {
      // The setting and the address length keep the folders apart: the first case ends in
      // API_BASE_URL-24, the second in IMAGE_BASE_URL-22.
      const root = checkout(`refused-${setting}-${backendUrl.length}`);
      const compiled = { dir: template(root, { bundle }), signers, debugLog: true };
      const outputDir = join(root, 'web');
      assert.throws(
        () => webBuildFrom(root, compiled, { backendUrl, outputDir }),
        new RegExp(setting),
      );
      // The first case fails at the address check, before the folder is touched; the second fails
      // after the copy, when the bundle is checked. The key is written last, so in both cases a
      // later run finds no key and does not take the folder for a finished export.
      assert.ok(!existsSync(join(outputDir, '.build-key')));
    });
  }
});
