import { Directory, File, Paths } from 'expo-file-system';

import type { DownloadClient, FileChecks } from './types';

/** Android: the app's own Download folder; the file only appears there once complete. */
const downloadFolder = new Directory(Paths.document, 'Download');

export function createDownloadClient(): DownloadClient {
  return {
    async downloadToDownloads(url, fileName, onProgress) {
      if (!downloadFolder.exists) downloadFolder.create({ intermediates: true, idempotent: true });
      const file = await File.downloadFileAsync(url, new File(downloadFolder, fileName), {
        idempotent: true,
        onProgress: ({ bytesWritten, totalBytes }) => onProgress(bytesWritten, totalBytes),
      });
      return file.uri;
    },
  };
}

export function createFileChecks(): FileChecks {
  return {
    downloadFolder: downloadFolder.uri.replace(/\/$/, ''),
    async exists(path) {
      return new File(path).exists;
    },
    async ensureFolder(path) {
      const folder = new Directory(path);
      if (!folder.exists) folder.create({ intermediates: true, idempotent: true });
    },
  };
}
