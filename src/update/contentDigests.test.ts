/*
 * Checks contentDigests against a second, plainly written computation of the same digest, and
 * checks how it goes about the work: which ranges it reads, what it hands to the platform's hash,
 * how often it yields, and how it fails. The file and digest doubles record their calls and can be
 * told to fail or fall short at a given offset. Most cases share one small package whose entries
 * span one full chunk and a half one; the yielding test uses a fake clock and a large file of
 * zeros instead.
 */
import { sha256, sha512 } from '@noble/hashes/sha2.js';

import type { Digest, RandomAccess } from '../platform/types';
import { concat, le32 } from '../testing/apk/byteParts';
import { Refused } from './bytes';
import { contentDigests } from './contentDigests';
import { immediateTurn, type WorkClock } from './workSlices';
import type { ZipSections } from './zipSections';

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
    // The await holds each read open for a microtask, so that overlapping reads would be counted
    // together; without it the count could never pass one. A fault is looked up by the offset
    // asked for, and a short read drops just the last byte.
    async read(offset, length) {
      reads.push([offset, length]);
      mostInFlight = Math.max(mostInFlight, ++inFlight);
      await Promise.resolve();
      inFlight--;
      const kind = fault?.(offset);
      if (kind === 'fail') throw new Error('read failed');
      return bytes.subarray(offset, offset + length - (kind === 'short' ? 1 : 0));
    },
  };
  return { file, reads, mostInFlight: () => mostInFlight };
}

/** A platform digest double: noble's hashes, recording what it was given. */
function recordingDigest() {
  const calls: { kind: string; bytes: Uint8Array }[] = [];
  const digest: Digest = async (kind, bytes) => {
    // A copy, so that the record stays as it was at the call even if the caller later writes to
    // its buffer.
    calls.push({ kind, bytes: bytes.slice() });
    return (kind === 'sha256' ? sha256 : sha512)(bytes);
  };
  return { digest, calls };
}

/** The scheme's digest written out plainly: 0x5a, count, then 0xa5-prefixed chunk digests. */
function expected(chunks: Uint8Array[]) {
  // Each chunk's own length goes into its prefix, so the 10-byte directory is hashed as a5 0a 00
  // 00 00 followed by its 10 bytes.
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
  const cdOffset = blockStart + 4;
  // Offset 16 of a ZIP end record holds the directory's offset, little-endian. It starts out as
  // the real offset, 4 past blockStart, so the test can tell whether contentDigests replaced it.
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
    const { digest, calls } = recordingDigest();
    const digests = await contentDigests(file, zip, blockStart, ['sha256'], digest);
    // The digest must be over an end record that points at blockStart, as if the signing block
    // were not there; the expected copy is patched the same way.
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
    // The caller's end record must keep its real directory offset: the patch belongs in a copy.
    expect(new DataView(eocd.buffer).getUint32(16, true)).toBe(cdOffset);
    // every chunk, prefixed, then the list of their digests went to the platform's hash
    const prefixed = (chunk: Uint8Array) =>
      concat(Uint8Array.from([0xa5]), le32(chunk.length), chunk);
    // Four chunks make five calls: two for the entries, one for the directory, one for the end
    // record, then the list of their four digests. The order matters, as the list is hashed in
    // chunk order.
    expect(calls.map((c) => c.bytes)).toEqual([
      prefixed(entries.subarray(0, MB)),
      prefixed(entries.subarray(MB)),
      prefixed(directory),
      prefixed(patched),
      concat(Uint8Array.from([0x5a]), le32(4), ...calls.slice(0, 4).map((c) => sha256(c.bytes))),
    ]);
    expect(calls.every((c) => c.kind === 'sha256')).toBe(true);
  });

  it('over a 60 MB package gives the event loop a turn after about every 8 ms of work, not after every chunk', async () => {
    // a fake clock that the digests move on: 1.5 ms of work per chunk
    let now = 0;
    const turns: number[] = [];
    const clock: WorkClock = {
      now: () => now,
      turn: async () => {
        turns.push(now);
      },
    };
    // Time moves only for inputs above 1000 bytes, so the small directory and end record chunks
    // cost nothing. The 60 entry chunks take 90 ms together, and a turn each 9 ms makes ten. The
    // closing hash over the digest list also costs 1.5 ms, but no pause follows it.
    const digest: Digest = async (_kind, bytes) => {
      now += bytes.length > 1000 ? 1.5 : 0;
      return new Uint8Array(32);
    };
    // A new zero-filled array per read keeps the test from holding 60 MB at once.
    const size = 60 * MB;
    const file: RandomAccess = { size, read: async (_offset, length) => new Uint8Array(length) };
    const sixty: ZipSections = {
      cdOffset: size - 122,
      cdSize: 100,
      eocdOffset: size - 22,
      eocd: new Uint8Array(22),
      entryCount: 1,
    };
    await contentDigests(file, sixty, size - 200, ['sha256'], digest, clock);
    // 61 chunks of 1.5 ms: a turn after every sixth chunk (9 ms), ten in all
    expect(turns).toHaveLength(10);
    // The first gap is measured from the clock's start at 0, the others from the turn before.
    turns.forEach((at, i) => expect(at - (i === 0 ? 0 : turns[i - 1])).toBeGreaterThanOrEqual(8));
  });

  it('takes its turn without waiting for a timer or a frame, with setImmediate or a message', async () => {
    // setTimeout is faked and nobody advances it, so a turn that waited on a timer would hang the
    // test until it times out. setImmediate stays real because the first turn needs it.
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
    try {
      let timer = false;
      setTimeout(() => (timer = true), 0);
      await immediateTurn();
      const saved = globalThis.setImmediate;
      // a browser: no setImmediate, a message channel instead
      (globalThis as { setImmediate?: unknown }).setImmediate = undefined;
      try {
        await immediateTurn();
      } finally {
        // Put back even when the turn fails, since the global is shared with the tests that
        // follow.
        globalThis.setImmediate = saved;
      }
      expect(timer).toBe(false);
    } finally {
      jest.useRealTimers();
    }
  });

  it('gives one digest per kind asked for', async () => {
    const { digest, calls } = recordingDigest();
    const digests = await contentDigests(
      recordingFile(whole).file,
      zip,
      blockStart,
      ['sha256', 'sha512'],
      digest,
    );
    expect(digests.get('sha256')).toHaveLength(32);
    expect(digests.get('sha512')).toHaveLength(64);
    // Both kinds are hashed for one chunk before the next chunk is taken, so the kinds alternate:
    // five rounds, four for chunks and one for the lists, ten calls in all.
    expect(calls.map((c) => c.kind)).toEqual([...Array(5).fill(['sha256', 'sha512']).flat()]);
  });

  it('refuses a file that gives back less than asked', async () => {
    // The fault hits the second entries chunk, which asks for half a megabyte and gets one byte
    // less; the length check must catch it before anything of that chunk is hashed.
    const { file } = recordingFile(whole, (offset) => (offset === MB ? 'short' : undefined));
    await expect(
      contentDigests(file, zip, blockStart, ['sha256'], recordingDigest().digest),
    ).rejects.toThrow(Refused);
  });

  it('passes a failed read on, and starts no read after it', async () => {
    const { file, reads } = recordingFile(whole, (offset) => (offset === 0 ? 'fail' : undefined));
    await expect(
      contentDigests(file, zip, blockStart, ['sha256'], recordingDigest().digest),
    ).rejects.toThrow('read failed');
    // The second read starts only once the first has arrived with its full length, so a failure at
    // offset 0 leaves a single entry.
    expect(reads).toEqual([[0, MB]]);
  });
});
