import type { LocalFile } from '../lib/files';

/** Web: the first bytes of the browser's file; nothing else of it is read. */
export async function readFileHead(file: LocalFile, length: number): Promise<Uint8Array> {
  if (!file.blob) throw new Error('the browser gave no file to read');
  return new Uint8Array(await file.blob.slice(0, length).arrayBuffer());
}
