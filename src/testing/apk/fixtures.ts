// The signed packages the package check is tested on, and what apksigner said of each.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import type { RandomAccess } from '../../platform/types';

export const FIXTURES = __dirname;

/** Recorded from `apksigner verify --print-certs` by scripts/make-apk-fixtures.sh. */
export const expected = JSON.parse(readFileSync(join(FIXTURES, 'expected.json'), 'utf8')) as Record<
  string,
  { digests: string[]; schemes: string[] }
>;

export const fixture = (name: string) =>
  new Uint8Array(readFileSync(join(FIXTURES, `${name}.apk`)));

/** Bytes in memory as a file; a read outside them fails, as it would on a file handle. */
export const bytesAccess = (bytes: Uint8Array): RandomAccess => ({
  size: bytes.length,
  read: async (offset, length) => {
    if (offset < 0 || offset + length > bytes.length) throw new RangeError('read outside the file');
    return bytes.slice(offset, offset + length);
  },
});
