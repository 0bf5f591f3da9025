import { type ConfigPlugin, withAppBuildGradle } from 'expo/config-plugins';

/** Where the operator's release key comes from: the environment or Gradle properties. */
export const RELEASE_SIGNING_SETTINGS = [
  'ANDROID_RELEASE_KEYSTORE',
  'ANDROID_RELEASE_KEYSTORE_PASSWORD',
  'ANDROID_RELEASE_KEY_ALIAS',
  'ANDROID_RELEASE_KEY_PASSWORD',
] as const;

const [KEYSTORE, KEYSTORE_PASSWORD, KEY_ALIAS, KEY_PASSWORD] = RELEASE_SIGNING_SETTINGS;

/**
 * The tasks that package, sign or install a release (a whole name, as Gradle's `==~`
 * matches): these need the key. Compiling, unit tests and lint of the release variant do
 * not, so `./gradlew test` and `lint` run without it.
 */
export const RELEASE_PACKAGING_TASKS =
  '(assemble|bundle|install)Release|package(Release|ReleaseBundle|ReleaseUniversalApk)|signReleaseBundle';

const RELEASE_CONFIG = `
        release {
            // the operator's own key, never committed: from the environment or Gradle properties
            def releaseSetting = { String name -> System.getenv(name) ?: findProperty(name) }
            if (releaseSetting('${KEYSTORE}')) {
                storeFile file(releaseSetting('${KEYSTORE}'))
                storePassword releaseSetting('${KEYSTORE_PASSWORD}')
                keyAlias releaseSetting('${KEY_ALIAS}')
                keyPassword releaseSetting('${KEY_PASSWORD}')
            }
        }`;

const RELEASE_GUARD = `
// A release is signed with the operator's key or not built at all: the template's debug key
// is public, and anyone could sign an update with it.
gradle.taskGraph.whenReady { graph ->
    def building = graph.allTasks.any {
        it.project == project && it.name ==~ /${RELEASE_PACKAGING_TASKS}/
    }
    if (!building) return
    def missing = ${JSON.stringify(RELEASE_SIGNING_SETTINGS).replace(/"/g, "'")}.findAll {
        !(System.getenv(it) ?: project.findProperty(it))
    }
    if (!missing.isEmpty()) {
        throw new GradleException("A release build needs the operator's signing key: set " +
            missing.join(', ') + " (environment variables or Gradle properties).")
    }
    def store = file(System.getenv('${KEYSTORE}') ?: project.findProperty('${KEYSTORE}'))
    if (!store.isFile()) {
        throw new GradleException("${KEYSTORE}: no keystore at " + store)
    }
}
`;

/**
 * The release build type signed by `signingConfigs.release`, which reads the operator's key
 * from settings, and a guard that stops a release build without them. The prebuild template
 * signs the release with its debug key; a template this does not recognise stops prebuild
 * rather than keep that.
 */
export function releaseSigningGradle(gradle: string): string {
  if (gradle.includes(KEYSTORE)) return gradle;
  const withConfig = gradle.replace(
    /(signingConfigs \{\n\s*debug \{[^}]*\})/,
    (debug) => `${debug}${RELEASE_CONFIG}`,
  );
  const release = /(buildTypes \{[\s\S]*?\n\s*release \{)([\s\S]*?)(\n\s*\})/.exec(withConfig);
  if (!withConfig.includes(RELEASE_CONFIG) || !release)
    throw new Error('android/app/build.gradle: no signing configs or release build type to change');
  const body = release[2].replace(/\n\s*\/\/ Caution![^\n]*\n\s*\/\/ see [^\n]*/, '');
  const signed = body.includes('signingConfig signingConfigs.debug')
    ? body.replace('signingConfig signingConfigs.debug', 'signingConfig signingConfigs.release')
    : `\n            signingConfig signingConfigs.release${body}`;
  const start = release.index + release[1].length;
  return `${withConfig.slice(0, start)}${signed}${withConfig.slice(start + release[2].length)}${RELEASE_GUARD}`;
}

export const withReleaseSigning: ConfigPlugin = (config) =>
  withAppBuildGradle(config, (mod) => {
    mod.modResults.contents = releaseSigningGradle(mod.modResults.contents);
    return mod;
  });
