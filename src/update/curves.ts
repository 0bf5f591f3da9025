/*
 * Verifies ECDSA signatures with plain bigint arithmetic. The key point and the signature pair are
 * checked first, then the hash and the pair become two scalars, whose bits drive the double and
 * add that groupLaw binds to one curve. Points stay in Jacobian form throughout, so the walk needs
 * no division and a single inverse modulo p at the end recovers x. A signature that is malformed
 * or out of range gives false, as a wrong one does.
 */
import { Refused } from './bytes';
import { derIntegerPair } from './der';
import { bitLength, modInverse, toBigInt } from './modular';

// ECDSA verification (FIPS 186-4) over the three NIST curves Android signs packages with,
// built from their published domain parameters (appendix D): a verifier only needs the
// group law and one double scalar multiplication, not a signing library.

export type Curve = { p: bigint; n: bigint; a: bigint; b: bigint; Gx: bigint; Gy: bigint };

/** A point in Jacobian coordinates (x/z², y/z³); z = 0 is the point at infinity. */
type Jacobian = [bigint, bigint, bigint];
/**
 * Only z marks this point; 1n for x and y is filler that still satisfies y² = x³.
 */
const INFINITY: Jacobian = [1n, 1n, 0n];

/**
 * As in the other two curves, a is p − 3, written as its residue, so it enters the formulas
 * without a sign.
 */
export const p256: Curve = {
  p: BigInt('0xffffffff00000001000000000000000000000000ffffffffffffffffffffffff'),
  n: BigInt('0xffffffff00000000ffffffffffffffffbce6faada7179e84f3b9cac2fc632551'),
  a: BigInt('0xffffffff00000001000000000000000000000000fffffffffffffffffffffffc'),
  b: BigInt('0x5ac635d8aa3a93e7b3ebbd55769886bc651d06b0cc53b0f63bce3c3e27d2604b'),
  Gx: BigInt('0x6b17d1f2e12c4247f8bce6e563a440f277037d812deb33a0f4a13945d898c296'),
  Gy: BigInt('0x4fe342e2fe1a7f9b8ee7eb4a7c0f9e162bce33576b315ececbb6406837bf51f5'),
};
export const p384: Curve = {
  p: BigInt(
    '0xfffffffffffffffffffffffffffffffffffffffffffffffffffffffffffffffeffffffff0000000000000000ffffffff',
  ),
  n: BigInt(
    '0xffffffffffffffffffffffffffffffffffffffffffffffffc7634d81f4372ddf581a0db248b0a77aecec196accc52973',
  ),
  a: BigInt(
    '0xfffffffffffffffffffffffffffffffffffffffffffffffffffffffffffffffeffffffff0000000000000000fffffffc',
  ),
  b: BigInt(
    '0xb3312fa7e23ee7e4988e056be3f82d19181d9c6efe8141120314088f5013875ac656398d8a2ed19d2a85c8edd3ec2aef',
  ),
  Gx: BigInt(
    '0xaa87ca22be8b05378eb1c71ef320ad746e1d3b628ba79b9859f741e082542a385502f25dbf55296c3a545e3872760ab7',
  ),
  Gy: BigInt(
    '0x3617de4a96262c6f5d9e98bf9292dc29f8f41dbd289a147ce9da3113b5f0b8c00a60b1ce1d7e819d7a431d7c90ea0e5f',
  ),
};
/**
 * Here n has 521 bits, so a 64-byte hash is shorter than n and is used whole, and a coordinate
 * takes 66 bytes.
 */
export const p521: Curve = {
  p: BigInt(
    '0x1ffffffffffffffffffffffffffffffffffffffffffffffffffffffffffffffffffffffffffffffffffffffffffffffffffffffffffffffffffffffffffffffffff',
  ),
  n: BigInt(
    '0x01fffffffffffffffffffffffffffffffffffffffffffffffffffffffffffffffffa51868783bf2f966b7fcc0148f709a5d03bb5c9b8899c47aebb6fb71e91386409',
  ),
  a: BigInt(
    '0x1fffffffffffffffffffffffffffffffffffffffffffffffffffffffffffffffffffffffffffffffffffffffffffffffffffffffffffffffffffffffffffffffffc',
  ),
  b: BigInt(
    '0x0051953eb9618e1c9a1f929a21a0b68540eea2da725b99b315f3b8b489918ef109e156193951ec7e937b1652c0bd3bb1bf073573df883d2c34f1ef451fd46b503f00',
  ),
  Gx: BigInt(
    '0x00c6858e06b70404e9cd9e3ecb662395b4429c648139053fb521f828af606b4d3dbaa14b5e77efe75928fe1dc127a2ffa8de3348b3c1856a429bf97e7e31c2e5bd66',
  ),
  Gy: BigInt(
    '0x011839296a789a3bc0045c8a5fb42c7d1bd998f54449579b446817afbd17273e662c97ee72995ef42640c550b9013fad0761353c7086a272c24088be94769fd16650',
  ),
};

