import { join } from 'node:path';

import { loadModuleSync } from '@expo/require-utils';
import type { ConfigContext, ExpoConfig } from 'expo/config';

// Expo's config loader compiles this file only, so the app's validator is loaded through
// the same compiler. A build with a missing or unsafe address stops here, naming the setting.
const { validateSettings } = loadModuleSync(
  join(__dirname, 'src/config/validateSettings.ts'),
) as typeof import('./src/config/validateSettings');
validateSettings(process.env as Record<string, string | undefined>);

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'Driver',
  slug: 'delivery-driver',
  version: '1.1.7',
  orientation: 'portrait',
  icon: './assets/icons/playstore.png',
  userInterfaceStyle: 'automatic',
  android: {
    package: 'ph.delivery.driverapp',
    versionCode: 117,
    permissions: [
      'android.permission.CAMERA',
      'android.permission.READ_MEDIA_IMAGES',
      'android.permission.REQUEST_INSTALL_PACKAGES',
      'android.permission.INTERNET',
    ],
    // Added by libraries for features this app does not use.
    blockedPermissions: [
      'android.permission.RECORD_AUDIO',
      'android.permission.SYSTEM_ALERT_WINDOW',
      'android.permission.READ_MEDIA_VIDEO',
      'android.permission.READ_MEDIA_AUDIO',
      'android.permission.VIBRATE',
    ],
  },
  web: {
    bundler: 'metro',
    output: 'single',
    favicon: './assets/icons/playstore.png',
  },
  plugins: [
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
});
