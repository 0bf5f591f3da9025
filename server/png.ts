/*
 * Draws simple shapes into a buffer of raw RGB bytes and encodes the result as a PNG. Shapes cover
 * one another in the order of their calls, each returning the canvas so that calls chain, and
 * encoding packs the rows into length-prefixed, checksummed chunks.
 */
import { deflateSync } from 'node:zlib';

// Small plain pictures drawn on the spot: the image host's placeholder and test photos.

export type Rgb = readonly [number, number, number];

export class Canvas {
  readonly pixels: Buffer;

  constructor(
    readonly width: number,
    readonly height: number,
    background: Rgb,
  ) {
    this.pixels = Buffer.alloc(width * height * 3);
    this.rect(0, 0, width, height, background);
  }

  /**
   * Clipped to the canvas: at width 10, x 8 with w 5 paints columns 8 and 9 only.
   */
  rect(x: number, y: number, w: number, h: number, colour: Rgb): this {
    for (let row = Math.max(0, y); row < Math.min(this.height, y + h); row++) {
      for (let col = Math.max(0, x); col < Math.min(this.width, x + w); col++) {
        this.pixels.set(colour, (row * this.width + col) * 3);
      }
    }
    return this;
  }

  /**
   * A pixel on the radius counts as inside: r 1 around a whole-numbered centre paints it and its
   * four direct neighbours, not the diagonals.
   */
  circle(cx: number, cy: number, r: number, colour: Rgb): this {
    for (let row = Math.floor(cy - r); row <= cy + r; row++) {
      for (let col = Math.floor(cx - r); col <= cx + r; col++) {
        if (row < 0 || col < 0 || row >= this.height || col >= this.width) continue;
        if ((row - cy) ** 2 + (col - cx) ** 2 <= r * r) {
          this.pixels.set(colour, (row * this.width + col) * 3);
        }
      }
    }
    return this;
  }

  png(): Buffer {
    // Each row starts with a filter byte, left at 0 (no filter) by alloc. At width 2 a row takes 7
    // bytes, so pixels go to offsets 1, 8, 15.
    const raw = Buffer.alloc((this.width * 3 + 1) * this.height);
    for (let row = 0; row < this.height; row++) {
      this.pixels.copy(
        raw,
        row * (this.width * 3 + 1) + 1,
        row * this.width * 3,
        (row + 1) * this.width * 3,
      );
    }
    const header = Buffer.alloc(13);
    header.writeUInt32BE(this.width, 0);
    header.writeUInt32BE(this.height, 4);
    header.set([8, 2, 0, 0, 0], 8); // 8-bit RGB
    return Buffer.concat([
      Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
      chunk('IHDR', header),
      chunk('IDAT', deflateSync(raw)),
      chunk('IEND', Buffer.alloc(0)),
    ]);
  }
}

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const byte of bytes) c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8);
  // The shift makes the result unsigned; writeUInt32BE throws on a negative number.
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  // The checksum covers the type and the data, but not the length.
  const typed = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(typed));
  return Buffer.concat([length, typed, crc]);
}
