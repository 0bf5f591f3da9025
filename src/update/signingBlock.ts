import type { RandomAccess } from '../platform/types';
import { Cursor, refuse } from './bytes';
import type { ZipSections } from './zipSections';

const SCHEME_IDS = { v2: 0x7109871a, v3: 0xf05368c0, 'v3.1': 0x1b93ad61 } as const;
export type Scheme = keyof typeof SCHEME_IDS;

type SigningBlock = {
  /** where the block begins: the entries end here */
  start: number;
  /** each scheme's value; at most one per scheme */
  schemes: Map<Scheme, Uint8Array>;
};

const MAGIC = 'APK Sig Block 42';
// a real block holds a few kB to a few hundred kB; anything near this is not a package
const MAX_BLOCK = 8 * 1024 * 1024;
const schemeOf = new Map<number, Scheme>(
  Object.entries(SCHEME_IDS).map(([name, id]) => [id, name as Scheme]),
);

export async function signingBlock(file: RandomAccess, zip: ZipSections): Promise<SigningBlock> {
  const { cdOffset } = zip;
  if (cdOffset < 32)
    refuse('no APK Signing Block (signed with the JAR scheme only, or not at all)');
  const footer = await file.read(cdOffset - 24, 24);
  if (String.fromCharCode(...footer.subarray(8)) !== MAGIC)
    refuse('no APK Signing Block (signed with the JAR scheme only, or not at all)');
  const size = new Cursor(footer).u64();
  if (size < 24 || size > MAX_BLOCK) refuse(`a signing block of ${size} bytes`);
  const start = cdOffset - size - 8;
  if (start < 0) refuse('the signing block starts before the file');
  const block = await file.read(start, size + 8);
  if (new Cursor(block).u64() !== size) refuse('the two sizes of the signing block differ');
  return { start, schemes: schemePairs(new Cursor(block, 8, block.length - 24)) };
}

/**
 * The scheme pairs. A pair whose length does not fit ends the list: Android looks each
 * scheme up from the front and stops there too, so only the pairs before it can count.
 */
function schemePairs(pairs: Cursor): Map<Scheme, Uint8Array> {
  const schemes = new Map<Scheme, Uint8Array>();
  while (pairs.remaining >= 8) {
    const length = readLength(pairs);
    if (length === undefined) break;
    const pair = new Cursor(pairs.take(length));
    const scheme = schemeOf.get(pair.u32());
    if (!scheme) continue;
    if (schemes.has(scheme)) refuse(`a second ${scheme} block in the signing block`);
    schemes.set(scheme, pair.rest());
  }
  return schemes;
}

function readLength(pairs: Cursor): number | undefined {
  const low = pairs.u32();
  const high = pairs.u32();
  if (high !== 0 || low < 4 || low > pairs.remaining) return undefined;
  return low;
}
