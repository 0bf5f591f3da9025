/**
 * @jest-environment node
 */
import { packageNameOf } from './manifest';

// Compiled manifests as aapt (UTF-16 string pool) and aapt2 (UTF-8) write them, small
// enough to see each field.

const u16 = (n: number) => [n & 0xff, n >> 8];
const u32 = (n: number) => [n & 0xff, (n >> 8) & 0xff, (n >> 16) & 0xff, n >>> 24];
/**
 * Zeros up to a multiple of four: 5 bytes gain 3, and the outer remainder keeps 8 bytes at 8.
 */
const padded = (bytes: number[]) => [...bytes, ...new Array((4 - (bytes.length % 4)) % 4).fill(0)];

/**
 * Offsets count from the start of the string data, which begins after the 28-byte header and four
 * bytes of offset per string.
 */
function stringPool(strings: string[], utf8: boolean): number[] {
  const data: number[] = [];
  const offsets: number[] = [];
  for (const text of strings) {
    offsets.push(data.length);
    if (utf8) {
      const bytes = [...new TextEncoder().encode(text)];
      // Lengths above 127 take two bytes with the top bit of the first set: 203 becomes 0x80,
      // 0xcb. The text's length in UTF-16 units comes first, then its length in bytes.
      const length = (n: number) => (n > 0x7f ? [0x80 | (n >> 8), n & 0xff] : [n]);
      data.push(...length(text.length), ...length(bytes.length), ...bytes, 0);
    } else {
      data.push(...u16(text.length), ...[...text].flatMap((c) => u16(c.charCodeAt(0))), 0, 0);
    }
  }
  const body = padded(data);
  const header = 28 + offsets.length * 4;
  return [
    ...u16(0x0001),
    ...u16(28),
    ...u32(header + body.length),
    ...u32(strings.length),
    ...u32(0),
    ...u32(utf8 ? 0x100 : 0),
    ...u32(header),
    ...u32(0),
    ...offsets.flatMap(u32),
    ...body,
  ];
}

type Attribute = { name: number; raw: number; type: number; data: number };

/**
 * The attributes start 36 bytes in: a 16-byte chunk header, then 20 bytes, which the first u16(20)
 * states as the distance to them; the second is the size of one attribute. 0xffffffff stands for
 * no string, here for the namespace.
 */
function element(name: number, attributes: Attribute[]): number[] {
  return [
    ...u16(0x0102),
    ...u16(16),
    ...u32(36 + attributes.length * 20),
    ...u32(1),
    ...u32(0xffffffff),
    ...u32(0xffffffff),
    ...u32(name),
    ...u16(20),
    ...u16(20),
    ...u16(attributes.length),
    ...u16(0),
    ...u16(0),
    ...u16(0),
    ...attributes.flatMap((a) => [
      ...u32(0xffffffff),
      ...u32(a.name),
      ...u32(a.raw),
      ...u16(8),
      0,
      a.type,
      ...u32(a.data),
    ]),
  ];
}

function manifest(strings: string[], utf8: boolean, attributes: Attribute[], root = 0) {
  const chunks = [...stringPool(strings, utf8), ...element(root, attributes)];
  return new Uint8Array([...u16(0x0003), ...u16(8), ...u32(8 + chunks.length), ...chunks]);
}

/**
 * Positions matter: the attributes below refer to their strings by index, 2 for the attribute name
 * and 3 for its value.
 */
const STRINGS = ['manifest', 'versionCode', 'package', 'ph.delivery.driverapp'];
/**
 * Placed before the package attribute, so the reader has to pass over an attribute to find it.
 */
const versionCode = { name: 1, raw: 0xffffffff, type: 0x10, data: 117 };
const packageAttribute = { name: 2, raw: 3, type: 0x03, data: 3 };

describe('package name of a compiled manifest', () => {
  it.each([
    ['UTF-16', false],
    ['UTF-8', true],
  ])('read from a %s string pool', (_name, utf8) => {
    expect(packageNameOf(manifest(STRINGS, utf8, [versionCode, packageAttribute]))).toBe(
      'ph.delivery.driverapp',
    );
  });

  it('read from the typed value when there is no raw one', () => {
    const typed = { ...packageAttribute, raw: 0xffffffff };
    expect(packageNameOf(manifest(STRINGS, true, [typed]))).toBe('ph.delivery.driverapp');
  });

  it('read when a UTF-8 length takes two bytes', () => {
    // 203 characters, past the 127 that fit a one-byte length.
    const long = `ph.${'a'.repeat(200)}`;
    expect(packageNameOf(manifest([...STRINGS.slice(0, 3), long], true, [packageAttribute]))).toBe(
      long,
    );
  });

  // Cut at 60 bytes, the file ends inside the string pool, which starts at 8 and whose stated size
  // then runs past the end. Index 9 is past a pool of four strings.
  it.each([
    ['no package attribute', () => manifest(STRINGS, false, [versionCode]), /names no package/],
    [
      'another first element',
      () => manifest(STRINGS, false, [packageAttribute], 1),
      /does not open with <manifest>/,
    ],
    [
      'a string index past the pool',
      () => manifest(STRINGS, false, [{ ...packageAttribute, raw: 9 }]),
      /is not valid/,
    ],
    ['a truncated file', () => manifest(STRINGS, false, [packageAttribute]).slice(0, 60), /valid/],
    ['plain text', () => new TextEncoder().encode('<manifest package="x"/>'), /not binary XML/],
  ])('%s is refused', (_name, make, reason) => {
    expect(() => packageNameOf(make())).toThrow(reason);
  });
});
