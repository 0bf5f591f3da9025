/*
 * Checks contentDigests against a plain recomputation of the same digest over a small package
 * built in memory. The file double logs its reads and can shorten or fail one of them, so the
 * tests see which ranges are read and in what order as well as the result. The package bytes are
 * shared by all tests and must stay unchanged.
 */
import { sha256 } from '@noble/hashes/sha2.js';

import { concat, le32 } from '../fixtures/byteParts';
import { Refused } from './bytes';
import { contentDigests } from './contentDigests';
import type { RandomAccess, ZipSections } from './zipSections';

const MB = 1024 * 1024;

/** A file double that records each read and how many were in flight at once. */
function recordingFile(
  bytes: Uint8Array,
  fault?: (offset: number) => 'short' | 'fail' | undefined,
) {
  const reads: [number, number][] = [];
  let inFlight = 0;
  let mostInFlight = 0;
  const file: RandomAccess = {
    size: bytes.length,
    async read(offset, length) {
      reads.push([offset, length]);
      mostInFlight = Math.max(mostInFlight, ++inFlight);
      // Keeps the read pending for a turn, so that a second read started meanwhile would be
      // counted as in flight.
      await Promise.resolve();
      inFlight--;
      const kind = fault?.(offset);
      if (kind === 'fail') throw new Error('read failed');
      // A short read is one byte less than asked, the smallest shortfall the length check must
      // catch.
      return bytes.subarray(offset, offset + length - (kind === 'short' ? 1 : 0));
    },
  };
  return { file, reads, mostInFlight: () => mostInFlight };
}

/** The scheme's digest written out plainly: 0x5a, count, then 0xa5-prefixed chunk digests. */
function expected(chunks: Uint8Array[]) {
  // Each chunk's length goes in its prefix. For the package below there are four chunks: 1 MB and
  // 0.5 MB of entries, 10 bytes of directory and 22 of end record.
  const digests = chunks.map((c) =>
    sha256(concat(concat(Uint8Array.from([0xa5]), le32(c.length)), c)),
  );
  return sha256(concat(concat(Uint8Array.from([0x5a]), le32(chunks.length)), ...digests));
}

describe('content digests', () => {
  // entries of 1.5 MB, then a 4-byte signing block, a 10-byte directory and a 22-byte end record
  const entries = Uint8Array.from({ length: 1.5 * MB }, (_, i) => (i * 7) & 0xff);
  const blockStart = entries.length;
  const directory = Uint8Array.from({ length: 10 }, (_, i) => i);
  const eocd = new Uint8Array(22);
  // The directory starts after the 4-byte block: 1572864 + 4 = 1572868.
  const cdOffset = blockStart + 4;
  new DataView(eocd.buffer).setUint32(16, cdOffset, true);
  const whole = concat(entries, Uint8Array.from([9, 9, 9, 9]), directory, eocd);
  const zip: ZipSections = {
    cdOffset,
    cdSize: directory.length,
    eocdOffset: cdOffset + directory.length,
    eocd,
    entryCount: 1,
  };

  it('digests the entries in 1 MB chunks, the directory, and the end record pointing at the block', async () => {
    const { file, reads, mostInFlight } = recordingFile(whole);
    const digests = await contentDigests(file, zip, blockStart, ['sha256']);
    // The digest is taken with the directory offset set back to the block's start, 1572868
    // becoming 1572864, so the expected end record needs the same change.
    const patched = eocd.slice();
    new DataView(patched.buffer).setUint32(16, blockStart, true);
    expect(digests.get('sha256')).toEqual(
      expected([entries.subarray(0, MB), entries.subarray(MB), directory, patched]),
    );
    // the signing block itself is never read; the end record comes from memory
    expect(reads).toEqual([
      [0, MB],
      [MB, 0.5 * MB],
      [cdOffset, directory.length],
    ]);
    expect(mostInFlight()).toBeLessThanOrEqual(2);
    // The offset is patched in a copy; the caller's end record must still point at the real
    // directory.
    expect(new DataView(eocd.buffer).getUint32(16, true)).toBe(cdOffset);
  });

  it('gives one digest per kind asked for', async () => {
    const digests = await contentDigests(recordingFile(whole).file, zip, blockStart, [
      'sha256',
      'sha512',
    ]);
    expect(digests.get('sha256')).toHaveLength(32);
    expect(digests.get('sha512')).toHaveLength(64);
  });

  it('refuses a file that gives back less than asked', async () => {
    // Offset 1 MB is the second chunk, so the refusal comes after one chunk was already digested.
    const { file } = recordingFile(whole, (offset) => (offset === MB ? 'short' : undefined));
    await expect(contentDigests(file, zip, blockStart, ['sha256'])).rejects.toThrow(Refused);
  });

  it('passes a failed read on, and starts no read after it', async () => {
    const { file, reads } = recordingFile(whole, (offset) => (offset === 0 ? 'fail' : undefined));
    await expect(contentDigests(file, zip, blockStart, ['sha256'])).rejects.toThrow('read failed');
    // The second read starts only once the first has been awaited, so a failure there leaves a
    // single entry.
    expect(reads).toEqual([[0, MB]]);
  });
});
