import { File, FileMode } from 'expo-file-system';
import ReactNativeBlobUtil from 'react-native-blob-util';
import { BackHandler, Platform } from 'react-native';

import { platformDigest } from './digest';
import { packageInstalls } from './packageInstalls';
import { platformTurn } from './turn';
import type { PackageInstaller } from './types';

export const PACKAGE_TYPE = 'application/vnd.android.package-archive';

type InstallerDeps = {
  blobUtil: typeof ReactNativeBlobUtil;
  installs: typeof packageInstalls;
  sdkVersion: number;
};

/**
 * Android: the package in the app's cache is read for its check through a read-only file
 * handle, digested natively, and then goes to the system installer as an ACTION_VIEW on
 * its content:// address with a read grant, through the library's own FileProvider. The
 * call returns once the installer is started; it does not wait for the installer to
 * finish, so the app can close and leave the installer in front.
 */
export function createPackageInstaller({
  blobUtil = ReactNativeBlobUtil,
  installs = packageInstalls,
  sdkVersion = Number(Platform.Version),
}: Partial<InstallerDeps> = {}): PackageInstaller {
  return {
    sdk: sdkVersion,
    async openPackage(path) {
      const handle = new File(`file://${path}`).open(FileMode.ReadOnly);
      return {
        file: {
          size: handle.size ?? 0,
          read: async (offset, length) => {
            handle.offset = offset;
            return handle.readBytes(length);
          },
        },
        close: () => handle.close(),
      };
    },
    digest: platformDigest,
    turn: platformTurn,
    installedSigners: async () => installs().signingCertificates(),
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
