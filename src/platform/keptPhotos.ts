import { Directory, File, Paths } from 'expo-file-system';

import { isOneSegment, type LocalFile } from '../lib/files';
import type { KeptPhotos } from './types';

/** Android: the app's document folder, which the system never clears as it does the cache. */
export function createKeptPhotos(): KeptPhotos {
  const folder = () => new Directory(Paths.document, 'kept-photos');
  const fileOf = (name: string) => {
    if (!isOneSegment(name)) throw new Error(`not a kept photo name: "${name}"`);
    return new File(folder(), name);
  };
  const keptFile = (file: File, name: string): LocalFile => ({
    uri: file.uri,
    name,
    size: file.size,
  });

  return {
    async keep(source, name) {
      const target = fileOf(name);
      const dir = folder();
      if (!dir.exists) dir.create({ intermediates: true, idempotent: true });
      try {
        await new File(source.uri).copy(target, { overwrite: true });
      } catch (error) {
        // a copy broken off half-way must not pass for the photo after a restart
        if (target.exists) target.delete();
        throw error;
      }
      return keptFile(target, name);
    },
    async open(name) {
      const file = fileOf(name);
      return file.exists ? keptFile(file, name) : null;
    },
    async names() {
      const dir = folder();
      if (!dir.exists) return [];
      return dir
        .list()
        .filter((entry) => entry instanceof File)
        .map((file) => file.name);
    },
    async remove(name) {
      const file = fileOf(name);
      if (file.exists) file.delete();
    },
  };
}
