import * as IntentLauncher from 'expo-intent-launcher';
import { Linking, type Permission, PermissionsAndroid, Platform } from 'react-native';

import { packageInstalls } from './packageInstalls';
import type { CameraAccess, PermissionState, Permissions } from './types';

/** Android 9: the last version on which the shared Download folder is written directly. */
const LAST_LEGACY_STORAGE_SDK = 28;
const WRITE_STORAGE = PermissionsAndroid.PERMISSIONS.WRITE_EXTERNAL_STORAGE;
const CAMERA = PermissionsAndroid.PERMISSIONS.CAMERA;
const UNKNOWN_APP_SOURCES = 'android.settings.MANAGE_UNKNOWN_APP_SOURCES';

function state(result: string): PermissionState {
  if (result === PermissionsAndroid.RESULTS.GRANTED) return 'granted';
  return result === PermissionsAndroid.RESULTS.NEVER_ASK_AGAIN ? 'denied' : 'undetermined';
}

/**
 * Android. A saved copy goes through MediaStore from Android 10 on, which needs no
 * permission; before it, the shared folder needs WRITE_EXTERNAL_STORAGE. The update
 * package stays in the app's cache, which needs none. Installing needs the app's
 * "install unknown apps" switch, which only the system settings page can turn on. The
 * camera app hands its photo over through shared storage up to Android 9, so there the
 * camera needs WRITE_EXTERNAL_STORAGE as well (the picker refuses to open without it).
 */
export function createPermissions(sdkVersion = Number(Platform.Version)): Permissions {
  const legacyStorage = sdkVersion <= LAST_LEGACY_STORAGE_SDK;
  const requestWrite = async () =>
    legacyStorage ? state(await PermissionsAndroid.request(WRITE_STORAGE)) : 'granted';
  const granted = async (permission: Permission) =>
    (await PermissionsAndroid.request(permission)) === PermissionsAndroid.RESULTS.GRANTED;
  return {
    async requestCamera(): Promise<CameraAccess> {
      if (!(await granted(CAMERA))) return { allowed: false, refused: 'camera' };
      if (legacyStorage && !(await granted(WRITE_STORAGE))) {
        return { allowed: false, refused: 'storage' };
      }
      return { allowed: true };
    },
    photosStatus: async () =>
      !legacyStorage || (await PermissionsAndroid.check(WRITE_STORAGE))
        ? 'granted'
        : 'undetermined',
    requestPhotos: requestWrite,
    requestStorage: async () => 'granted',
    async requestInstallPackages() {
      const installs = packageInstalls();
      if (installs.canRequestPackageInstalls()) return true;
      // waits until the driver comes back from the settings page
      await IntentLauncher.startActivityAsync(UNKNOWN_APP_SOURCES, {
        data: `package:${installs.packageName()}`,
      });
      return installs.canRequestPackageInstalls();
    },
    openAppSettings: () => Linking.openSettings(),
  };
}
