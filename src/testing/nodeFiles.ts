import { createHash } from 'node:crypto';
import { closeSync, fstatSync, openSync, readSync } from 'node:fs';

import type { Digest, RandomAccess } from '../platform/types';

/** A file opened read-only through Node, as the phone's file handle reads it. */
export function nodeFileAccess(path: string): { file: RandomAccess; close(): void } {
  const fd = openSync(path, 'r');
  const file: RandomAccess = {
    size: fstatSync(fd).size,
    read: async (offset, length) => {
      const out = new Uint8Array(length);
      const read = readSync(fd, out, 0, length, offset);
      return out.subarray(0, read);
    },
  };
  return { file, close: () => closeSync(fd) };
}

/** Node's own hash, standing in for the platform's native one. */
export const nodeDigest: Digest = async (kind, bytes) =>
  new Uint8Array(createHash(kind).update(bytes).digest());
