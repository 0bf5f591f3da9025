/*
 * Backs the KeptPhotos interface with Node's file system: keep copies a file in, while open, names
 * and remove work from what is on disk, so a second call given the same folder finds the same
 * photos.
 */
import { copyFileSync, existsSync, mkdtempSync, openAsBlob, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

import { isOneSegment, type LocalFile } from '../lib/files';
import type { KeptPhotos } from '../platform/types';

/** Kept photos as real files in a folder of their own, which a test may hand to a new run. */
export function keptFolder(folder = mkdtempSync(join(tmpdir(), 'kept-'))) {
  const pathOf = (name: string) => {
    // The check comes before the join, so keep, open and remove all reject on such a name without
    // touching the disk.
    if (!isOneSegment(name)) throw new Error(`not a kept photo name: "${name}"`);
    return join(folder, name);
  };
  const fileAt = async (path: string, name: string): Promise<LocalFile> => {
    const blob = await openAsBlob(path);
    return { uri: pathToFileURL(path).href, name, blob, size: blob.size };
  };
  const kept: KeptPhotos = {
    async keep(file, name) {
      const path = pathOf(name);
      copyFileSync(fileURLToPath(file.uri), path);
      return fileAt(path, name);
    },
    async open(name) {
      const path = pathOf(name);
      return existsSync(path) ? fileAt(path, name) : null;
    },
    async names() {
      return readdirSync(folder);
    },
    async remove(name) {
      // With force, removing a photo that is not there succeeds quietly.
      rmSync(pathOf(name), { force: true });
    },
  };
  return { kept, folder };
}
