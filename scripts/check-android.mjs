// Everything short of Gradle: the native project that prebuild generates from app.config.ts
// (permissions, package name, the FileProvider that hands packages to the installer), and
// the Android bundle, which must be Hermes bytecode; and the package signer reader, which
// must say what Android's own verifier says.
import { execFileSync } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { EXPO_CLI_ENV, exportApp } from './lib/appExport.mjs';
import { ensureNodeModules } from './lib/prerequisites.mjs';
import { demoSigners } from './lib/webBuild.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
ensureNodeModules(root);

const PACKAGE = 'ph.delivery.driverapp';
/** What the app uses, and why (the README lists the same). */
const ALLOWED = new Map([
  ['android.permission.INTERNET', 'the backend and the image host'],
  ['android.permission.CAMERA', 'taking the proof-of-delivery photos'],
  [
    'android.permission.READ_MEDIA_IMAGES',
    'choosing photos from the gallery (Android 13 and later)',
  ],
  [
    'android.permission.READ_EXTERNAL_STORAGE',
    'choosing photos on Android 12 and earlier (maxSdkVersion 32)',
  ],
  [
    'android.permission.WRITE_EXTERNAL_STORAGE',
    'saving copies and packages on Android 12 and earlier (maxSdkVersion 32)',
  ],
  [
    'android.permission.REQUEST_INSTALL_PACKAGES',
    'handing the update package to the system installer',
  ],
]);
const REQUIRED = [
  'android.permission.INTERNET',
  'android.permission.CAMERA',
  'android.permission.READ_MEDIA_IMAGES',
  'android.permission.REQUEST_INSTALL_PACKAGES',
];

const settings = {
  EXPO_PUBLIC_API_BASE_URL: process.env.EXPO_PUBLIC_API_BASE_URL ?? 'https://api.example.ph',
  EXPO_PUBLIC_IMAGE_BASE_URL: process.env.EXPO_PUBLIC_IMAGE_BASE_URL ?? 'https://img.example.ph',
  EXPO_PUBLIC_PLACEHOLDER_IMAGE_URL:
    process.env.EXPO_PUBLIC_PLACEHOLDER_IMAGE_URL ?? 'https://img.example.ph/placeholder.png',
  EXPO_PUBLIC_APP_SIGNERS: process.env.EXPO_PUBLIC_APP_SIGNERS ?? demoSigners(root),
};
const env = { ...process.env, ...EXPO_CLI_ENV, ...settings };

const problems = [];
const check = (ok, message) => {
  if (!ok) problems.push(message);
};

// prebuild writes android/ beside the config, so it runs on a copy of the project
const work = mkdtempSync(join(tmpdir(), 'android-check-'));
try {
  for (const entry of [
    'app.config.ts',
    'package.json',
    'tsconfig.json',
    'babel.config.js',
    'index.ts',
    'assets',
  ]) {
    cpSync(join(root, entry), join(work, entry), { recursive: true });
  }
  mkdirSync(join(work, 'src'));
  cpSync(join(root, 'src/config'), join(work, 'src/config'), { recursive: true });
  symlinkSync(join(root, 'node_modules'), join(work, 'node_modules'));
  console.log('prebuild -p android');
  execFileSync('npx', ['expo', 'prebuild', '-p', 'android', '--no-install'], {
    cwd: work,
    env,
    stdio: 'inherit',
  });

  const manifest = readFileSync(join(work, 'android/app/src/main/AndroidManifest.xml'), 'utf8');
  const kept = [...manifest.matchAll(/<uses-permission\b[^>]*android:name="([^"]+)"[^>]*\/>/g)]
    .filter((match) => !match[0].includes('tools:node="remove"'))
    .map((match) => match[1]);
  for (const permission of REQUIRED)
    check(kept.includes(permission), `missing permission ${permission}`);
  for (const permission of kept)
    check(ALLOWED.has(permission), `unexpected permission ${permission}`);
  const gradle = readFileSync(join(work, 'android/app/build.gradle'), 'utf8');
  check(gradle.includes(`applicationId '${PACKAGE}'`), `the package is not ${PACKAGE}`);
  // libraries' manifests merge into the app's at build time; expo-file-system brings the provider
  const library = readFileSync(
    join(root, 'node_modules/expo-file-system/android/src/main/AndroidManifest.xml'),
    'utf8',
  );
  check(
    /<provider\b[^>]*FileProvider/.test(library),
    'no FileProvider to hand the package to the installer',
  );
  console.log('permissions kept:', kept.join(', '));
} finally {
  rmSync(work, { recursive: true, force: true });
}

const exported = mkdtempSync(join(tmpdir(), 'android-export-'));
try {
  console.log('export -p android');
  exportApp(root, { platform: 'android', outputDir: exported, settings, quiet: true });
  const folder = join(exported, '_expo/static/js/android');
  const bundles = existsSync(folder)
    ? readdirSync(folder).filter((name) => name.endsWith('.hbc'))
    : [];
  check(bundles.length === 1, `expected one Hermes bundle, found ${bundles.length}`);
  if (bundles.length === 1) {
    const magic = readFileSync(join(folder, bundles[0])).subarray(0, 8).toString('hex');
    check(magic === 'c61fbc03c103191f', `the bundle is not Hermes bytecode (starts ${magic})`);
    console.log('Hermes bundle:', bundles[0]);
  }
} finally {
  rmSync(exported, { recursive: true, force: true });
}

// the package signer reader against Android's own verifier, apksigner
console.log('signer reader against apksigner');
try {
  execFileSync('npx', ['jest', '--ci', '--config', 'jest.apksigner.config.js'], {
    cwd: root,
    stdio: 'inherit',
  });
} catch {
  check(false, 'the signer reader disagrees with apksigner (see above)');
}

if (problems.length > 0) {
  console.error(`\nAndroid readiness check failed:\n- ${problems.join('\n- ')}`);
  process.exit(1);
}
console.log('Android readiness check passed.');
