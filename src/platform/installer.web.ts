import { blobAccess, packageSigners } from './apkSigners';
import { offeredFiles } from './downloads.web';
import type { PackageInstaller } from './types';

/**
 * Web: the package was offered as a browser download when it arrived, which is as far as
 * a browser can hand it on; closing the app leaves a blank page.
 */
export function createPackageInstaller(): PackageInstaller {
  return {
    async readSigners(path) {
      const blob = offeredFiles.get(path);
      if (!blob) return { kind: 'refused', reason: 'the package is not there' };
      return packageSigners(blobAccess(blob));
    },
    async open(path) {
      return offeredFiles.has(path)
        ? { done: true }
        : { done: false, message: 'the package is not there' };
    },
    closeApp: () => window.location.replace('about:blank'),
  };
}
