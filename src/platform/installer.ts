import { File } from 'expo-file-system';
import ReactNativeBlobUtil from 'react-native-blob-util';
import { BackHandler, Platform } from 'react-native';

import { packageSigners, type RandomAccess } from './apkSigners';
import type { PackageInstaller } from './types';

export const PACKAGE_TYPE = 'application/vnd.android.package-archive';

function fileAccess(path: string): { access: RandomAccess; close: () => void } {
  const handle = new File(`file://${path}`).open();
  return {
    access: {
      size: handle.size ?? 0,
      read: async (offset, length) => {
        handle.offset = offset;
        return handle.readBytes(length);
      },
    },
    close: () => handle.close(),
  };
}

/**
 * Android: the package in the app's cache goes to the system installer as an ACTION_VIEW
 * on its content:// address with a read grant, through the library's own FileProvider.
 * The call returns once the installer is started; it does not wait for the installer to
 * finish, so the app can close and leave the installer in front.
 */
export function createPackageInstaller(
  blobUtil: typeof ReactNativeBlobUtil = ReactNativeBlobUtil,
): PackageInstaller {
  return {
    async readSigners(path) {
      const { access, close } = fileAccess(path);
      try {
        return await packageSigners(access, { sdk: Number(Platform.Version) });
      } finally {
        close();
      }
    },
    async open(path) {
      try {
        await blobUtil.android.actionViewIntent(path, PACKAGE_TYPE);
        return { done: true };
      } catch (error) {
        return { done: false, message: error instanceof Error ? error.message : String(error) };
      }
    },
    closeApp: () => BackHandler.exitApp(),
  };
}
