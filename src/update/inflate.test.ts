/**
 * @jest-environment node
 */
import { constants, deflateRawSync } from 'node:zlib';

import * as fc from 'fast-check';

import { Refused } from './bytes';
import { inflateRaw } from './inflate';

// Data with runs and repeats, so that the compressor uses back references and all block kinds
const compressible = fc
  .array(
    fc.oneof(
      fc.uint8Array({ maxLength: 40 }),
      fc
        .tuple(fc.integer({ min: 0, max: 255 }), fc.integer({ min: 1, max: 300 }))
        .map(([b, n]) => new Uint8Array(n).fill(b)),
    ),
    { maxLength: 60 },
  )
  .map((parts) => Uint8Array.from(parts.flatMap((part) => [...part, ...part])));

describe('inflate', () => {
  it.each([
    ['stored', { level: 0 }],
    ['fixed codes', { strategy: constants.Z_FIXED }],
    ['dynamic codes', { level: 9 }],
    ['fast', { level: 1 }],
  ])('gives back what zlib compressed (%s)', (_name, options) => {
    fc.assert(
      fc.property(compressible, (plain) => {
        const packed = deflateRawSync(plain, options);
        expect(inflateRaw(new Uint8Array(packed), plain.length)).toEqual(plain);
      }),
      { numRuns: 150 },
    );
  });

  it('a compiled manifest of many kilobytes, in one and in many blocks', () => {
    const plain = Uint8Array.from({ length: 200_000 }, (_, i) => ((i * 31) % 251) ^ (i >> 9));
    for (const level of [0, 6]) {
      const packed = new Uint8Array(deflateRawSync(plain, { level }));
      expect(Buffer.compare(inflateRaw(packed, plain.length), plain)).toBe(0);
    }
  });

  it.each<[string, (packed: Uint8Array) => Uint8Array, number]>([
    ['cut short', (packed) => packed.subarray(0, packed.length - 3), 0],
    ['larger than stated', (packed) => packed, -1],
    ['of block type 3', () => Uint8Array.from([0b111]), 0],
  ])('refuses data %s', (_name, damage, less) => {
    const plain = Uint8Array.from({ length: 5000 }, (_, i) => i % 7);
    const packed = new Uint8Array(deflateRawSync(plain));
    expect(() => inflateRaw(damage(packed), plain.length + less)).toThrow(Refused);
  });

  it('any bytes: a result within the stated size, or a refusal', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 200 }), (bytes) => {
        try {
          expect(inflateRaw(bytes, 1000).length).toBeLessThanOrEqual(1000);
        } catch (error) {
          expect(error).toBeInstanceOf(Refused);
        }
      }),
      { numRuns: 2000 },
    );
  });
});
