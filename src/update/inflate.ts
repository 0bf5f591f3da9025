import { refuse } from './bytes';

// Raw DEFLATE (RFC 1951), for the one compressed entry the check reads: the manifest.
// Small and bounded: the output may not pass the size the directory states. It refuses
// what zlib (the platform's inflater) refuses, so a manifest reads here only as it reads
// on the phone.

const LENGTH_BASE = [
  3, 4, 5, 6, 7, 8, 9, 10, 11, 13, 15, 17, 19, 23, 27, 31, 35, 43, 51, 59, 67, 83, 99, 115, 131,
  163, 195, 227, 258,
];
/**
 * Extra bits that follow a length symbol, by the same index as its base: symbol 265 is index 8,
 * base 11 with one bit, so 11 or 12.
 */
const LENGTH_EXTRA = [
  0, 0, 0, 0, 0, 0, 0, 0, 1, 1, 1, 1, 2, 2, 2, 2, 3, 3, 3, 3, 4, 4, 4, 4, 5, 5, 5, 5, 0,
];
const DISTANCE_BASE = [
  1, 2, 3, 4, 5, 7, 9, 13, 17, 25, 33, 49, 65, 97, 129, 193, 257, 385, 513, 769, 1025, 1537, 2049,
  3073, 4097, 6145, 8193, 12289, 16385, 24577,
];
const DISTANCE_EXTRA = [
  0, 0, 0, 0, 1, 1, 2, 2, 3, 3, 4, 4, 5, 5, 6, 6, 7, 7, 8, 8, 9, 9, 10, 10, 11, 11, 12, 12, 13, 13,
];
/** The order in which a dynamic block lists the code lengths of its code-length code. */
const CODE_LENGTH_ORDER = [16, 17, 18, 0, 8, 7, 9, 6, 10, 5, 11, 4, 12, 3, 13, 2, 14, 1, 15];

/** A canonical Huffman code: how many codes of each length, and the symbols in code order. */
type Code = { counts: Uint16Array; symbols: Uint16Array };

/**
 * Lengths must be below 16. Example: lengths 2, 1, 0, 2 give counts[1] = 1 and counts[2] = 2, and
 * symbols starting 1, 0, 3: symbol 1 has code 0, symbol 0 has 10 and symbol 3 has 11.
 */
function code(lengths: ArrayLike<number>): Code {
  const counts = new Uint16Array(16);
  for (let i = 0; i < lengths.length; i++) counts[lengths[i]]++;
  // Length 0 means absent; counted, it would shift the offsets of the real symbols.
  counts[0] = 0;
  const offsets = new Uint16Array(16);
  for (let len = 1; len < 16; len++) offsets[len] = offsets[len - 1] + counts[len - 1];
  const symbols = new Uint16Array(lengths.length);
  for (let i = 0; i < lengths.length; i++) if (lengths[i]) symbols[offsets[lengths[i]]++] = i;
  return { counts, symbols };
}

/**
 * A dynamic block's code, refused where zlib refuses it: over-subscribed, or incomplete
 * unless it is empty or (literals and distances only) one code of one bit.
 */
function completeCode(lengths: ArrayLike<number>, what: string, oneCodeAllowed: boolean): Code {
  const built = code(lengths);
  let left = 1;
  let longest = 0;
  for (let len = 1; len < 16; len++) {
    // Codes still free at this length. Four codes of two bits: 2, then 0. Three: 2, then 1, and
    // doubling from there, so a gap stays above 0 to the end.
    left = left * 2 - built.counts[len];
    if (left < 0) refuse(`compressed data with an over-subscribed ${what} code`);
    if (built.counts[len] > 0) longest = len;
  }
  if (left > 0 && longest > 0 && !(oneCodeAllowed && longest === 1))
    refuse(`compressed data with an incomplete ${what} code`);
  return built;
}

/** The most literal/length and distance codes a dynamic block may declare. */
const MAX_LITERALS = 286;
const MAX_DISTANCES = 30;

/**
 * Symbols 286 and 287 are not valid lengths but must be counted: 152 codes of eight bits put the
 * first nine-bit code at (48 + 152) * 2 = 400. Without them the nine-bit codes would shift.
 */
