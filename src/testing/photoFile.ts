import { mkdtempSync, openAsBlob, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { LocalFile } from '../lib/files';

const folder = mkdtempSync(join(tmpdir(), 'photos-'));

/** A photo file on disk, as the picker hands it over: address, name and the file itself. */
export async function photoFile(
  name: string,
  bytes: Buffer = Buffer.from('jpeg bytes'),
): Promise<LocalFile> {
  const path = join(folder, `${Math.random().toString(36).slice(2)}-${name}`);
  writeFileSync(path, bytes);
  return { uri: `file://${path}`, name, blob: await openAsBlob(path), size: bytes.length };
}
