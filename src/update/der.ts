import { hex, refuse, sameBytes } from './bytes';

// Just enough DER to find a certificate's public key and read it: tag, length, contents,
// with every length checked against what holds it.

type Der = { tag: number; contents: Uint8Array; whole: Uint8Array };

export const SEQUENCE = 0x30;
const INTEGER = 0x02;
export const BIT_STRING = 0x03;
export const NULL = 0x05;
export const OID = 0x06;

/** The element at the start of `bytes`. */
export function derElement(bytes: Uint8Array): Der {
  if (bytes.length < 2) refuse('a DER element runs past its container');
  const tag = bytes[0];
  let length = bytes[1];
  let header = 2;
  if (length & 0x80) {
    const count = length & 0x7f;
    if (count === 0 || count > 4 || bytes.length < 2 + count) refuse('a DER length is not valid');
    length = 0;
    for (let i = 0; i < count; i++) length = length * 256 + bytes[2 + i];
    header += count;
  }
  if (length > bytes.length - header) refuse('a DER element runs past its container');
  return {
    tag,
    contents: bytes.subarray(header, header + length),
    whole: bytes.subarray(0, header + length),
  };
}

/** The elements inside a constructed element. */
export function derChildren(parent: Der): Der[] {
  const children: Der[] = [];
  let rest = parent.contents;
  while (rest.length > 0) {
    const child = derElement(rest);
    children.push(child);
    rest = rest.subarray(child.whole.length);
  }
  return children;
}

export function expectTag(element: Der | undefined, tag: number, what: string): Der {
  if (!element || element.tag !== tag) refuse(`${what} is not valid DER`);
  return element as Der;
}

export const oidHex = (element: Der) => hex(expectTag(element, OID, 'an identifier').contents);

/** An unsigned DER integer as a bigint. */
export function derInteger(element: Der | undefined, what: string): bigint {
  const { contents } = expectTag(element, INTEGER, what);
  if (contents.length === 0 || contents[0] & 0x80) refuse(`${what} is not a positive integer`);
  return BigInt(`0x${hex(contents)}`);
}

/** One DER element of `tag` holding `parts`, with its length in the shortest form. */
export function derEncode(tag: number, ...parts: Uint8Array[]): Uint8Array {
  const length = parts.reduce((sum, part) => sum + part.length, 0);
  const lengthBytes: number[] = [];
  for (let rest = length; rest > 0; rest = Math.floor(rest / 256)) lengthBytes.unshift(rest % 256);
  const header = length < 0x80 ? [tag, length] : [tag, 0x80 | lengthBytes.length, ...lengthBytes];
  const out = new Uint8Array(header.length + length);
  out.set(header);
  let at = header.length;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

/** A non-negative integer's DER contents: shortest form, a zero byte before a set top bit. */
export function integerBytes(value: bigint): Uint8Array {
  let digits = value.toString(16);
  if (digits.length % 2 === 1) digits = `0${digits}`;
  if (parseInt(digits.slice(0, 2), 16) & 0x80) digits = `00${digits}`;
  return Uint8Array.from({ length: digits.length / 2 }, (_, i) =>
    parseInt(digits.slice(i * 2, i * 2 + 2), 16),
  );
}

/**
 * r and s of a DSA or ECDSA signature, only when the bytes are their pair's one encoding
 * (the platform re-encodes the pair and compares).
 */
export function derIntegerPair(signature: Uint8Array, what: string): [bigint, bigint] | null {
  const whole = derElement(signature);
  if (whole.whole.length !== signature.length) return null;
  const parts = derChildren(expectTag(whole, SEQUENCE, what));
  if (parts.length !== 2) return null;
  const [r, s] = parts.map((part) => derInteger(part, what));
  const encoded = derEncode(
    SEQUENCE,
    derEncode(INTEGER, integerBytes(r)),
    derEncode(INTEGER, integerBytes(s)),
  );
  return sameBytes(encoded, signature) ? [r, s] : null;
}

/** The SubjectPublicKeyInfo of an X.509 certificate, as its DER bytes. */
export function certificatePublicKey(certificate: Uint8Array): Uint8Array {
  const whole = derElement(certificate);
  if (whole.whole.length !== certificate.length) refuse('a certificate has bytes after its end');
  const [tbs] = derChildren(expectTag(whole, SEQUENCE, 'a certificate'));
  const fields = derChildren(expectTag(tbs, SEQUENCE, 'a certificate'));
  // [0] version is optional; then serial, signature, issuer, validity, subject, key
  const keyIndex = fields[0]?.tag === 0xa0 ? 6 : 5;
  return expectTag(fields[keyIndex], SEQUENCE, "a certificate's public key").whole;
}
