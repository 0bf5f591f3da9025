import { abortWhenSilent } from '../lib/inactivity';
import type { DownloadClient, FileChecks, ProgressListener } from './types';

const DOWNLOAD_FOLDER = 'Downloads';

/** What this page has offered as downloads, by path, so that the package can be checked. */
export const offeredFiles = new Map<string, Blob>();

/**
 * Web: the body is streamed with progress, then handed to the browser as a download under
 * the given name. A transfer that breaks, or goes a minute without a byte, offers nothing,
 * so no partial file is left.
 */
export function createDownloadClient(): DownloadClient {
  return {
    async downloadToDownloads(url, fileName, onProgress) {
      return abortWhenSilent((signal, moved) => download(url, fileName, onProgress, signal, moved));
    },
    // a page can hand a file on only as a browser download
    downloadPackage(url, fileName, onProgress) {
      return this.downloadToDownloads(url, fileName, onProgress);
    },
  };
}

async function download(
  url: string,
  fileName: string,
  onProgress: ProgressListener,
  signal: AbortSignal,
  moved: () => void,
): Promise<string> {
  const response = await fetch(url, { signal });
  if (!response.ok) throw new Error(`the server answered ${response.status}`);
  const length = Number(response.headers.get('content-length'));
  const total = Number.isFinite(length) && length > 0 ? length : -1;
  // Chunk by chunk into the browser's own blob storage, so that a package of many
  // megabytes is never held in the page's memory: a blob made of a blob and new bytes
  // refers to the old one rather than copying it.
  let file = new Blob([]);
  let received = 0;
  // a transfer that breaks rejects here, before anything is offered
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
  const href = URL.createObjectURL(file);
  const link = document.createElement('a');
  link.href = href;
  link.download = fileName;
  link.style.display = 'none';
  document.body.appendChild(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(href), 60_000);
  const path = `${DOWNLOAD_FOLDER}/${fileName}`;
  offeredFiles.set(path, file);
  return path;
}

/** Web: a file exists once it was offered. */
export function createFileChecks(): FileChecks {
  return {
    async exists(path) {
      return offeredFiles.has(path);
    },
  };
}
