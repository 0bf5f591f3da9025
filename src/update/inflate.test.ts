/**
 * @jest-environment node
 */
import { constants, deflateRawSync, inflateRawSync } from 'node:zlib';

import * as fc from 'fast-check';

import { bitWriter, dynamicBlock } from '../testing/deflateBlocks';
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
  // The names say what zlib is steered towards. On small inputs it may still pick another block
  // kind, such as fixed codes at level 9.
  it.each([
    ['stored', { level: 0 }],
    ['fixed codes', { strategy: constants.Z_FIXED }],
    ['dynamic codes', { level: 9 }],
    ['fast', { level: 1 }],
  ])('gives back what zlib compressed (%s)', (_name, options) => {
    fc.assert(
      fc.property(compressible, (plain) => {
        // zlib returns a Buffer, whose slice shares memory where a Uint8Array's copies; the reader
        // gets a plain Uint8Array. The stated size is exact here, so a reader that stops one byte
        // early or late fails.
        const packed = deflateRawSync(plain, options);
        expect(inflateRaw(new Uint8Array(packed), plain.length)).toEqual(plain);
      }),
      { numRuns: 150 },
    );
  });

  it('a compiled manifest of many kilobytes, in one and in many blocks', () => {
    // The first term repeats every 251 bytes, which gives back references, and the second changes
    // every 512 bytes. It reaches 390, so the value can pass 255 and is cut to its low eight bits.
    // At level 0 a stored block holds at most 65,535 bytes, so 200,000 bytes need at least four
    // blocks.
    const plain = Uint8Array.from({ length: 200_000 }, (_, i) => ((i * 31) % 251) ^ (i >> 9));
    for (const level of [0, 6]) {
      const packed = new Uint8Array(deflateRawSync(plain, { level }));
      expect(Buffer.compare(inflateRaw(packed, plain.length), plain)).toBe(0);
    }
  });

  // Each row damages a valid stream or misstates its size; the number is added to the true length,
  // so −1 announces 4,999 bytes for 5,000. In 0b111 the lowest bit marks the last block and the
  // next two make type 3, which DEFLATE reserves.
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
        // A failed expectation inside the try also lands in the catch, but it is no Refused, so
        // the run still fails.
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

/** Literal lengths: `set` symbols at their lengths, the rest absent. */
const lengthsOf = (count: number, set: Record<number, number>) =>
  Array.from({ length: count }, (_, s) => set[s] ?? 0);
/** A complete literal code: 'a' to 'c' and the end at two bits. */
const ABC = lengthsOf(257, { 97: 2, 98: 2, 99: 2, 256: 2 });
/**
 * One distance symbol at one bit fills only half the code space. zlib allows this single
 * incomplete case, so the rows that test something else can use it.
 */
const ONE_DISTANCE = [1];
/** A complete code-length code that has the three repeats: 0 to 14 at four bits, 15 to 18 at six. */
const REPEATS = Array.from({ length: 19 }, (_, s) => (s < 15 ? 4 : 6));

