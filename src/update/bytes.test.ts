/*
 * Covers the plain byte helpers first, then the Cursor: how it nests, and how it refuses a length
 * that its container cannot hold.
 */
import { concat, le32 } from '../testing/apk/byteParts';
import { Cursor, Refused, hex, sameBytes, u16At, u32At } from './bytes';

describe('package bytes', () => {
  it('reads little-endian values, the top bit of 32 included, and writes hex', () => {
    const bytes = Uint8Array.from([0x34, 0x12, 0xff, 0xff, 0xff, 0xff]);
    expect(u16At(bytes, 0)).toBe(0x1234);
    // The top byte is multiplied, not shifted, so the result stays positive; a shift by 24 bits
    // would give -1 here.
    expect(u32At(bytes, 2)).toBe(0xffffffff);
    expect(hex(Uint8Array.from([0, 0x0a, 0xff]))).toBe('000aff');
  });

  it.each([
    [[1, 2], [1, 2], true],
    [[1, 2], [1, 3], false],
    [[1, 2], [1, 2, 3], false],
    [[], [], true],
  ])('sameBytes(%j, %j) is %s', (a, b, same) => {
    expect(sameBytes(Uint8Array.from(a), Uint8Array.from(b))).toBe(same);
  });

  it('walks length-prefixed elements, each bounded by its own length', () => {
    const inner = concat(le32(2), Uint8Array.from([7, 8]));
    // The first element is itself a container: its length, then a prefix of 2 and the bytes 7 and
    // 8. The second holds the bare byte 9.
    const cursor = new Cursor(concat(le32(inner.length), inner, le32(1), Uint8Array.from([9])));
    const [first, second] = cursor.elements();
    expect(first.prefixedBytes()).toEqual(Uint8Array.from([7, 8]));
    expect(first.remaining).toBe(0);
    expect(second.rest()).toEqual(Uint8Array.from([9]));
    // prefixed() moves the outer cursor past the whole element at once, so reading the inner
    // cursors does not affect it.
    expect(cursor.remaining).toBe(0);
  });

  it('reads a 64-bit length that fits', () => {
    expect(new Cursor(le32(5, 0)).u64()).toBe(5);
  });

  it.each<[string, (cursor: Cursor) => unknown, Uint8Array, string]>([
    ['a u32 with three bytes left', (c) => c.u32(), Uint8Array.from([1, 2, 3]), 'runs past'],
    ['a prefix longer than its container', (c) => c.prefixed(), le32(10), 'runs past'],
    ['a take past the end', (c) => c.take(2), Uint8Array.from([1]), 'runs past'],
    ['a 64-bit length with a high word', (c) => c.u64(), le32(1, 1), 'too large'],
    ['a 64-bit length past 2^31', (c) => c.u64(), le32(0x80000000, 0), 'too large'],
    [
      'elements whose last prefix is cut',
      (c) => c.elements(),
      concat(le32(0), le32(4)),
      'runs past',
    ],
  ])('refuses %s', (_name, read, bytes, reason) => {
    const cursor = new Cursor(bytes);
    expect(() => read(cursor)).toThrow(Refused);
    // A fresh cursor is needed because a refused read may already have advanced: u64() consumes
    // both words before it refuses, and a second call on the same cursor would fail with 'runs
    // past' instead of 'too large'.
    expect(() => read(new Cursor(bytes))).toThrow(reason);
  });

  it('keeps an inner cursor inside its element, not the whole buffer', () => {
    const cursor = new Cursor(concat(le32(1), Uint8Array.from([5]), Uint8Array.from([6, 6, 6, 6])));
    const element = cursor.prefixed();
    // The element ends after the 5, so two bytes are refused although four more follow in the same
    // buffer.
    expect(() => element.take(2)).toThrow('runs past');
    expect(cursor.remaining).toBe(4);
  });
});
