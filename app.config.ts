import { join } from 'node:path';

import { loadModuleSync } from '@expo/require-utils';
import type { ConfigContext, ExpoConfig } from 'expo/config';
import { type ConfigPlugin, withAndroidManifest } from 'expo/config-plugins';

// Expo's config loader compiles this file only, so the app's validator and the config
// plugins are loaded through the same compiler. A build with a missing or unsafe setting
// (an address, or a signer whose key is public) stops here, naming the setting.
const load = <T>(path: string) => loadModuleSync(join(__dirname, path)) as T;
const { validateSettings } = load<typeof import('./src/config/validateSettings')>(
  'src/config/validateSettings.ts',
);
const { debugKeystoreSigners } = load<typeof import('./plugins/debugKeystores')>(
  'plugins/debugKeystores.ts',
);
const { withReleaseSigning } = load<typeof import('./plugins/withReleaseSigning')>(
  'plugins/withReleaseSigning.ts',
);
const { withReleaseAbis } = load<typeof import('./plugins/withReleaseAbis')>(
  'plugins/withReleaseAbis.ts',
);
validateSettings(
  process.env as Record<string, string | undefined>,
  debugKeystoreSigners(__dirname),
);

const WRITE_STORAGE = 'android.permission.WRITE_EXTERNAL_STORAGE';

/**
 * Writing to the shared Download folder needs WRITE_EXTERNAL_STORAGE up to Android 9 only
 * (MediaStore after). The app's entry replaces those of the libraries, which ask for it on
 * more versions or on all of them.
 */
const withLegacyStorageWrite: ConfigPlugin = (expoConfig) =>
  withAndroidManifest(expoConfig, (mod) => {
    const manifest = mod.modResults.manifest;
    const others = (manifest['uses-permission'] ?? []).filter(
      (permission) => permission.$['android:name'] !== WRITE_STORAGE,
    );
    manifest['uses-permission'] = [
      ...others,
      {
        $: {
          'android:name': WRITE_STORAGE,
          'android:maxSdkVersion': '28',
          'tools:node': 'replace',
        } as { 'android:name': string },
      },
    ];
    return mod;
  });

const appConfig = ({ config }: ConfigContext): ExpoConfig =>
  withReleaseSigning(
    withLegacyStorageWrite({
      ...config,
      name: 'Driver',
      slug: 'delivery-driver',
      version: '1.1.7',
      orientation: 'portrait',
      icon: './assets/icons/playstore.png',
      // the app has one, light look: the system's dark mode does not turn its bars dark
      userInterfaceStyle: 'light',
      android: {
        package: 'ph.delivery.driverapp',
        versionCode: 117,
        permissions: [
          'android.permission.CAMERA',
          'android.permission.REQUEST_INSTALL_PACKAGES',
          'android.permission.INTERNET',
          // the network state, to send waiting photos as soon as the phone is online again
          'android.permission.ACCESS_NETWORK_STATE',
        ],
        // Added by libraries for features this app does not use.
        blockedPermissions: [
          'android.permission.RECORD_AUDIO',
          'android.permission.SYSTEM_ALERT_WINDOW',
          'android.permission.READ_MEDIA_VIDEO',
          'android.permission.READ_MEDIA_AUDIO',
          'android.permission.VIBRATE',
          // the gallery is the system photo picker, whose grant needs no storage permission
          'android.permission.READ_EXTERNAL_STORAGE',
          'android.permission.READ_MEDIA_IMAGES',
          // react-native-blob-util's, for its download manager and network choice, and the
          // network state's Wi-Fi details: unused here
          'android.permission.ACCESS_WIFI_STATE',
          'android.permission.DOWNLOAD_WITHOUT_NOTIFICATION',
        ],
      },
      web: {
        bundler: 'metro',
        output: 'single',
        favicon: './assets/icons/playstore.png',
      },
      plugins: [
        // dark status bar icons from the start on, over the white splash; each screen then
        // sets them for what it draws under the bar
        ['expo-status-bar', { style: 'dark' }],
        'expo-system-ui',
        'expo-secure-store',
        'expo-font',
        [
          'expo-image-picker',
          {
            cameraPermission: 'The camera takes the proof-of-delivery photos.',
            photosPermission: 'Photos from the gallery can be attached as proof of delivery.',
            microphonePermission: false,
          },
        ],
      ],
    }),
  );

export default (context: ConfigContext): ExpoConfig => withReleaseAbis(appConfig(context));
