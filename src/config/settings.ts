import { type Settings, validateSettings } from './validateSettings';

let cached: Settings | undefined;

/**
 * The build-time settings, validated on the first read. Each variable is named in full
 * so that the bundler inlines its value into the build.
 */
export function settings(): Settings {
  cached ??= validateSettings({
    EXPO_PUBLIC_API_BASE_URL: process.env.EXPO_PUBLIC_API_BASE_URL,
    EXPO_PUBLIC_IMAGE_BASE_URL: process.env.EXPO_PUBLIC_IMAGE_BASE_URL,
    EXPO_PUBLIC_APP_SIGNERS: process.env.EXPO_PUBLIC_APP_SIGNERS,
    EXPO_PUBLIC_PLACEHOLDER_IMAGE_URL: process.env.EXPO_PUBLIC_PLACEHOLDER_IMAGE_URL,
    EXPO_PUBLIC_DEBUG_LOG: process.env.EXPO_PUBLIC_DEBUG_LOG,
  });
  return cached;
}
