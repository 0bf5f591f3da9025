import ReactNativeBlobUtil from 'react-native-blob-util';
import { Platform } from 'react-native';

import { mediaTypeOf } from '../lib/files';
import { abortWhenSilent } from '../lib/inactivity';
import type { DownloadClient, FileChecks, ProgressListener } from './types';

/** The phone's shared Download folder, as the driver finds it in Files. */
export const PUBLIC_DOWNLOAD_FOLDER = '/storage/emulated/0/Download';
/** Android 10: MediaStore Downloads; a raw path in the shared folder is refused from here on. */
const FIRST_MEDIA_STORE_SDK = 29;
const PROGRESS_INTERVAL_MS = 100;
const PARTIAL = '.part';
/** Keeps a version's folder name (4 hex digits a character) within a file name's length. */
const MAX_VERSION_LENGTH = 60;

type BlobUtil = typeof ReactNativeBlobUtil;

export type AndroidDownloadDeps = {
  blobUtil: BlobUtil;
  sdkVersion: number;
};

function nativeDeps(): AndroidDownloadDeps {
  return { blobUtil: ReactNativeBlobUtil, sdkVersion: Number(Platform.Version) };
}

/**
 * Android: transfers through react-native-blob-util, into a file that gets its final name
 * only once whole. Saved copies go to the shared Download folder (MediaStore from Android
 * 10 on, the legacy folder before it); the update package stays in the app's cache.
 */
export function createDownloadClient(deps: AndroidDownloadDeps = nativeDeps()): DownloadClient {
  const { blobUtil, sdkVersion } = deps;
  const { fs } = blobUtil;

  const removeQuietly = (path: string) => fs.unlink(path).catch(() => undefined);
  const updatesFolder = () => `${fs.dirs.CacheDir}/updates`;
  /** One folder per announced version; the name is the version's code points in hex, as it is outside input. */
  const packageFolder = (version: string) => {
    if (version.length === 0 || version.length > MAX_VERSION_LENGTH)
      throw new Error(`cannot keep a package for a version of ${version.length} characters`);
    const hex = Array.from(version, (c) => c.codePointAt(0)!.toString(16).padStart(4, '0'));
    return `${updatesFolder()}/${hex.join('')}`;
  };

  /** GET into path; a refused, broken or stalled transfer removes what was written. */
  async function fetchToFile(url: string, path: string, onProgress: ProgressListener) {
    try {
      const response = await abortWhenSilent((signal, moved) => {
        const task = blobUtil.config({ path, overwrite: true }).fetch('GET', url);
        // cancel and progress hand back the task itself, which the caller awaits
        signal.addEventListener('abort', () => void task.cancel());
        void task.progress({ interval: PROGRESS_INTERVAL_MS }, (received, total) => {
          moved();
          onProgress(Number(received), Number(total));
        });
        return task;
      });
      const status = response.info().status;
      if (status < 200 || status > 299) throw new Error(`the server answered ${status}`);
    } catch (error) {
      await removeQuietly(path);
      throw error;
    }
  }

  async function ensureFolder(path: string) {
    if (!(await fs.isDir(path))) await fs.mkdir(path);
  }

  /** Downloads under a temporary name beside the target, then renames it. */
  async function fetchWhole(url: string, target: string, onProgress: ProgressListener) {
    const partial = target + PARTIAL;
    await fetchToFile(url, partial, onProgress);
    try {
      await fs.mv(partial, target);
    } catch (error) {
      await removeQuietly(partial);
      throw error;
    }
  }

  return {
    async downloadToDownloads(url, fileName, onProgress) {
      if (sdkVersion < FIRST_MEDIA_STORE_SDK) {
        const folder = fs.dirs.LegacyDownloadDir;
        await ensureFolder(folder);
        const saved = `${folder}/${fileName}`;
        await fetchWhole(url, saved, onProgress);
        // so that the gallery and the Downloads app list it; the copy is saved either way,
        // and a scan that never reports back must not hold the save
        fs.scanFile([
          { path: saved, mime: mediaTypeOf(fileName) ?? 'application/octet-stream' },
        ]).catch(() => undefined);
        return saved;
      }
      const staged = `${fs.dirs.CacheDir}/${fileName}${PARTIAL}`;
      try {
        await fetchToFile(url, staged, onProgress);
        await blobUtil.MediaCollection.copyToMediaStore(
          {
            name: fileName,
            parentFolder: '',
            mimeType: mediaTypeOf(fileName) ?? 'application/octet-stream',
          },
          'Download',
          staged,
        );
      } finally {
        await removeQuietly(staged);
      }
      return `${PUBLIC_DOWNLOAD_FOLDER}/${fileName}`;
    },

    async downloadPackage(url, version, fileName, onProgress) {
      // one package at a time: what earlier attempts left for any version is of no use now
      await removeQuietly(updatesFolder());
      const folder = packageFolder(version);
      await fs.mkdir(folder);
      await fetchWhole(url, `${folder}/${fileName}`, onProgress);
      return `${folder}/${fileName}`;
    },

    async cachedPackage(version) {
      const folder = packageFolder(version);
      if (!(await fs.isDir(folder))) return null;
      const whole = (await fs.ls(folder)).filter((name) => !name.endsWith(PARTIAL));
      return whole.length === 1 ? `${folder}/${whole[0]}` : null;
    },

    discardPackage: (version) => removeQuietly(packageFolder(version)),
  };
}

export function createFileChecks(blobUtil: BlobUtil = ReactNativeBlobUtil): FileChecks {
  return {
    exists: (path) => blobUtil.fs.exists(path),
  };
}
