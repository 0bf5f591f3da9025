// Everything short of Gradle: the native project that prebuild generates from app.config.ts
// (package name; the native libraries that autolinking puts into the build; the permissions
// of the app's manifest merged with the libraries' as Gradle will merge them; the
// FileProvider that hands the package to the installer; the foreground service that sends
// waiting photos, its type and its permissions), and the Android bundle, which
// must be Hermes bytecode; and the package signer reader, which must say what Android's
// own verifier says.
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
/**
 * The permissions the app may have, from the README's table (the one list, with the reasons):
 * each row names one permission, and "(up to SDK N)" where it is capped.
 */
function readmePermissions() {
  const readme = readFileSync(join(root, 'README.md'), 'utf8');
  const table = /^\| Permission .*\n(?:\|.*\n)+/m.exec(readme)?.[0] ?? '';
  const rows = [...table.matchAll(/^\| `([A-Z_]+)`(?: \(up to SDK (\d+)\))? +\|/gm)];
  return new Map(rows.map(([, name, maxSdk]) => [`android.permission.${name}`, maxSdk]));
}
const ALLOWED = readmePermissions();
/** Native libraries the app's code calls, with what must be linked of each. */
const LINKED_LIBRARIES = new Map([
  ['react-native-blob-util', 'com.ReactNativeBlobUtil.ReactNativeBlobUtilPackage'],
  ['@react-native-community/netinfo', 'com.reactnativecommunity.netinfo.NetInfoPackage'],
]);
/**
 * The foreground service that keeps the queue sending, and what Android asks of it: from
 * Android 14 its type's own permission, from 13 the driver's word for its notification, and
 * the wake lock of the headless task it holds open.
 */
const SENDING_SERVICE = 'ph.delivery.driverapp.proofsending.ProofSendingService';
const SENDING_PERMISSIONS = [
  'android.permission.FOREGROUND_SERVICE',
  'android.permission.FOREGROUND_SERVICE_DATA_SYNC',
  'android.permission.POST_NOTIFICATIONS',
  'android.permission.WAKE_LOCK',
];
const LINKED_EXPO_MODULES = new Map([
  ['package-installs', 'ph.delivery.driverapp.packageinstalls.PackageInstallsModule'],
  ['proof-sending', 'ph.delivery.driverapp.proofsending.ProofSendingModule'],
  ['expo-intent-launcher', 'expo.modules.intentlauncher.IntentLauncherModule'],
  ['expo-secure-store', 'expo.modules.securestore.SecureStoreModule'],
  ['expo-file-system', 'expo.modules.filesystem.FileSystemModule'],
  ['expo-crypto', 'expo.modules.crypto.CryptoModule'],
  ['expo-image-picker', 'expo.modules.imagepicker.ImagePickerModule'],
  // sets the app's light look at start, from the string prebuild writes
  ['expo-system-ui', 'expo.modules.systemui.SystemUIModule'],
]);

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

/** The block that follows `opening` in Gradle text, braces balanced. */
function gradleBlock(text, opening) {
  const start = text.search(opening);
  if (start < 0) return '';
  const open = text.indexOf('{', start);
  let depth = 0;
  for (let i = open; i < text.length; i++) {
    if (text[i] === '{') depth++;
    else if (text[i] === '}' && --depth === 0) return text.slice(open + 1, i);
  }
  return '';
}

/**
 * The release is signed with the operator's key from settings, never with the template's
 * public debug key, and a release build without those settings stops, naming them.
 */
