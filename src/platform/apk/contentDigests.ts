import { sha256, sha512 } from '@noble/hashes/sha2.js';

import { refuse } from './bytes';
import type { ContentDigest } from './signatures';
import type { RandomAccess, ZipSections } from './zipSections';

const CHUNK = 1024 * 1024;
const HASHES = { sha256, sha512 };

type Section = { read(offset: number, length: number): Promise<Uint8Array>; size: number };

const counted = (marker: number, count: number) =>
  new Uint8Array([marker, count & 0xff, (count >>> 8) & 0xff, (count >>> 16) & 0xff, count >>> 24]);

/**
 * The scheme's digests of the package's contents: the entries, the central directory and
 * the end record (its directory offset pointing at the signing block), cut into 1 MB
 * chunks, each chunk digested, then the chunk digests. One chunk is held at a time, and
 * the next one is read while the current one is digested.
 */
export async function contentDigests(
  file: RandomAccess,
  zip: ZipSections,
  blockStart: number,
  kinds: readonly ContentDigest[],
): Promise<Map<ContentDigest, Uint8Array>> {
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
  const tops = kinds.map((kind) => {
    const top = HASHES[kind].create();
    top.update(counted(0x5a, chunks.length));
    return { kind, top };
  });
  const readChunk = (i: number) => chunks[i].section.read(chunks[i].offset, chunks[i].length);
  let next = chunks.length > 0 ? readChunk(0) : undefined;
  for (let i = 0; i < chunks.length; i++) {
    const bytes = await next!;
    if (bytes.length !== chunks[i].length) refuse('the package ends early');
    next = i + 1 < chunks.length ? readChunk(i + 1) : undefined;
    const prefix = counted(0xa5, bytes.length);
    for (const { kind, top } of tops)
      top.update(HASHES[kind].create().update(prefix).update(bytes).digest());
  }
  return new Map(tops.map(({ kind, top }) => [kind, top.digest()]));
}
