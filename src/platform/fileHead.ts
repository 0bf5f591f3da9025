import { File, FileMode } from 'expo-file-system';

import type { LocalFile } from '../lib/files';

/** Android: the first bytes of a picked or kept file, read through a read-only handle. */
export async function readFileHead(file: LocalFile, length: number): Promise<Uint8Array> {
  const handle = new File(file.uri).open(FileMode.ReadOnly);
  try {
    return handle.readBytes(Math.min(length, handle.size ?? length));
  } finally {
    handle.close();
  }
}
