import * as ImagePicker from 'expo-image-picker';
import { Linking } from 'react-native';

import type { PermissionState, Permissions } from './types';

function state(response: { granted: boolean; canAskAgain: boolean }): PermissionState {
  if (response.granted) return 'granted';
  return response.canAskAgain ? 'undetermined' : 'denied';
}

/**
 * Android: photos through the media permission. Saving into the app's own Download folder
 * needs no storage permission on Android 10 and later, so that one is the photos one too.
 */
export function createPermissions(): Permissions {
  return {
    photosStatus: async () => state(await ImagePicker.getMediaLibraryPermissionsAsync()),
    requestPhotos: async () => state(await ImagePicker.requestMediaLibraryPermissionsAsync()),
    requestStorage: async () => state(await ImagePicker.requestMediaLibraryPermissionsAsync()),
    // Expo has no reading of canRequestPackageInstalls; when the app may not install yet,
    // the system installer itself stops and offers its settings switch.
    requestInstallPackages: async () => true,
    openAppSettings: () => Linking.openSettings(),
  };
}