const FIXED_LITERALS = code(
  Array.from({ length: 288 }, (_, i) => (i < 144 ? 8 : i < 256 ? 9 : i < 280 ? 7 : 8)),
);
const FIXED_DISTANCES = code(new Array(30).fill(5));

export function inflateRaw(data: Uint8Array, size: number): Uint8Array {
  const out = new Uint8Array(size);
  let written = 0;
  let bit = 0;
  const next = () => {
    const byte = bit >>> 3;
    if (byte >= data.length) refuse('compressed data that ends early');
    const value = (data[byte] >>> (bit & 7)) & 1;
    bit++;
    return value;
  };
  const bits = (count: number) => {
    let value = 0;
    for (let i = 0; i < count; i++) value |= next() << i;
    return value;
  };
  const decode = ({ counts, symbols }: Code) => {
    let value = 0;
    let first = 0;
    let index = 0;
    for (let len = 1; len < 16; len++) {
      value |= next();
      const count = counts[len];
      if (value - first < count) return symbols[index + value - first];
      index += count;
      first = (first + count) << 1;
      value <<= 1;
    }
    return refuse('compressed data with a code that is not in its table');
  };
  const put = (byte: number) => {
    if (written >= size) refuse('compressed data larger than stated');
    out[written++] = byte;
  };

  let last = 0;
  while (!last) {
    last = next();
    const type = bits(2);
    if (type === 0) {
      bit = (bit + 7) & ~7;
      const at = bit >>> 3;
      if (at + 4 > data.length) refuse('compressed data that ends early');
      const length = data[at] | (data[at + 1] << 8);
      if ((length ^ 0xffff) !== (data[at + 2] | (data[at + 3] << 8)))
        refuse('a stored block whose length is not valid');
      if (at + 4 + length > data.length) refuse('compressed data that ends early');
      for (let i = 0; i < length; i++) put(data[at + 4 + i]);
      bit = (at + 4 + length) * 8;
      continue;
    }
    if (type === 3) refuse('compressed data of an unknown block type');
    let literals = FIXED_LITERALS;
    let distances = FIXED_DISTANCES;
    if (type === 2) {
      const literalCount = bits(5) + 257;
      const distanceCount = bits(5) + 1;
      const lengthCount = bits(4) + 4;
      if (literalCount > MAX_LITERALS || distanceCount > MAX_DISTANCES)
        refuse('compressed data with too many length or distance codes');
      const codeLengths = new Uint8Array(19);
      for (let i = 0; i < lengthCount; i++) codeLengths[CODE_LENGTH_ORDER[i]] = bits(3);
      const lengthCode = completeCode(codeLengths, 'code length', false);
      const lengths = new Uint8Array(literalCount + distanceCount);
      for (let i = 0; i < lengths.length;) {
        const symbol = decode(lengthCode);
        if (symbol < 16) {
          lengths[i++] = symbol;
          continue;
        }
        const [value, repeat] =
          symbol === 16
            ? [i > 0 ? lengths[i - 1] : refuse('a repeat with nothing before it'), 3 + bits(2)]
            : symbol === 17
              ? [0, 3 + bits(3)]
              : [0, 11 + bits(7)];
        if (i + repeat > lengths.length) refuse('code lengths that run past their table');
        lengths.fill(value, i, i + repeat);
        i += repeat;
      }
      if (lengths[256] === 0) refuse('compressed data without an end-of-block code');
      literals = completeCode(lengths.subarray(0, literalCount), 'literal', true);
      distances = completeCode(lengths.subarray(literalCount), 'distance', true);
    }
    for (;;) {
      const symbol = decode(literals);
      if (symbol < 256) put(symbol);
      else if (symbol === 256) break;
      else {
        const lengthIndex = symbol - 257;
        if (lengthIndex >= LENGTH_BASE.length) refuse('compressed data with a length not valid');
        const length = LENGTH_BASE[lengthIndex] + bits(LENGTH_EXTRA[lengthIndex]);
        // both distance tables hold 30 symbols at most, so every index is a known one
        const distanceIndex = decode(distances);
        const distance = DISTANCE_BASE[distanceIndex] + bits(DISTANCE_EXTRA[distanceIndex]);
        if (distance > written) refuse('compressed data that refers before its start');
        for (let i = 0; i < length; i++) put(out[written - distance]);
      }
    }
  }
  return out.subarray(0, written);
}
