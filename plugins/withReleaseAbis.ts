import { type ConfigPlugin, withAppBuildGradle } from 'expo/config-plugins';

/** The processors of the drivers' phones: 32- and 64-bit ARM. */
export const RELEASE_ABIS = ['armeabi-v7a', 'arm64-v8a'] as const;

const RELEASE_NDK = `
            // drivers' phones are ARM: the emulators' x86 code stays in debug builds only
            ndk { abiFilters ${RELEASE_ABIS.map((abi) => `'${abi}'`).join(', ')} }`;

/**
 * The release build type packs native code for the ARM ABIs only; the debug build keeps
 * every ABI of `reactNativeArchitectures`, the emulators' too. A template without a release
 * build type stops prebuild rather than ship all four.
 */
export function releaseAbisGradle(gradle: string): string {
  if (gradle.includes(RELEASE_NDK)) return gradle;
  const release = /buildTypes \{[\s\S]*?\n\s*release \{/.exec(gradle);
  if (!release) throw new Error('android/app/build.gradle: no release build type to change');
  const end = release.index + release[0].length;
  return `${gradle.slice(0, end)}${RELEASE_NDK}${gradle.slice(end)}`;
}

export const withReleaseAbis: ConfigPlugin = (config) =>
  withAppBuildGradle(config, (mod) => {
    mod.modResults.contents = releaseAbisGradle(mod.modResults.contents);
    return mod;
  });