function checkReleaseSigning(gradle) {
  const settings = [
    'ANDROID_RELEASE_KEYSTORE',
    'ANDROID_RELEASE_KEYSTORE_PASSWORD',
    'ANDROID_RELEASE_KEY_ALIAS',
    'ANDROID_RELEASE_KEY_PASSWORD',
  ];
  const buildTypes = gradleBlock(gradle, /\n\s*buildTypes \{/);
  const release = gradleBlock(buildTypes, /\n\s*release \{/);
  const configs = gradleBlock(gradle, /\n\s*signingConfigs \{/);
  const releaseConfig = gradleBlock(configs, /\n\s*release \{/);
  check(release !== '', 'build.gradle has no release build type');
  check(
    /signingConfig signingConfigs\.release\b/.test(release) &&
      !/signingConfigs\.debug/.test(release),
    'the release build type is not signed with signingConfigs.release alone',
  );
  // nothing else may hand the release the debug config later on
  const elsewhere = gradle.replace(buildTypes, '');
  check(
    !/release[\s\S]{0,80}signingConfigs\.debug/.test(elsewhere),
    'the release is given the debug signing config outside its build type',
  );
  check(
    !/debug\.keystore|'android'/.test(releaseConfig),
    'the release signing config names the debug keystore or its password',
  );
  for (const setting of settings) {
    check(
      releaseConfig.includes(`'${setting}'`),
      `the release signing config does not read ${setting}`,
    );
    check(
      new RegExp(`taskGraph\\.whenReady[\\s\\S]*'${setting}'`).test(gradle),
      `a release build without ${setting} does not stop`,
    );
  }
  check(/throw new GradleException/.test(gradle), 'a release build without its key does not stop');
  checkReleaseGuardTasks(gradle);
  console.log('release signing: signingConfigs.release, from', settings.join(', '));
}

/**
 * Which tasks the guard stops, from the task-name pattern the generated build.gradle holds
 * (Gradle cannot run here, so its whole-name match is evaluated on task names): whatever
 * packages, signs or installs a release stops without the key; unit tests, lint and the
 * debug build run without it.
 */
function checkReleaseGuardTasks(gradle) {
  const guard = /graph\.allTasks\.any \{[^}]*it\.name ==~ \/([^/]+)\//.exec(gradle)?.[1];
  check(guard !== undefined, 'the release guard names no task pattern');
  if (guard === undefined) return;
  const stops = (task) => new RegExp(`^(?:${guard})$`).test(task);
  const needKey = [
    'assembleRelease',
    'bundleRelease',
    'packageRelease',
    'installRelease',
    'signReleaseBundle',
    'packageReleaseBundle',
  ];
  const runWithout = [
    ...[
      'test',
      'testDebugUnitTest',
      'testReleaseUnitTest',
      'compileReleaseKotlin',
      'compileReleaseJavaWithJavac',
    ],
    ...['lint', 'lintDebug', 'lintRelease', 'lintVitalRelease', 'lintVitalAnalyzeRelease'],
    ...[
      'assembleDebug',
      'bundleDebug',
      'installDebug',
      'packageDebug',
      'createBundleReleaseJsAndAssets',
    ],
    ...[
      'bundleReleaseClassesToCompileJar',
      'bundleReleaseClassesToRuntimeJar',
      'mergeReleaseResources',
    ],
  ];
  for (const task of needKey) check(stops(task), `${task} does not stop without the release key`);
  for (const task of runWithout) check(!stops(task), `${task} stops without the release key`);
  console.log(
    `release guard: stops ${needKey.join(', ')}; lets ${runWithout.length} test, lint and debug tasks run`,
  );
}

/**
 * "Take a Picture" opens the system camera app: from Android 11 the app sees it only through
 * the picker's IMAGE_CAPTURE query, and the camera writes its photo through the picker's
 * FileProvider; neither may be removed by the app's own manifest.
 */
function checkCamera(libraryManifests, appManifest) {
  const picker = libraryManifests.find(({ path }) => path.includes('expo-image-picker'))?.xml ?? '';
  const queries = /<queries>([\s\S]*?)<\/queries>/.exec(picker)?.[1] ?? '';
  check(
    /<action android:name="android\.media\.action\.IMAGE_CAPTURE"/.test(queries),
    'the camera app is not visible to the app: no IMAGE_CAPTURE query',
  );
  check(
    /<provider\b[^>]*ImagePickerFileProvider[^>]*\$\{applicationId\}\.ImagePickerFileProvider/s.test(
      picker,
    ),
    "no FileProvider for the camera's photo",
  );
  check(
    !/IMAGE_CAPTURE[^>]*tools:node="remove"|ImagePickerFileProvider[^>]*tools:node="remove"/.test(
      appManifest,
    ),
    "the app's manifest removes what the camera needs",
  );
  console.log("camera: the IMAGE_CAPTURE query and the picker's FileProvider");
}

/** The ABIs of the drivers' phones, the only ones a release carries. */
const PHONE_ABIS = ['armeabi-v7a', 'arm64-v8a'];
/** ... and the emulators', which debug builds keep. */
const EMULATOR_ABIS = ['x86', 'x86_64'];

/**
 * A release packs native code for the phones' ABIs only, set in its build type (so a debug
 * build still runs on an emulator), and nothing else narrows or widens them.
 */
function checkAbis(gradle, gradleProperties) {
  const buildTypes = gradleBlock(gradle, /\n\s*buildTypes \{/);
  const filters = (block) =>
    [...block.matchAll(/abiFilters\s+([^\n}]+)/g)].flatMap(([, list]) =>
      [...list.matchAll(/['"]([\w-]+)['"]/g)].map(([, abi]) => abi),
    );
  const release = filters(gradleBlock(buildTypes, /\n\s*release \{/));
  check(
    release.length === PHONE_ABIS.length && PHONE_ABIS.every((abi) => release.includes(abi)),
    `the release carries the ABIs ${release.join(', ') || 'of every architecture'}, not ${PHONE_ABIS.join(', ')} only`,
  );
  const elsewhere = filters(gradle.replace(gradleBlock(buildTypes, /\n\s*release \{/), ''));
  check(
    elsewhere.length === 0,
    `ABI filters outside the release build type: ${elsewhere.join(', ')}`,
  );
  const built = /^reactNativeArchitectures=(.*)$/m.exec(gradleProperties)?.[1].split(',') ?? [];
  for (const abi of [...PHONE_ABIS, ...EMULATOR_ABIS])
    check(built.includes(abi), `debug builds lack the ${abi} ABI (reactNativeArchitectures)`);
  console.log(`ABIs: release ${release.join(', ')}; debug ${built.join(', ')}`);
}

/**
 * The status bar's icons from the first frame on: dark over a light splash (light over a
 * dark one), in the one light look the app has, which dark mode does not change.
 */
function checkStatusBar(res) {
  const styles = readFileSync(join(res, 'values/styles.xml'), 'utf8');
  const appTheme = /<style name="AppTheme"[\s\S]*?<\/style>/.exec(styles)?.[0] ?? '';
  const lightBar = /<item name="android:windowLightStatusBar">(true|false)<\/item>/.exec(
    appTheme,
  )?.[1];
  const splash = /<color name="splashscreen_background">#([0-9a-fA-F]{6})<\/color>/.exec(
    readFileSync(join(res, 'values/colors.xml'), 'utf8'),
  )?.[1];
  check(
    lightBar !== undefined,
    'the app theme sets no status bar style (android:windowLightStatusBar)',
  );
  check(splash !== undefined, 'the splash has no background colour');
  if (lightBar !== undefined && splash !== undefined) {
    const [r, g, b] = [0, 2, 4].map((i) => parseInt(splash.slice(i, i + 2), 16) / 255);
    const lightSplash = 0.2126 * r + 0.7152 * g + 0.0722 * b > 0.5;
    check(
      (lightBar === 'true') === lightSplash,
      `the status bar's icons are ${lightBar === 'true' ? 'dark' : 'light'} over the splash's #${splash}`,
    );
  }
  const strings = readFileSync(join(res, 'values/strings.xml'), 'utf8');
  check(
    /name="expo_system_ui_user_interface_style"[^>]*>light</.test(strings),
    'the app does not keep its light look in dark mode (expo-system-ui, userInterfaceStyle)',
  );
  console.log(
    `status bar: ${lightBar === 'true' ? 'dark' : 'light'} icons over the splash's #${splash}`,
  );
}

/** The app's own native modules: the JS side's declaration of each, and its Kotlin module. */
const LOCAL_MODULES = [
  {
    declared: 'src/platform/packageInstalls.ts',
    type: 'PackageInstallsModule',
    kotlin:
      'modules/package-installs/android/src/main/java/ph/delivery/driverapp/packageinstalls/PackageInstallsModule.kt',
  },
  {
    declared: 'src/platform/backgroundSending.ts',
    type: 'ProofSendingModule',
    kotlin:
      'modules/proof-sending/android/src/main/java/ph/delivery/driverapp/proofsending/ProofSendingModule.kt',
  },
];

/** Each function and event the app's JS side declares for its own native modules is defined in Kotlin. */
function checkLocalModules() {
  for (const { declared, type, kotlin } of LOCAL_MODULES) {
    const source = readFileSync(join(root, declared), 'utf8');
    const body = new RegExp(`type ${type} = \\{([\\s\\S]*?)\\n\\};`).exec(source)?.[1] ?? '';
    const functions = [...body.matchAll(/^\s+(\w+)\(/gm)]
      .map((m) => m[1])
      .filter((name) => name !== 'addListener');
    const events = [...body.matchAll(/event: ((?:'\w+'(?: \| )?)+)/g)].flatMap((m) =>
      [...m[1].matchAll(/'(\w+)'/g)].map((e) => e[1]),
    );
    const module = readFileSync(join(root, kotlin), 'utf8');
    check(functions.length > 0, `${declared} declares no native function`);
    for (const name of functions)
      check(
        module.includes(`Function("${name}")`),
        `the local module ${type} does not define ${name}`,
      );
    for (const name of events)
      check(module.includes(`"${name}"`), `the local module ${type} sends no ${name}`);
  }
}
checkLocalModules();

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
    'modules',
    'plugins',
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

  const gradle = readFileSync(join(work, 'android/app/build.gradle'), 'utf8');
  check(gradle.includes(`applicationId '${PACKAGE}'`), `the package is not ${PACKAGE}`);
  checkReleaseSigning(gradle);
  checkAbis(gradle, readFileSync(join(work, 'android/gradle.properties'), 'utf8'));
  checkStatusBar(join(work, 'android/app/src/main/res'));

  // Gradle links what these two commands name (see the generated settings.gradle)
  const settings = readFileSync(join(work, 'android/settings.gradle'), 'utf8');
  check(
    settings.includes('autolinkLibrariesFromCommand(expoAutolinking.rnConfigCommand)'),
    'settings.gradle does not link the React Native libraries',
  );
  check(
    settings.includes('expoAutolinking.useExpoModules()'),
    'settings.gradle links no Expo module',
  );
  const autolinking = (...args) =>
    JSON.parse(
      execFileSync(
        'node',
        [
          '--no-warnings',
          '--eval',
          "require('expo/bin/autolinking')",
          'expo-modules-autolinking',
          ...args,
          '--json',
          '--platform',
          'android',
        ],
        { cwd: work, env, encoding: 'utf8' },
      ),
    );
  const libraries = Object.entries(autolinking('react-native-config').dependencies)
    .map(([name, entry]) => ({ name, android: entry.platforms?.android }))
    .filter((library) => library.android?.sourceDir);
  const expoModules = autolinking('resolve').modules.flatMap((module) =>
    (module.projects ?? []).map((project) => ({ ...project, packageName: module.packageName })),
  );
  for (const [name, packageClass] of LINKED_LIBRARIES) {
    const library = libraries.find((candidate) => candidate.name === name);
    check(
      library?.android.packageImportPath === `import ${packageClass};`,
      `${name} is not autolinked`,
    );
  }
  for (const [name, moduleClass] of LINKED_EXPO_MODULES) {
    const module = expoModules.find((candidate) => candidate.packageName === name);
    check(
      module?.modules.some((entry) => entry.classifier === moduleClass),
      `the Expo module ${name} is not autolinked`,
    );
  }
  const linkedDirs = [
    ...libraries.map((library) => library.android.sourceDir),
    ...expoModules.map((module) => module.sourceDir),
  ];
  console.log(
    'linked:',
    [...libraries.map((l) => l.name), ...expoModules.map((m) => m.packageName)].join(', '),
  );

  // the app's manifest over the libraries', as the manifest merger combines them
  const permissionsIn = (xml) =>
    [...xml.matchAll(/<uses-permission\b[^>]*\/>/g)].map(([element]) => ({
      name: /android:name="([^"]+)"/.exec(element)?.[1],
      maxSdk: /android:maxSdkVersion="([^"]+)"/.exec(element)?.[1],
      removed: element.includes('tools:node="remove"'),
      replaces: /tools:node="replace"|tools:replace="android:maxSdkVersion"/.test(element),
    }));
  const appManifest = readFileSync(join(work, 'android/app/src/main/AndroidManifest.xml'), 'utf8');
  const appEntries = permissionsIn(appManifest);
  const libraryManifests = linkedDirs
    .map((dir) => join(dir, 'src/main/AndroidManifest.xml'))
    .filter((path) => existsSync(path))
    .map((path) => ({ path, xml: readFileSync(path, 'utf8') }));
  const effective = new Map();
  for (const { xml } of libraryManifests)
    for (const entry of permissionsIn(xml)) {
      const known = effective.get(entry.name);
      // unlimited wins over a cap when two libraries disagree
      const maxSdk = known && (!known.maxSdk || !entry.maxSdk) ? undefined : entry.maxSdk;
      effective.set(entry.name, { maxSdk: known ? maxSdk : entry.maxSdk });
    }
  for (const entry of appEntries) {
    if (entry.removed) effective.delete(entry.name);
    else if (entry.replaces || !effective.has(entry.name))
      effective.set(entry.name, { maxSdk: entry.maxSdk });
  }
  // the README lists exactly what the merged manifest asks for
  check(ALLOWED.size > 0, 'the README has no permission table');
  for (const permission of ALLOWED.keys())
    check(effective.has(permission), `missing permission ${permission} (in the README)`);
  for (const [permission, { maxSdk }] of effective) {
    check(ALLOWED.has(permission), `unexpected permission ${permission} (not in the README)`);
    if (ALLOWED.has(permission))
      check(
        maxSdk === ALLOWED.get(permission),
        `${permission} is asked up to SDK ${maxSdk ?? 'any'}, the README says ${ALLOWED.get(permission) ?? 'any'}`,
      );
  }

  // the foreground service that keeps photos going up with the app in the background
  const services = [appManifest, ...libraryManifests.map(({ xml }) => xml)].flatMap((xml) =>
    [...xml.matchAll(/<service\b[^>]*>/g)].map(([element]) => element),
  );
  const sending = services.find((element) => element.includes(`android:name="${SENDING_SERVICE}"`));
  check(sending !== undefined, `the manifest declares no ${SENDING_SERVICE}`);
  if (sending) {
    check(
      /android:foregroundServiceType="dataSync"/.test(sending),
      'the sending service is not a foreground service of type dataSync',
    );
    check(/android:exported="false"/.test(sending), 'the sending service is open to other apps');
  }
  for (const permission of SENDING_PERMISSIONS)
    check(effective.has(permission), `the sending service lacks ${permission}`);

  // the installer gets the cached package through react-native-blob-util's FileProvider
  const blobUtil = libraryManifests.find(({ path }) => path.includes('react-native-blob-util'));
  check(
    blobUtil !== undefined &&
      /<provider\b[^>]*FileProvider[^>]*\$\{applicationId\}\.provider/s.test(blobUtil.xml),
    'no FileProvider to hand the package to the installer',
  );
  const providerPaths = join(dirname(blobUtil?.path ?? work), 'res/xml/provider_paths.xml');
  check(
    existsSync(providerPaths) && /<cache-path\b/.test(readFileSync(providerPaths, 'utf8')),
    "the FileProvider does not serve the app's cache",
  );
  checkCamera(libraryManifests, appManifest);
  console.log(
    'permissions after merging:',
    [...effective]
      .map(([name, { maxSdk }]) => (maxSdk ? `${name} (up to SDK ${maxSdk})` : name))
      .join(', '),
  );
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