function groupLaw({ p, a }: Curve) {
  // The % of a bigint keeps the dividend's sign: with p = 7, −3n % 7n is −3n, and adding p gives
  // 4n. The comparisons with 0n below need this one residue in 0 to p − 1.
  const mod = (x: bigint) => {
    const r = x % p;
    return r < 0n ? r + p : r;
  };
  // A point with y = 0 is its own negative, so its double is infinity.
  const double = ([x, y, z]: Jacobian): Jacobian => {
    if (z === 0n || y === 0n) return INFINITY;
    const yy = mod(y * y);
    const s = mod(4n * x * yy);
    const zz = mod(z * z);
    const m = mod(3n * x * x + a * zz * zz);
    const x3 = mod(m * m - 2n * s);
    return [x3, mod(m * (s - x3) - 8n * yy * yy), mod(2n * y * z)];
  };
  // Cross-multiplying by the other point's z powers gives both a common denominator; h and r are
  // then the differences of their x and y.
  const add = (one: Jacobian, other: Jacobian): Jacobian => {
    const [x1, y1, z1] = one;
    const [x2, y2, z2] = other;
    if (z1 === 0n) return other;
    if (z2 === 0n) return one;
    const z1z1 = mod(z1 * z1);
    const z2z2 = mod(z2 * z2);
    const u1 = mod(x1 * z2z2);
    const s1 = mod(y1 * z2 * z2z2);
    const h = mod(x2 * z1z1 - u1);
    const r = mod(y2 * z1 * z1z1 - s1);
    // With equal x the general formula would give z = 0 even for two equal points, so those are
    // doubled; opposite points cancel.
    if (h === 0n) return r === 0n ? double(one) : INFINITY;
    const hh = mod(h * h);
    const hhh = mod(h * hh);
    const v = mod(u1 * hh);
    const x3 = mod(r * r - hhh - 2n * v);
    return [x3, mod(r * (v - x3) - s1 * hhh), mod(z1 * z2 * h)];
  };
  return { mod, double, add };
}

/** r and s, or null where the bytes are not their strict DER pair. */
function signaturePair(signature: Uint8Array): [bigint, bigint] | null {
  try {
    return derIntegerPair(signature, 'an ECDSA signature');
  } catch (error) {
    // derIntegerPair rejects some bytes with null and others by throwing Refused; both end as
    // null, while an unexpected error still surfaces.
    if (error instanceof Refused) return null;
    throw error;
  }
}

/**
 * Whether `signature` (DER) signs `messageHash` under the uncompressed `point`. Java
 * accepts either half of s, so a high s verifies too.
 */
export function ecdsaVerify(
  curve: Curve,
  point: Uint8Array,
  messageHash: Uint8Array,
  signature: Uint8Array,
): boolean {
  const { p, n, a, b } = curve;
  const { mod, double, add } = groupLaw(curve);
  const half = (point.length - 1) / 2;
  const qx = toBigInt(point.subarray(1, 1 + half));
  const qy = toBigInt(point.subarray(1 + half));
  if (point[0] !== 0x04 || qx >= p || qy >= p) return false;
  // The group law never uses b, so a point of another curve would go through it unnoticed without
  // this test.
  if (mod(qy * qy - (qx * qx * qx + a * qx + b)) !== 0n) return false;
  const numbers = signaturePair(signature);
  if (!numbers) return false;
  const [r, s] = numbers;
  if (r <= 0n || r >= n || s <= 0n || s >= n) return false;
  const w = modInverse(s, n);
  if (w === null) return false;
  // the hash's leftmost bits, as many as n has
  const excess = messageHash.length * 8 - bitLength(n);
  // A 64-byte hash on p256 has 512 − 256 = 256 excess bits, which are shifted out; a 32-byte hash
  // on p384 gives −128 and stays whole.
  let z = toBigInt(messageHash);
  if (excess > 0) z >>= BigInt(excess);
  const u1 = ((z % n) * w) % n;
  const u2 = (r * w) % n;
  // u1·G + u2·Q in one pass over the bits of both (Shamir's trick)
  const g: Jacobian = [curve.Gx, curve.Gy, 1n];
  const q: Jacobian = [qx, qy, 1n];
  const both = add(g, q);
  // Equal lengths make index i the same power of two in both. For u1 = 5 and u2 = 2, '101' and
  // '010' take sum through G, 2G + Q and 5G + 2Q.
  const length = Math.max(bitLength(u1), bitLength(u2));
  const bits1 = u1.toString(2).padStart(length, '0');
  const bits2 = u2.toString(2).padStart(length, '0');
  let sum = INFINITY;
  for (let i = 0; i < length; i++) {
    sum = double(sum);
    if (bits1[i] === '1') sum = add(sum, bits2[i] === '1' ? both : g);
    else if (bits2[i] === '1') sum = add(sum, q);
  }
  if (sum[2] === 0n) return false;
  const zInverse = modInverse(sum[2], p);
  if (zInverse === null) return false;
  // x is reduced modulo p first and then n, because it may be n or more while r is below n.
  return mod(sum[0] * zInverse * zInverse) % n === r;
}
