// Bounded little-endian reading of untrusted package bytes. Every length is checked
// against what holds it before anything is sliced.

/** A package that cannot be accepted, with the reason in plain words. */
export class Refused extends Error {}

export const refuse = (reason: string): never => {
  throw new Refused(reason);
};

export const u16At = (b: Uint8Array, p: number) => b[p] | (b[p + 1] << 8);
export const u32At = (b: Uint8Array, p: number) =>
  (b[p] | (b[p + 1] << 8) | (b[p + 2] << 16)) + b[p + 3] * 0x1000000;

export const hex = (bytes: Uint8Array) =>
  Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');

export function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

export class Cursor {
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
    const value = u32At(this.bytes, this.position);
    this.position += 4;
    return value;
  }

  /** A 64-bit length; lengths past 2^31 are never real and are refused. */
  u64(): number {
    const low = this.u32();
    const high = this.u32();
    if (high !== 0 || low > 0x7fffffff) refuse('a 64-bit length is too large');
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

  /** The next length-prefixed element's bytes. */
  prefixedBytes(): Uint8Array {
    return this.prefixed().rest();
  }

  /** Every length-prefixed element up to the end. */
  elements(): Cursor[] {
    const all: Cursor[] = [];
    while (this.remaining > 0) all.push(this.prefixed());
    return all;
  }

  take(length: number): Uint8Array {
    if (length > this.remaining) refuse('a length runs past its container');
    const slice = this.bytes.subarray(this.position, this.position + length);
    this.position += length;
    return slice;
  }

  rest(): Uint8Array {
    return this.take(this.remaining);
  }
}
