import { sha256 } from '@noble/hashes/sha2.js';

import type { SignerCheck } from './types';

// Reads the signers of an Android package from its APK Signing Block (schemes v2, v3 and
// v3.1) by reading only the end of the file. Every size in the file is untrusted: each one
// is checked against what holds it before anything is read or allocated.

/** A file that can be read in pieces. */
export type RandomAccess = {
  size: number;
  read(offset: number, length: number): Promise<Uint8Array>;
};

const EOCD_SIGNATURE = 0x06054b50;
const EOCD_LENGTH = 22;
const MAX_COMMENT = 0xffff;
const MAGIC = 'APK Sig Block 42';
const MAX_BLOCK = 8 * 1024 * 1024;
const SCHEMES = new Map([
  [0x7109871a, 'v2'],
  [0xf05368c0, 'v3'],
  [0x1b93ad61, 'v3.1'],
]);

class Refused extends Error {}

const refuse = (reason: string): never => {
  throw new Refused(reason);
};

/** A bounded little-endian reader over one buffer. */
class Cursor {
  constructor(
    private readonly bytes: Uint8Array,
    private position = 0,
    private readonly end = bytes.length,
  ) {}

  get remaining() {
    return this.end - this.position;
  }

  u32(): number {
    if (this.remaining < 4) refuse('a length runs past its container');
    const b = this.bytes;
    const p = this.position;
    this.position += 4;
    return (b[p] | (b[p + 1] << 8) | (b[p + 2] << 16)) + b[p + 3] * 0x1000000;
  }

  u64(): number {
    const low = this.u32();
    const high = this.u32();
    if (high !== 0) refuse('a 64-bit length is too large');
    return low;
  }

  /** The next length-prefixed element, as a cursor of its own. */
  prefixed(): Cursor {
    const length = this.u32();
    if (length > this.remaining) refuse('a length runs past its container');
    const inner = new Cursor(this.bytes, this.position, this.position + length);
    this.position += length;
    return inner;
  }

  take(length: number): Uint8Array {
    if (length > this.remaining) refuse('a length runs past its container');
    const slice = this.bytes.subarray(this.position, this.position + length);
    this.position += length;
    return slice;
  }

  skip(length: number) {
    this.take(length);
  }

  rest(): Uint8Array {
    return this.take(this.remaining);
  }
}

const u32At = (b: Uint8Array, p: number) =>
  (b[p] | (b[p + 1] << 8) | (b[p + 2] << 16)) + b[p + 3] * 0x1000000;
const u16At = (b: Uint8Array, p: number) => b[p] | (b[p + 1] << 8);
const hex = (bytes: Uint8Array) =>
  Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');

async function centralDirectoryOffset(file: RandomAccess): Promise<number> {
  if (file.size < EOCD_LENGTH) refuse('too short to be a package');
  const tailLength = Math.min(file.size, EOCD_LENGTH + MAX_COMMENT);
  const tailStart = file.size - tailLength;
  const tail = await file.read(tailStart, tailLength);
  for (let p = tail.length - EOCD_LENGTH; p >= 0; p--) {
    if (u32At(tail, p) !== EOCD_SIGNATURE) continue;
    if (u16At(tail, p + 20) !== tail.length - p - EOCD_LENGTH) continue;
    const offset = u32At(tail, p + 16);
    const size = u32At(tail, p + 12);
    if (offset === 0xffffffff) refuse('ZIP64 packages are not accepted');
    if (offset + size > tailStart + p) refuse('the central directory overlaps its end record');
    return offset;
  }
  return refuse('no end of central directory record');
}

/** The certificate digests of every signer in one scheme's value. */
function signersOf(value: Cursor, scheme: string): string[] {
  const digests: string[] = [];
  const signers = value.prefixed();
  while (signers.remaining > 0) {
    const signer = signers.prefixed();
    const signedData = signer.prefixed();
    signedData.prefixed(); // digests
    const certificates = signedData.prefixed();
    if (certificates.remaining === 0) refuse(`a ${scheme} signer without a certificate`);
    digests.push(hex(sha256(certificates.prefixed().rest())));
  }
  return digests;
}

async function readSigners(file: RandomAccess): Promise<string[]> {
  const cdOffset = await centralDirectoryOffset(file);
  if (cdOffset < 32) refuse('no APK Signing Block');
  const footer = await file.read(cdOffset - 24, 24);
  const magic = String.fromCharCode(...footer.subarray(8));
  if (magic !== MAGIC)
    refuse('no APK Signing Block (signed with the JAR scheme only, or not at all)');
  const size = new Cursor(footer).u64();
  if (size < 24 || size > MAX_BLOCK) refuse(`a signing block of ${size} bytes`);
  const start = cdOffset - size - 8;
  if (start < 0) refuse('the signing block starts before the file');
  const block = await file.read(start, size + 8);
  const whole = new Cursor(block);
  if (whole.u64() !== size) refuse('the two sizes of the signing block differ');
  const pairs = new Cursor(block, 8, block.length - 24);
  const digests: string[] = [];
  while (pairs.remaining > 0) {
    const length = pairs.u64();
    if (length < 4 || length > pairs.remaining) refuse('a pair runs past the signing block');
    const pair = new Cursor(pairs.take(length));
    const scheme = SCHEMES.get(pair.u32());
    if (scheme) digests.push(...signersOf(pair, scheme));
  }
  if (digests.length === 0) refuse('no v2 or v3 signer in the signing block');
  return [...new Set(digests)];
}

/** The SHA-256 digests of the package's signing certificates, or why it was refused. */
export async function packageSigners(file: RandomAccess): Promise<SignerCheck> {
  try {
    return { kind: 'signers', digests: await readSigners(file) };
  } catch (error) {
    if (error instanceof Refused) return { kind: 'refused', reason: error.message };
    return {
      kind: 'refused',
      reason: `unreadable: ${error instanceof Error ? error.message : String(error)}`,
    };
  }
}

/** Accepted only when a signer is among the release signers; with none configured, never. */
export function isTrustedSigner(check: SignerCheck, releaseSigners: readonly string[]): boolean {
  return (
    check.kind === 'signers' && check.digests.some((digest) => releaseSigners.includes(digest))
  );
}

export function blobAccess(blob: Blob): RandomAccess {
  return {
    size: blob.size,
    read: async (offset, length) =>
      new Uint8Array(await blob.slice(offset, offset + length).arrayBuffer()),
  };
}
