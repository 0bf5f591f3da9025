/**
 * UTF-8 to a string without TextDecoder, which Hermes may lack: the decoder of the Encoding
 * standard, so malformed bytes become U+FFFD exactly as TextDecoder makes them.
 */
export function utf8(bytes: Uint8Array): string {
  let out = '';
  let code = 0;
  let needed = 0;
  let seen = 0;
  let lower = 0x80;
  let upper = 0xbf;
  for (let i = 0; i < bytes.length; i++) {
    const byte = bytes[i];
    if (needed === 0) {
      if (byte <= 0x7f) out += String.fromCharCode(byte);
      else if (byte >= 0xc2 && byte <= 0xdf) [needed, code] = [1, byte & 0x1f];
      else if (byte >= 0xe0 && byte <= 0xef) {
        if (byte === 0xe0) lower = 0xa0;
        if (byte === 0xed) upper = 0x9f;
        [needed, code] = [2, byte & 0xf];
      } else if (byte >= 0xf0 && byte <= 0xf4) {
        if (byte === 0xf0) lower = 0x90;
        if (byte === 0xf4) upper = 0x8f;
        [needed, code] = [3, byte & 0x7];
      } else out += '\ufffd';
      continue;
    }
    if (byte < lower || byte > upper) {
      // the sequence ends here; this byte starts afresh
      [code, needed, seen, lower, upper] = [0, 0, 0, 0x80, 0xbf];
      out += '\ufffd';
      i--;
      continue;
    }
    [lower, upper] = [0x80, 0xbf];
    code = (code << 6) | (byte & 0x3f);
    if (++seen === needed) {
      out += String.fromCodePoint(code);
      [code, needed, seen] = [0, 0, 0];
    }
  }
  return needed > 0 ? `${out}\ufffd` : out;
}
