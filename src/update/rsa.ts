import { sameBytes } from './bytes';
import { bitLength, modPow, toBigInt } from './modular';

// RSA signature verification (RFC 8017): PKCS#1 v1.5 and PSS with MGF1, the two paddings
// the signature schemes use. Verifying needs only the public exponent, so a few lines of
// bigint arithmetic serve, where a general RSA library brings key generation, SHA-1 and
// SHA-3 into the app. The message comes as its hash, made by the platform; the key's
// bounds are checked where it is read (publicKeys).

/** A JS hash, for the few bytes PSS hashes beside the message. */
type Hash = ((message: Uint8Array) => Uint8Array) & { outputLen: number };
export type RsaKey = { n: bigint; e: bigint };
type RsaVerify = (key: RsaKey, messageHash: Uint8Array, signature: Uint8Array) => boolean;

/** `value` in exactly `length` big-endian bytes, or null when it needs more. */
function toBytes(value: bigint, length: number): Uint8Array | null {
  const digits = value.toString(16);
  if (digits.length > length * 2) return null;
  const padded = digits.padStart(length * 2, '0');
  return Uint8Array.from({ length }, (_, i) => parseInt(padded.slice(i * 2, i * 2 + 2), 16));
}

/** s^e mod n for a signature of the modulus's length and below it, else null. */
function opened(key: RsaKey, signature: Uint8Array, length: number): Uint8Array | null {
  if (signature.length !== Math.ceil(bitLength(key.n) / 8)) return null;
  const s = toBigInt(signature);
  if (s >= key.n) return null;
  return toBytes(modPow(s, key.e, key), length);
}

function concat(...parts: Uint8Array[]) {
  const out = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

const fromHex = (text: string) =>
  Uint8Array.from({ length: text.length / 2 }, (_, i) =>
    parseInt(text.slice(i * 2, i * 2 + 2), 16),
  );

/**
 * The DER DigestInfo before the hash, by hash length: with the NULL parameters RFC 8017
 * writes, and without them, which the platform accepts as well.
 */
const DIGEST_INFOS = new Map<number, Uint8Array[]>([
  [
    32,
    [
      fromHex('3031300d060960864801650304020105000420'),
      fromHex('302f300b0609608648016503040201' + '0420'),
    ],
  ],
  [
    64,
    [
      fromHex('3051300d060960864801650304020305000440'),
      fromHex('304f300b0609608648016503040203' + '0440'),
    ],
  ],
]);

/** EMSA-PKCS1-v1_5: 00 01, at least eight FF, 00, DigestInfo, the message's hash. */
export const pkcs1: RsaVerify = (key, messageHash, signature) => {
  const length = Math.ceil(bitLength(key.n) / 8);
  const em = opened(key, signature, length);
  if (!em) return false;
  return (DIGEST_INFOS.get(messageHash.length) ?? []).some((digestInfo) => {
    const tail = concat(digestInfo, messageHash);
    if (length < tail.length + 11) return false;
    const expected = new Uint8Array(length).fill(0xff);
    expected[0] = 0;
    expected[1] = 1;
    expected[length - tail.length - 1] = 0;
    expected.set(tail, length - tail.length);
    return sameBytes(em, expected);
  });
};

function mgf1(hash: Hash, seed: Uint8Array, length: number): Uint8Array {
  const out = new Uint8Array(length);
  for (let counter = 0, at = 0; at < length; counter++) {
    const block = hash(concat(seed, toBytes(BigInt(counter), 4)!));
    out.set(block.subarray(0, length - at), at);
    at += block.length;
  }
  return out;
}

/** EMSA-PSS verification with MGF1 of the same hash and a salt of `saltLength` bytes. */
export const pss =
  (hash: Hash, saltLength: number): RsaVerify =>
  (key, messageHash, signature) => {
    const emBits = bitLength(key.n) - 1;
    const emLength = Math.ceil(emBits / 8);
    const hLength = hash.outputLen;
    const em = opened(key, signature, emLength);
    if (!em || emLength < hLength + saltLength + 2 || em[emLength - 1] !== 0xbc) return false;
    const maskedDb = em.subarray(0, emLength - hLength - 1);
    const h = em.subarray(emLength - hLength - 1, emLength - 1);
    const topBits = 8 * emLength - emBits;
    const topMask = 0xff >> topBits;
    if ((maskedDb[0] & ~topMask & 0xff) !== 0) return false;
    const mask = mgf1(hash, h, maskedDb.length);
    const db = maskedDb.map((byte, i) => byte ^ mask[i]);
    db[0] &= topMask;
    const ps = db.length - saltLength - 1;
    if (db.subarray(0, ps).some((byte) => byte !== 0) || db[ps] !== 1) return false;
    const salt = db.subarray(ps + 1);
    return sameBytes(h, hash(concat(new Uint8Array(8), messageHash, salt)));
  };
