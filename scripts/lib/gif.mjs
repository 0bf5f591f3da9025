// A minimal animated GIF writer: one global palette, every frame full size. The LZW stream
// sends a clear code often enough that codes stay 9 bits wide, which keeps the writer short
// at the cost of compression (the pictures are tiny).

import { Buffer } from 'node:buffer';

function lzwUncompressed(indices) {
  const clear = 256;
  const end = 257;
  const bits = [];
  const push = (code) => bits.push(code);
  push(clear);
  let sinceClear = 0;
  for (const index of indices) {
    push(index);
    sinceClear += 1;
    if (sinceClear === 254) {
      push(clear);
      sinceClear = 0;
    }
  }
  push(end);
  const out = [];
  let buffer = 0;
  let filled = 0;
  for (const code of bits) {
    buffer |= code << filled;
    filled += 9;
    while (filled >= 8) {
      out.push(buffer & 0xff);
      buffer >>>= 8;
      filled -= 8;
    }
  }
  if (filled > 0) out.push(buffer & 0xff);
  return out;
}

function subBlocks(bytes) {
  const out = [];
  for (let i = 0; i < bytes.length; i += 255) {
    const chunk = bytes.slice(i, i + 255);
    out.push(chunk.length, ...chunk);
  }
  out.push(0);
  return out;
}

/** palette: up to 256 [r,g,b]; frames: arrays of palette indices (width*height); delay in 1/100 s. */
export function encodeGif(width, height, palette, frames, delay, transparentIndex = 0) {
  const out = [];
  const ascii = (text) => out.push(...[...text].map((c) => c.charCodeAt(0)));
  const u16 = (n) => out.push(n & 0xff, (n >> 8) & 0xff);
  ascii('GIF89a');
  u16(width);
  u16(height);
  out.push(0xf7, 0, 0); // global palette of 256 entries
  for (let i = 0; i < 256; i++) out.push(...(palette[i] ?? [0, 0, 0]));
  out.push(0x21, 0xff, 11);
  ascii('NETSCAPE2.0');
  out.push(3, 1, 0, 0, 0); // loop for ever
  for (const frame of frames) {
    out.push(0x21, 0xf9, 4, 0x09, delay & 0xff, delay >> 8, transparentIndex, 0);
    out.push(0x2c);
    u16(0);
    u16(0);
    u16(width);
    u16(height);
    out.push(0);
    out.push(8); // minimum code size
    out.push(...subBlocks(lzwUncompressed(frame)));
  }
  out.push(0x3b);
  return Buffer.from(out);
}
