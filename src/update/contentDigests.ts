import type { Digest, DigestKind, RandomAccess } from '../platform/types';
import { refuse } from './bytes';
import { type WorkClock, workSlices } from './workSlices';
import type { ZipSections } from './zipSections';

const CHUNK = 1024 * 1024;

type Section = { read(offset: number, length: number): Promise<Uint8Array>; size: number };

const counted = (marker: number, count: number) =>
  new Uint8Array([marker, count & 0xff, (count >>> 8) & 0xff, (count >>> 16) & 0xff, count >>> 24]);

/**
 * The scheme's digests of the package's contents: the entries, the central directory and
 * the end record (its directory offset pointing at the signing block), cut into 1 MB
 * chunks, each chunk digested by the platform, then the chunk digests. One chunk is held
 * at a time, the next one is read while the current one is digested, and the event loop
 * gets a turn after every 8 ms or so of work: the phone's digest and file reads are
 * synchronous native calls, so without a turn the screen would not draw or take a tap
 * until the whole package was read.
 */
export async function contentDigests(
  file: RandomAccess,
  zip: ZipSections,
  blockStart: number,
  kinds: readonly DigestKind[],
  digest: Digest,
  clock: WorkClock,
): Promise<Map<DigestKind, Uint8Array>> {
  const pause = workSlices(clock);
  const eocd = zip.eocd.slice();
  new DataView(eocd.buffer).setUint32(16, blockStart, true);
  const sections: Section[] = [
    { size: blockStart, read: (o, l) => file.read(o, l) },
    { size: zip.cdSize, read: (o, l) => file.read(zip.cdOffset + o, l) },
    { size: eocd.length, read: async (o, l) => eocd.subarray(o, o + l) },
  ];
  const chunks = sections.flatMap((section) =>
    Array.from({ length: Math.ceil(section.size / CHUNK) }, (_, i) => ({
      section,
      offset: i * CHUNK,
      length: Math.min(CHUNK, section.size - i * CHUNK),
    })),
  );
  const digests = kinds.map((kind) => ({ kind, chunks: [] as Uint8Array[] }));
  const readChunk = (i: number) => chunks[i].section.read(chunks[i].offset, chunks[i].length);
  let next = chunks.length > 0 ? readChunk(0) : undefined;
  for (let i = 0; i < chunks.length; i++) {
    const bytes = await next!;
    if (bytes.length !== chunks[i].length) refuse('the package ends early');
    next = i + 1 < chunks.length ? readChunk(i + 1) : undefined;
    const prefixed = new Uint8Array(5 + bytes.length);
    prefixed.set(counted(0xa5, bytes.length));
    prefixed.set(bytes, 5);
    for (const { kind, chunks: done } of digests) done.push(await digest(kind, prefixed));
    await pause();
  }
  const entries = await Promise.all(
    digests.map(async ({ kind, chunks: done }) => {
      const top = new Uint8Array(5 + done.reduce((sum, d) => sum + d.length, 0));
      top.set(counted(0x5a, done.length));
      let at = 5;
      for (const d of done) {
        top.set(d, at);
        at += d.length;
      }
      return [kind, await digest(kind, top)] as const;
    }),
  );
  return new Map(entries);
}
