import { mkdtempSync, openAsBlob, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { LocalFile } from '../lib/files';

const folder = mkdtempSync(join(tmpdir(), 'photos-'));

/** A photo file on disk, as the picker hands it over: address, name and the file itself. */
export async function photoFile(name: string, bytes: Buffer = jpegBytes(64)): Promise<LocalFile> {
  const path = join(folder, `${Math.random().toString(36).slice(2)}-${name}`);
  writeFileSync(path, bytes);
  return { uri: `file://${path}`, name, blob: await openAsBlob(path), size: bytes.length };
}

/**
 * The bytes of a camera-like JPEG of about the given size: the start-of-image and JFIF
 * header a backend checks, a body that does not compress, and the end-of-image mark.
 */
export function jpegBytes(size: number): Buffer {
  const head = Buffer.from([
    0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01, 0x01, 0x00, 0x00, 0x01,
    0x00, 0x01, 0x00, 0x00,
  ]);
  const body = Buffer.alloc(Math.max(0, size - head.length - 2));
  // a cheap generator: random-looking bytes, never the 0xff of a marker
  let seed = 0x2545f491;
  for (let i = 0; i < body.length; i++) {
    seed = (seed * 1103515245 + 12345) >>> 0;
    body[i] = (seed >>> 16) % 0xff;
  }
  return Buffer.concat([head, body, Buffer.from([0xff, 0xd9])]);
}
