import { abortWhenSilent } from '../lib/inactivity';
import type { DownloadClient, FileChecks, ProgressListener } from './types';

const DOWNLOAD_FOLDER = 'Downloads';
const PACKAGE_FOLDER = 'updates';

/** What this page has offered as downloads, by path. */
const offeredFiles = new Map<string, Blob>();

/** The downloaded update package (one at a time), kept in the page until it is checked. */
export const downloadedPackages = new Map<string, { version: string; blob: Blob }>();

/**
 * Web: the body is streamed with progress into the browser's blob storage. A saved copy
 * is handed to the browser as a download under the given name at once; the update
 * package is kept until its check has passed (the installer offers it then). A transfer
 * that breaks, or goes a minute without a byte, keeps nothing.
 */
export function createDownloadClient(): DownloadClient {
  return {
    async downloadToDownloads(url, fileName, onProgress) {
      const file = await abortWhenSilent((signal, moved) =>
        fetchBlob(url, onProgress, signal, moved),
      );
      offerDownload(file, fileName);
      const path = `${DOWNLOAD_FOLDER}/${fileName}`;
      offeredFiles.set(path, file);
      return path;
    },
    async downloadPackage(url, version, fileName, onProgress) {
      downloadedPackages.clear();
      const blob = await abortWhenSilent((signal, moved) =>
        fetchBlob(url, onProgress, signal, moved),
      );
      const path = `${PACKAGE_FOLDER}/${fileName}`;
      downloadedPackages.set(path, { version, blob });
      return path;
    },
    async cachedPackage(version) {
      for (const [path, kept] of downloadedPackages) if (kept.version === version) return path;
      return null;
    },
    async discardPackage(version) {
      for (const [path, kept] of downloadedPackages)
        if (kept.version === version) downloadedPackages.delete(path);
    },
  };
}

async function fetchBlob(
  url: string,
  onProgress: ProgressListener,
  signal: AbortSignal,
  moved: () => void,
): Promise<Blob> {
  const response = await fetch(url, { signal });
  if (!response.ok) throw new Error(`the server answered ${response.status}`);
  const length = Number(response.headers.get('content-length'));
  const total = Number.isFinite(length) && length > 0 ? length : -1;
  // Chunk by chunk into the browser's own blob storage, so that a package of many
  // megabytes is never held in the page's memory: a blob made of a blob and new bytes
  // refers to the old one rather than copying it.
  let file = new Blob([]);
  let received = 0;
  // a transfer that breaks rejects here, before anything is kept
  await (response.body ?? file.stream()).pipeTo(
    new WritableStream<Uint8Array<ArrayBuffer>>({
      write(chunk) {
        moved();
        file = new Blob([file, chunk]);
        received += chunk.byteLength;
        onProgress(received, total);
      },
    }),
  );
  return file;
}

/** Hands a file to the browser as a download, which is as far as a page can pass it on. */
export function offerDownload(file: Blob, fileName: string) {
  const href = URL.createObjectURL(file);
  const link = document.createElement('a');
  link.href = href;
  link.download = fileName;
  link.style.display = 'none';
  document.body.appendChild(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(href), 60_000);
}

/** Web: a file exists once it was offered, or, for the package, kept. */
export function createFileChecks(): FileChecks {
  return {
    async exists(path) {
      return offeredFiles.has(path) || downloadedPackages.has(path);
    },
  };
}
