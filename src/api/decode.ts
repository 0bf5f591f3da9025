// Turning a response body into text by the charset its content type names. JSON is UTF-8
// by its standard, so a body without a charset is read as UTF-8.

function charsetOf(contentType: string | null): string | null {
  const match = /;\s*charset\s*=\s*"?([^";\s]+)"?/i.exec(contentType ?? '');
  return match ? match[1].toLowerCase() : null;
}

const LATIN1 = new Set(['iso-8859-1', 'latin1', 'l1', 'iso_8859-1', 'us-ascii', 'ascii']);

function decodeLatin1(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return text;
}

/** UTF-8 with U+FFFD for malformed sequences, for engines without TextDecoder. */
function decodeUtf8(bytes: Uint8Array): string {
  const units: number[] = [];
  let text = '';
  let i = 0;
  while (i < bytes.length) {
    const b = bytes[i];
    let code = 0xfffd;
    let length = 1;
    if (b < 0x80) {
      code = b;
    } else if (b >= 0xc2 && b < 0xf5) {
      length = b < 0xe0 ? 2 : b < 0xf0 ? 3 : 4;
      let value = b & (0xff >> (length + 1));
      let valid = i + length <= bytes.length;
      for (let k = 1; valid && k < length; k++) {
        const next = bytes[i + k];
        if ((next & 0xc0) !== 0x80) valid = false;
        else value = (value << 6) | (next & 0x3f);
      }
      const tooSmall = (length === 3 && value < 0x800) || (length === 4 && value < 0x10000);
      if (valid && !tooSmall && value <= 0x10ffff && !(value >= 0xd800 && value <= 0xdfff)) {
        code = value;
      } else {
        length = 1;
      }
    }
    if (code > 0xffff) {
      code -= 0x10000;
      units.push(0xd800 + (code >> 10), 0xdc00 + (code & 0x3ff));
    } else {
      units.push(code);
    }
    i += length;
    if (units.length > 0x4000) text += String.fromCharCode(...units.splice(0));
  }
  return text + String.fromCharCode(...units);
}

export function decodeBody(bytes: Uint8Array, contentType: string | null): string {
  const charset = charsetOf(contentType) ?? 'utf-8';
  if (typeof TextDecoder !== 'undefined') {
    try {
      return new TextDecoder(charset).decode(bytes);
    } catch {
      // an engine or label TextDecoder does not know: fall through to our own decoders
    }
  }
  return LATIN1.has(charset) ? decodeLatin1(bytes) : decodeUtf8(bytes);
}
