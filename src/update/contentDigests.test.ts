import { sha256, sha512 } from '@noble/hashes/sha2.js';

// the phone's turn and the browser's: two files, which the linter's resolver takes for one
// eslint-disable-next-line import/no-duplicates
import { platformTurn as phoneTurn } from '../platform/turn';
// eslint-disable-next-line import/no-duplicates
import { platformTurn as browserTurn } from '../platform/turn.web';
import type { Digest, RandomAccess, Turn } from '../platform/types';
import { concat, le32 } from '../testing/apk/byteParts';
import { Refused } from './bytes';
import { contentDigests } from './contentDigests';
import { type WorkClock, workClock } from './workSlices';
import type { ZipSections } from './zipSections';

const MB = 1024 * 1024;
const nodeClock = workClock(phoneTurn);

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
    const digests = await contentDigests(file, zip, blockStart, ['sha256'], digest, nodeClock);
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
    expect(new DataView(eocd.buffer).getUint32(16, true)).toBe(cdOffset);
    // every chunk, prefixed, then the list of their digests went to the platform's hash
    const prefixed = (chunk: Uint8Array) =>
      concat(Uint8Array.from([0xa5]), le32(chunk.length), chunk);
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

  describe("the platform's turn, between slices of the check", () => {
    // 10 MB, each chunk 3 ms of work on a fake clock: a turn after every third chunk
    const ten = 10 * MB;
    const tenZip: ZipSections = {
      cdOffset: ten - 122,
      cdSize: 100,
      eocdOffset: ten - 22,
      eocd: new Uint8Array(22),
      entryCount: 1,
    };
    const file: RandomAccess = { size: ten, read: async (_o, length) => new Uint8Array(length) };
    const realImmediate = globalThis.setImmediate;

    /** The check started with `turn`, and the chunks digested so far. */
    function started(turn: Turn) {
      let now = 0;
      let chunks = 0;
      const digest: Digest = async (_kind, bytes) => {
        if (bytes.length > 1000) {
          now += 3;
          chunks += 1;
        }
        return new Uint8Array(32);
      };
      const done = contentDigests(file, tenZip, ten - 200, ['sha256'], digest, {
        now: () => now,
        turn,
      });
      return { done, chunks: () => chunks };
    }
    /** Every microtask queued so far and those they queue, as a task's end runs them. */
    const microtasksRun = async () => {
      for (let i = 0; i < 200; i++) await Promise.resolve();
    };

    beforeEach(() => {
      jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick'] });
      // React Native's own shim: setImmediate is a microtask
      globalThis.setImmediate = ((callback: () => void) =>
        queueMicrotask(callback)) as unknown as typeof setImmediate;
    });
    afterEach(() => {
      jest.useRealTimers();
      globalThis.setImmediate = realImmediate;
    });

    it('on the phone, is a timer: the check waits for it, not for the microtasks', async () => {
      const { done, chunks } = started(phoneTurn);
      await microtasksRun();
      expect(chunks()).toBe(3);
      expect(jest.getTimerCount()).toBe(1);
      await jest.advanceTimersByTimeAsync(0);
      expect(chunks()).toBe(6);
      await jest.runAllTimersAsync();
      await done;
      expect(chunks()).toBe(10);
    });

    it('in a browser, is a message to the page: no timer, and the check waits for it', async () => {
      const posted: unknown[] = [];
      const RealChannel = globalThis.MessageChannel;
      globalThis.MessageChannel = class extends RealChannel {
        constructor() {
          super();
          const post = this.port2.postMessage.bind(this.port2);
          this.port2.postMessage = (message: unknown) => {
            posted.push(message);
            post(message);
          };
        }
      };
      try {
        const { done, chunks } = started(browserTurn);
        await microtasksRun();
        expect(chunks()).toBe(3);
        expect(posted).toHaveLength(1);
        expect(jest.getTimerCount()).toBe(0);
        // the message arrives in a task of its own, which Node runs beside its immediates
        while (chunks() < 6) await new Promise((resolve) => realImmediate(resolve));
        await done;
        expect(chunks()).toBe(10);
        expect(posted).toHaveLength(3);
      } finally {
        globalThis.MessageChannel = RealChannel;
      }
    });
  });

  it('gives one digest per kind asked for', async () => {
    const { digest, calls } = recordingDigest();
    const digests = await contentDigests(
      recordingFile(whole).file,
      zip,
      blockStart,
      ['sha256', 'sha512'],
      digest,
      nodeClock,
    );
    expect(digests.get('sha256')).toHaveLength(32);
    expect(digests.get('sha512')).toHaveLength(64);
    expect(calls.map((c) => c.kind)).toEqual([...Array(5).fill(['sha256', 'sha512']).flat()]);
  });

  it('refuses a file that gives back less than asked', async () => {
    const { file } = recordingFile(whole, (offset) => (offset === MB ? 'short' : undefined));
    await expect(
      contentDigests(file, zip, blockStart, ['sha256'], recordingDigest().digest, nodeClock),
    ).rejects.toThrow(Refused);
  });

  it('passes a failed read on, and starts no read after it', async () => {
    const { file, reads } = recordingFile(whole, (offset) => (offset === 0 ? 'fail' : undefined));
    await expect(
      contentDigests(file, zip, blockStart, ['sha256'], recordingDigest().digest, nodeClock),
    ).rejects.toThrow('read failed');
    expect(reads).toEqual([[0, MB]]);
  });
});