// A code is complete when its lengths fill the code space exactly. Four symbols at two bits give
// 4/4; a fifth over-subscribes it at 5/4, and three leave it incomplete at 3/4. The code-length
// rows do the same with 17/16 and 15/16, and REPEATS fills it with 15/16 + 4/64.
describe('inflate refuses what zlib refuses', () => {
  const fixed = (...bits: [number, number][]) => {
    // The last-block bit and block type 1 come first, so a row's own bits start at bit 3.
    const w = bitWriter();
    w.value(1, 1);
    w.value(1, 2);
    for (const [value, count] of bits) w.value(value, count);
    return w.bytes();
  };
  // DEFLATE stores Huffman codes from their top bit down but other fields from their lowest bit
  // up, so a code is mirrored before it is written: 0b0000001 in seven bits becomes 0b1000000, and
  // 30 in five bits becomes 15.
  const reversed = (code: number, length: number) => {
    let out = 0;
    for (let i = 0; i < length; i++) out |= ((code >> i) & 1) << (length - 1 - i);
    return out;
  };

  // The boolean is the verdict both must reach. Symbols 18, 17 and 16 with extra bits 0 stand for
  // eleven zeros, three zeros and three copies of the previous length. With 257 literal lengths
  // and 12 distances the table has 269 places, which 257 + 1 + 11 fills exactly; with 11 distances
  // the same run is one too long. In the stored rows LEN 3 is followed by its complement 0xfffc,
  // low byte first.
  it.each<[string, Uint8Array, boolean]>([
    [
      'a complete dynamic block',
      dynamicBlock({ literals: ABC, distances: ONE_DISTANCE, data: [97, 98, 99, 256] }),
      true,
    ],
    [
      'a back reference within the output',
      dynamicBlock({
        literals: lengthsOf(258, { 97: 2, 98: 2, 256: 2, 257: 2 }),
        distances: ONE_DISTANCE,
        data: [97, 98, 257, [0], 256],
      }),
      true,
    ],
    [
      'a back reference before the start',
      dynamicBlock({
        literals: lengthsOf(258, { 97: 2, 98: 2, 256: 2, 257: 2 }),
        distances: ONE_DISTANCE,
        data: [257, [0], 256],
      }),
      false,
    ],
    [
      'an over-subscribed code-length code',
      dynamicBlock({
        literals: ABC,
        distances: ONE_DISTANCE,
        codeLengthCode: Array.from({ length: 19 }, (_, s) => (s < 17 ? 4 : 0)),
        data: [97, 256],
      }),
      false,
    ],
    [
      'an incomplete code-length code',
      dynamicBlock({
        literals: ABC,
        distances: ONE_DISTANCE,
        codeLengthCode: Array.from({ length: 19 }, (_, s) => (s < 15 ? 4 : 0)),
        data: [97, 256],
      }),
      false,
    ],
    [
      'an over-subscribed literal code',
      dynamicBlock({
        literals: lengthsOf(257, { 97: 2, 98: 2, 99: 2, 100: 2, 256: 2 }),
        distances: ONE_DISTANCE,
        data: [97, 256],
      }),
      false,
    ],
    [
      'an incomplete literal code',
      dynamicBlock({
        literals: lengthsOf(257, { 97: 2, 98: 2, 256: 2 }),
        distances: ONE_DISTANCE,
        data: [97, 256],
      }),
      false,
    ],
    [
      'a literal code of the end alone, in one bit',
      dynamicBlock({ literals: lengthsOf(257, { 256: 1 }), distances: ONE_DISTANCE, data: [256] }),
      true,
    ],
    [
      'an incomplete distance code of two bits',
      dynamicBlock({ literals: ABC, distances: [2], data: [97, 256] }),
      false,
    ],
    [
      'an over-subscribed distance code',
      dynamicBlock({ literals: ABC, distances: [1, 1, 1], data: [97, 256] }),
      false,
    ],
    [
      'no distance code, and only literals',
      dynamicBlock({ literals: ABC, distances: [0], data: [97, 99, 256] }),
      true,
    ],
    [
      'no end-of-block code',
      dynamicBlock({
        literals: lengthsOf(257, { 97: 2, 98: 2, 99: 2, 100: 2 }),
        distances: ONE_DISTANCE,
        data: [97],
      }),
      false,
    ],
    [
      '286 literal/length codes',
      dynamicBlock({
        literals: [...ABC, ...new Array(29).fill(0)],
        distances: ONE_DISTANCE,
        data: [97, 256],
      }),
      true,
    ],
    [
      '287 literal/length codes (HLIT over 286)',
      dynamicBlock({
        literals: [...ABC, ...new Array(30).fill(0)],
        distances: ONE_DISTANCE,
        data: [97, 256],
      }),
      false,
    ],
    [
      '30 distance codes',
      dynamicBlock({ literals: ABC, distances: [1, ...new Array(29).fill(0)], data: [97, 256] }),
      true,
    ],
    [
      '31 distance codes (HDIST over 30)',
      dynamicBlock({ literals: ABC, distances: [1, ...new Array(30).fill(0)], data: [97, 256] }),
      false,
    ],
    // fixed codes: 286 is 0b11000110 in eight bits, distance 30 0b11110 in five
    ['a fixed literal/length code 286', fixed([reversed(0b11000110, 8), 8]), false],
    [
      'a fixed distance code 30',
      fixed([reversed(0b00110001, 8), 8], [reversed(0b0000001, 7), 7], [reversed(30, 5), 5]),
      false,
    ],
    // 'a' is 0b10010001 in eight bits, the end 0b0000000 in seven
    [
      'a fixed literal/length code 287 between whole symbols',
      fixed(
        [reversed(0b10010001, 8), 8],
        [reversed(0b11000111, 8), 8],
        [0, 5],
        [reversed(0b0000000, 7), 7],
      ),
      false,
    ],
    [
      'a fixed distance code 31 between whole symbols',
      fixed(
        [reversed(0b10010001, 8), 8],
        [reversed(0b0000001, 7), 7],
        [reversed(31, 5), 5],
        [reversed(0b0000000, 7), 7],
      ),
      false,
    ],
    [
      'a fixed block of one literal and its end',
      fixed([reversed(0b10010001, 8), 8], [reversed(0b0000000, 7), 7]),
      true,
    ],
    // its last byte holds five of the end's seven zero bits
    ['a fixed block that ends inside its end code', fixed([reversed(0b10010001, 8), 8]), false],
    [
      'a length with no distance code to follow it',
      dynamicBlock({
        literals: lengthsOf(258, { 97: 2, 98: 2, 256: 2, 257: 2 }),
        distances: [0],
        data: [97, 257, [0], 256],
      }),
      false,
    ],
    // a stored block: its header's three bits, then LEN and NLEN on a byte boundary
    ['a stored block', Uint8Array.from([0x01, 3, 0, 0xfc, 0xff, 1, 2, 3]), true],
    [
      'a stored block whose NLEN is not the complement of LEN',
      Uint8Array.from([0x01, 3, 0, 0xfd, 0xff, 1, 2, 3]),
      false,
    ],
    [
      'a stored block longer than the input',
      Uint8Array.from([0x01, 9, 0, 0xf6, 0xff, 1, 2]),
      false,
    ],
    ['a stored block cut in its NLEN', Uint8Array.from([0x01, 3, 0, 0xfc]), false],
    [
      'a block that is not the last, then nothing',
      Uint8Array.from([0x00, 1, 0, 0xfe, 0xff, 7]),
      false,
    ],
    [
      'a dynamic block cut in its code lengths',
      dynamicBlock({ literals: ABC, distances: ONE_DISTANCE, data: [97, 256] }).subarray(0, 20),
      false,
    ],
    [
      'a run of zeros that ends the table',
      dynamicBlock({
        literals: ABC,
        distances: [1, ...new Array(11).fill(0)],
        codeLengthCode: REPEATS,
        lengthSymbols: [...ABC, 1, [18, 0]],
        data: [97, 256],
      }),
      true,
    ],
    [
      'a run of eleven zeros, one past the table',
      dynamicBlock({
        literals: ABC,
        distances: [1, ...new Array(10).fill(0)],
        codeLengthCode: REPEATS,
        lengthSymbols: [...ABC, 1, [18, 0]],
        data: [97, 256],
      }),
      false,
    ],
    [
      'a run of three zeros, one past the table',
      dynamicBlock({
        literals: ABC,
        distances: [1, 0, 0],
        codeLengthCode: REPEATS,
        lengthSymbols: [...ABC, 1, [17, 0]],
        data: [97, 256],
      }),
      false,
    ],
    [
      'a repeat of the length before, past the table',
      dynamicBlock({
        literals: ABC,
        distances: [1, 1],
        codeLengthCode: REPEATS,
        lengthSymbols: [...ABC, 1, [16, 0]],
        data: [97, 256],
      }),
      false,
    ],
    [
      'a repeat with no length before it',
      dynamicBlock({
        literals: ABC,
        distances: ONE_DISTANCE,
        codeLengthCode: REPEATS,
        lengthSymbols: [[16, 0], ...ABC.slice(3), ...ONE_DISTANCE],
        data: [97, 256],
      }),
      false,
    ],
  ])('%s: zlib and the reader agree', (_name, data, accepted) => {
    const zlib = (() => {
      // Any exception counts as a refusal here, because Node reports bad data with errors of its
      // own.
      try {
        inflateRawSync(data);
        return true;
      } catch {
        return false;
      }
    })();
    const reader = (() => {
      try {
        // The accepted rows produce at most five bytes, so the limit of 1,000 is never why one of
        // them is refused.
        inflateRaw(data, 1000);
        return true;
      } catch (error) {
        // A crash of another kind, such as a RangeError, fails the row here instead of passing as
        // agreement with zlib.
        expect(error).toBeInstanceOf(Refused);
        return false;
      }
    })();
    // Comparing both with the expected verdict also catches a row whose stream was built wrongly
    // and which both sides judge alike; the named fields show which side differs.
    expect({ zlib, reader }).toEqual({ zlib: accepted, reader: accepted });
  });
});
