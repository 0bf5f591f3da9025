/*
 * Exercises the DER reader on elements put together by hand: lengths in both forms, nested
 * children, integers, and the search for a certificate's public key. Small builders produce
 * well-formed input, while the refusal cases spell out their raw bytes, because the builders
 * cannot produce a wrong length.
 */
import { Refused } from './bytes';
import {
  BIT_STRING,
  SEQUENCE,
  certificatePublicKey,
  derChildren,
  derElement,
  derInteger,
  expectTag,
  oidHex,
} from './der';

/**
 * From 128 bytes on, the length is written as 0x82 and two bytes, so 300 becomes 82 01 2c. That
 * holds for contents up to 65535 bytes.
 */
const der = (tag: number, contents: number[]) => {
  const length =
    contents.length < 0x80
      ? [contents.length]
      : [0x82, contents.length >> 8, contents.length & 0xff];
  return [tag, ...length, ...contents];
};
const bytes = (values: number[]) => Uint8Array.from(values);

/** A certificate shaped as X.509 is: tbs(version?, serial, signature, issuer, validity, subject, key). */
function certificate(withVersion: boolean, key: number[]) {
  // The empty sequences stand in for signature, issuer, validity and subject: the key is found by
  // position, so their number matters and their contents do not.
  const fields = [
    ...(withVersion ? der(0xa0, der(0x02, [2])) : []),
    ...der(0x02, [1]),
    ...der(SEQUENCE, []),
    ...der(SEQUENCE, []),
    ...der(SEQUENCE, []),
    ...der(SEQUENCE, []),
    ...key,
  ];
  return bytes(
    der(SEQUENCE, [...der(SEQUENCE, fields), ...der(SEQUENCE, []), ...der(BIT_STRING, [0])]),
  );
}

describe('DER', () => {
  it('reads short and long lengths, and the children of a sequence', () => {
    const long = Array.from({ length: 300 }, (_, i) => i & 0xff);
    // The extra 0xee lies after the element and must end up in neither contents nor whole. The
    // whole is 304 bytes: one for the tag, three for the length and 300 of contents.
    const element = derElement(bytes([...der(0x04, long), 0xee]));
    expect(element.contents).toHaveLength(300);
    expect(element.whole).toHaveLength(304);
    const parent = derElement(bytes(der(SEQUENCE, [...der(0x06, [0x2a, 0x86]), ...der(0x05, [])])));
    const children = derChildren(parent);
    expect(children.map((c) => c.tag)).toEqual([0x06, 0x05]);
    expect(oidHex(children[0])).toBe('2a86');
  });

  it('reads positive integers as bigints', () => {
    // The leading zero byte keeps the value positive, since 0xff alone has its top bit set; it
    // adds nothing to the number.
    expect(derInteger(derElement(bytes(der(0x02, [0x00, 0xff, 0x01]))), 'n')).toBe(0xff01n);
  });

  // The length cases fail for different reasons: 0x80 announces no length bytes, 0x85 announces
  // five where four is the limit, and 0x82 announces two with only one there. The child case has a
  // sound parent, but the inner element claims 5 bytes where none remain.
  it.each<[string, () => unknown, string]>([
    ['an empty element', () => derElement(bytes([0x30])), 'runs past'],
    ['a length past its container', () => derElement(bytes([0x30, 5, 1])), 'runs past'],
    ['an indefinite length', () => derElement(bytes([0x30, 0x80])), 'not valid'],
    ['a length of five bytes', () => derElement(bytes([0x30, 0x85, 0, 0, 0, 0, 1])), 'not valid'],
    ['a cut length', () => derElement(bytes([0x30, 0x82, 1])), 'not valid'],
    [
      'a child past its parent',
      () => derChildren(derElement(bytes([0x30, 2, 0x02, 5]))),
      'runs past',
    ],
    ['a wrong tag', () => expectTag(derElement(bytes([0x02, 0])), SEQUENCE, 'x'), 'not valid DER'],
    ['a missing element', () => expectTag(undefined, SEQUENCE, 'x'), 'not valid DER'],
    ['a negative integer', () => derInteger(derElement(bytes([0x02, 1, 0x80])), 'n'), 'positive'],
    ['an empty integer', () => derInteger(derElement(bytes([0x02, 0])), 'n'), 'positive'],
  ])('refuses %s', (_name, read, reason) => {
    // The read runs twice, once for the error's class and once for its message, so each case
    // builds its input afresh inside the function.
    expect(read).toThrow(Refused);
    expect(read).toThrow(reason);
  });

  // With the version the key is the seventh field, index 6; without it everything moves up by one,
  // to index 5. The result must be the key's whole element, tag and length included.
  it.each([true, false])('finds the public key with the version field %s', (withVersion) => {
    const key = der(SEQUENCE, [...der(SEQUENCE, []), ...der(BIT_STRING, [0, 1, 2])]);
    expect([...certificatePublicKey(certificate(withVersion, key))]).toEqual(key);
  });

  it('refuses a certificate with bytes after its end, or with no key sequence', () => {
    const key = der(SEQUENCE, []);
    const trailing = bytes([...certificate(true, key), 0]);
    expect(() => certificatePublicKey(trailing)).toThrow('bytes after its end');
    // An integer sits where the key belongs, so the position is right and the tag is what gets
    // refused.
    expect(() => certificatePublicKey(certificate(true, der(0x02, [1])))).toThrow(
      "a certificate's public key is not valid DER",
    );
  });
});
