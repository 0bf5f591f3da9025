// Hand-made DEFLATE blocks, for the cases a compressor never writes: codes zlib refuses.

/** Bits in DEFLATE's order: values from their low bit, Huffman codes from their high bit. */
export function bitWriter() {
  const bytes: number[] = [];
  let bit = 0;
  const put = (value: number) => {
    if (bit % 8 === 0) bytes.push(0);
    bytes[bytes.length - 1] |= value << (bit % 8);
    bit++;
  };
  return {
    value: (v: number, count: number) => {
      for (let i = 0; i < count; i++) put((v >> i) & 1);
    },
    huffman: ({ code, length }: { code: number; length: number }) => {
      for (let i = length - 1; i >= 0; i--) put((code >> i) & 1);
    },
    bytes: () => Uint8Array.from(bytes),
  };
}

/** The canonical code of each symbol of a set of lengths (RFC 1951, 3.2.2). */
function canonical(lengths: number[]) {
  const counts = new Array(16).fill(0);
  for (const len of lengths) if (len) counts[len]++;
  const next = new Array(16).fill(0);
  for (let len = 1, value = 0; len < 16; len++) {
    value = (value + counts[len - 1]) << 1;
    next[len] = value;
  }
  counts[0] = 0;
  return lengths.map((length) => ({ code: length ? next[length]++ : 0, length }));
}

const ORDER = [16, 17, 18, 0, 8, 7, 9, 6, 10, 5, 11, 4, 12, 3, 13, 2, 14, 1, 15];

export type Block = {
  literals: number[];
  distances: number[];
  /** lengths of the code-length code's 19 symbols; 0 to 15 at four bits each by default */
  codeLengthCode?: number[];
  /** literal/length and distance symbols, a distance symbol given as [symbol] */
  data: (number | [number])[];
  /** HLIT and HDIST as written, where they differ from the lengths given */
  counts?: [number, number];
  /**
   * the code-length symbols written in place of the lengths, a repeat (16, 17 or 18) with
   * its extra bits as [symbol, extra]; by default each length written as itself
   */
  lengthSymbols?: (number | [number, number])[];
};

/** The extra bits after each repeat symbol of the code-length code. */
const REPEAT_BITS: Record<number, number> = { 16: 2, 17: 3, 18: 7 };

/** One final dynamic block; every code length written as itself (no repeats). */
export function dynamicBlock({
  literals,
  distances,
  codeLengthCode,
  data,
  counts,
  lengthSymbols,
}: Block) {
  const clLengths = codeLengthCode ?? Array.from({ length: 19 }, (_, s) => (s < 16 ? 4 : 0));
  const cl = canonical(clLengths);
  const w = bitWriter();
  w.value(1, 1);
  w.value(2, 2);
  w.value((counts?.[0] ?? literals.length) - 257, 5);
  w.value((counts?.[1] ?? distances.length) - 1, 5);
  w.value(19 - 4, 4);
  for (const symbol of ORDER) w.value(clLengths[symbol], 3);
  for (const symbol of lengthSymbols ?? [...literals, ...distances]) {
    const [written, extra] = Array.isArray(symbol) ? symbol : [symbol, 0];
    w.huffman(cl[written]);
    if (written in REPEAT_BITS) w.value(extra, REPEAT_BITS[written]);
  }
  const lit = canonical(literals);
  const dist = canonical(distances);
  for (const symbol of data) w.huffman(Array.isArray(symbol) ? dist[symbol[0]] : lit[symbol]);
  return w.bytes();
}
