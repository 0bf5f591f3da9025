/*
 * Holds utf8 to the result of the platform's TextDecoder, first on chosen sequences at the edges
 * of the encoding, then on random arrays of up to 64 bytes.
 */
import * as fc from 'fast-check';

import { utf8 } from './utf8';

describe('UTF-8 without TextDecoder', () => {
  // The byte that breaks a sequence is read again: 0xf0 0x9f 0x61 gives one U+FFFD, then the
  // letter a.
  it.each([
    ['ascii', [0x70, 0x68, 0x2e]],
    ['two, three and four bytes', [0xc3, 0xb1, 0xe2, 0x82, 0xac, 0xf0, 0x9f, 0x9a, 0x9a]],
    ['a lone continuation byte', [0x61, 0x80, 0x62]],
    ['an overlong form', [0xe0, 0x80, 0x80]],
    ['a surrogate', [0xed, 0xa0, 0x80]],
    ['past U+10FFFF', [0xf4, 0x90, 0x80, 0x80]],
    ['a sequence cut by the end', [0x61, 0xe2, 0x82]],
    ['a sequence cut by a letter', [0xf0, 0x9f, 0x61]],
    ['bytes never in UTF-8', [0xc0, 0xc1, 0xf5, 0xff]],
  ])('%s: as TextDecoder reads it', (_name, bytes) => {
    const input = Uint8Array.from(bytes);
    expect(utf8(input)).toBe(new TextDecoder().decode(input));
  });

  it('any bytes: as TextDecoder reads them', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 64 }), (bytes) => {
        expect(utf8(bytes)).toBe(new TextDecoder().decode(bytes));
      }),
      { numRuns: 2000 },
    );
  });
});
