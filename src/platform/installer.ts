import { File } from 'expo-file-system';
import { getContentUriAsync } from 'expo-file-system/legacy';
import * as IntentLauncher from 'expo-intent-launcher';
import { BackHandler, Platform } from 'react-native';

import { packageSigners, type RandomAccess } from './apkSigners';
import type { PackageInstaller } from './types';

const FLAG_GRANT_READ_URI_PERMISSION = 1;

function fileAccess(path: string): { access: RandomAccess; close: () => void } {
  const handle = new File(path).open();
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

/** Android: the package goes to the system installer through a content:// address. */
export function createPackageInstaller(): PackageInstaller {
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
        const contentUri = await getContentUriAsync(path);
        await IntentLauncher.startActivityAsync('android.intent.action.VIEW', {
          data: contentUri,
          type: 'application/vnd.android.package-archive',
          flags: FLAG_GRANT_READ_URI_PERMISSION,
        });
        return { done: true };
      } catch (error) {
        return { done: false, message: error instanceof Error ? error.message : String(error) };
      }
    },
    closeApp: () => BackHandler.exitApp(),
  };
}
