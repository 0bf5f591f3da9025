import { platformDigest } from './digest.web';
import { downloadedPackages, offerDownload } from './downloads.web';
import { platformTurn } from './turn.web';
import type { PackageInstaller } from './types';

/** Where the platform's API level is not known (the browser): Android 15. */
const DEFAULT_SDK = 35;

/**
 * Web: the kept package is checked from the page's blob storage and, once it passed,
 * offered to the browser as a download, which is as far as a browser can hand it on;
 * closing the app leaves a blank page, once the download has had time to start.
 */
export function createPackageInstaller(): PackageInstaller {
  return {
    sdk: DEFAULT_SDK,
    async openPackage(path) {
      const kept = downloadedPackages.get(path);
      if (!kept) throw new Error('the package is not there');
      const { blob } = kept;
      return {
        file: {
          size: blob.size,
          read: async (offset, length) =>
            new Uint8Array(await blob.slice(offset, offset + length).arrayBuffer()),
        },
        close: () => undefined,
      };
    },
    digest: platformDigest,
    turn: platformTurn,
    // the build-time list is the only anchor in a browser
    installedSigners: async () => null,
    async open(path) {
      const kept = downloadedPackages.get(path);
      if (!kept) return { done: false, message: 'the package is not there' };
      offerDownload(kept.blob, path.slice(path.lastIndexOf('/') + 1));
      return { done: true };
    },
    // a blob download that has just been offered is dropped by a page that leaves at once
    // (a large package, now and then): the page leaves a second later
    closeApp: () => void setTimeout(() => window.location.replace('about:blank'), 1000),
  };
}
