import { refuse, sameBytes } from './bytes';
import { type Curve, p256, p384, p521 } from './curves';
import { modPow } from './modular';
import type { DsaKey } from './dsa';
import {
  BIT_STRING,
  derChildren,
  derElement,
  derEncode,
  derInteger,
  expectTag,
  integerBytes,
  NULL,
  OID,
  oidHex,
  SEQUENCE,
} from './der';

// A SubjectPublicKeyInfo read as a key, with the bounds Android's own crypto sets checked
// on its bytes before any number is made of them, and written back in the one encoding
// Android gives a certificate's key, which a signer's stated key must equal.

export type PublicKey =
  | { kind: 'rsa'; n: bigint; e: bigint }
  | { kind: 'ec'; curve: Curve; curveOid: Uint8Array; point: Uint8Array }
  | ({ kind: 'dsa' } & DsaKey);

/** The platform's RSA limits (BoringSSL's): a larger modulus or exponent costs time for nothing. */
export const MAX_MODULUS_BITS = 16384;
export const MAX_EXPONENT_BITS = 33;

const RSA_KEY = Uint8Array.from([0x2a, 0x86, 0x48, 0x86, 0xf7, 0x0d, 0x01, 0x01, 0x01]);
const EC_KEY = Uint8Array.from([0x2a, 0x86, 0x48, 0xce, 0x3d, 0x02, 0x01]);
const DSA_KEY = Uint8Array.from([0x2a, 0x86, 0x48, 0xce, 0x38, 0x04, 0x01]);
/** The DSA sizes the platform signs and verifies with (FIPS 186-4's). */
const DSA_PRIME_BITS = { least: 1024, most: 3072 };
const DSA_DIVISOR_BITS = [160, 224, 256];
const CURVES = new Map<string, { curve: Curve; coordinate: number }>([
  ['2a8648ce3d030107', { curve: p256, coordinate: 32 }],
  ['2b81040022', { curve: p384, coordinate: 48 }],
  ['2b81040023', { curve: p521, coordinate: 66 }],
]);

/** The bit length of an unsigned big-endian number, from its bytes alone. */
function bitsOf(bytes: Uint8Array): number {
  let at = 0;
  while (at < bytes.length && bytes[at] === 0) at++;
  if (at === bytes.length) return 0;
  return (bytes.length - at - 1) * 8 + (32 - Math.clz32(bytes[at]));
}

function rsaKey(key: Uint8Array, parameters: ReturnType<typeof derElement> | undefined) {
  if (parameters && (parameters.tag !== NULL || parameters.contents.length !== 0))
    refuse('an RSA key with parameters other than NULL');
  const whole = derElement(key);
  if (whole.whole.length !== key.length) refuse('an RSA key has bytes after its end');
  const [modulus, exponent, ...extra] = derChildren(expectTag(whole, SEQUENCE, 'an RSA key'));
  if (extra.length > 0) refuse('an RSA key with more than a modulus and an exponent');
  const modulusBits = bitsOf(expectTag(modulus, 0x02, 'an RSA modulus').contents);
  if (modulusBits > MAX_MODULUS_BITS)
    refuse(`an RSA modulus of ${modulusBits} bits (at most ${MAX_MODULUS_BITS})`);
  const exponentBits = bitsOf(expectTag(exponent, 0x02, 'an RSA exponent').contents);
  if (exponentBits > MAX_EXPONENT_BITS)
    refuse(`an RSA exponent of ${exponentBits} bits (at most ${MAX_EXPONENT_BITS})`);
  const n = derInteger(modulus, 'an RSA modulus');
  const e = derInteger(exponent, 'an RSA exponent');
  if (e < 3n) refuse(`an RSA exponent of ${e} (at least 3)`);
  if ((e & 1n) === 0n) refuse(`an even RSA exponent (${e})`);
  if (e >= n) refuse('an RSA exponent not below its modulus');
  return { kind: 'rsa' as const, n, e };
}

function ecKey(point: Uint8Array, parameters: ReturnType<typeof derElement> | undefined) {
  if (!parameters || parameters.tag !== OID)
    return refuse('an EC key without a named curve (P-256, P-384 or P-521)');
  const named = CURVES.get(oidHex(parameters));
  if (!named) return refuse('an EC key on a curve other than P-256, P-384 or P-521');
  if (point.length !== 1 + 2 * named.coordinate || point[0] !== 0x04)
    refuse('an EC key whose point is not in the uncompressed form');
  return { kind: 'ec' as const, curve: named.curve, curveOid: parameters.contents, point };
}

function dsaKey(key: Uint8Array, parameters: ReturnType<typeof derElement> | undefined) {
  if (!parameters || parameters.tag !== SEQUENCE)
    return refuse('a DSA key without its parameters (p, q and g)');
  const [p, q, g, ...extra] = derChildren(parameters);
  if (!g || extra.length > 0) refuse('DSA parameters other than p, q and g');
  const primeBits = bitsOf(expectTag(p, 0x02, 'a DSA prime').contents);
  if (primeBits < DSA_PRIME_BITS.least || primeBits > DSA_PRIME_BITS.most)
    refuse(`a DSA prime of ${primeBits} bits (${DSA_PRIME_BITS.least} to ${DSA_PRIME_BITS.most})`);
  const divisorBits = bitsOf(expectTag(q, 0x02, 'a DSA divisor').contents);
  if (!DSA_DIVISOR_BITS.includes(divisorBits))
    refuse(`a DSA divisor of ${divisorBits} bits (${DSA_DIVISOR_BITS.join(', ')})`);
  const whole = derElement(key);
  if (whole.whole.length !== key.length) refuse('a DSA key has bytes after its end');
  // g and y above p are refused from their length, before any number is made of them
  for (const [element, what] of [
    [g, 'a DSA generator'],
    [whole, 'a DSA public value'],
  ] as const)
    if (bitsOf(expectTag(element, 0x02, what).contents) > primeBits) refuse(`${what} above p`);
  const modulus = { n: derInteger(p, 'a DSA prime') };
  const divisor = derInteger(q, 'a DSA divisor');
  const generator = derInteger(g, 'a DSA generator');
  const y = derInteger(whole, 'a DSA public value');
  if ((modulus.n & 1n) === 0n) refuse('an even DSA prime');
  if (generator < 2n || generator >= modulus.n) refuse('a DSA generator outside 2 to p - 1');
  // as the platform's own reader checks it: y in the group q generates
  if (y < 2n || y > modulus.n - 2n || modPow(y, divisor, modulus) !== 1n)
    refuse('a DSA public value outside the group of q');
  return { kind: 'dsa' as const, p: modulus, q: divisor, g: generator, y };
}

/** A SubjectPublicKeyInfo, read as a key the signature algorithms can use. */
export function readPublicKey(spki: Uint8Array): PublicKey {
  const whole = derElement(spki);
  if (whole.whole.length !== spki.length) refuse('a public key has bytes after its end');
  const [algorithm, bits, ...extra] = derChildren(expectTag(whole, SEQUENCE, 'a public key'));
  if (extra.length > 0) refuse('a public key with fields after its key');
  const [kind, parameters, ...more] = derChildren(
    expectTag(algorithm, SEQUENCE, 'a key algorithm'),
  );
  if (more.length > 0) refuse('a key algorithm with more than one parameter');
  const { contents } = expectTag(bits, BIT_STRING, 'a public key');
  if (contents.length < 2 || contents[0] !== 0) refuse('a public key is not whole bytes');
  const key = contents.subarray(1);
  const oid = expectTag(kind, OID, 'a key algorithm').contents;
  if (sameBytes(oid, RSA_KEY)) return rsaKey(key, parameters);
  if (sameBytes(oid, EC_KEY)) return ecKey(key, parameters);
  if (sameBytes(oid, DSA_KEY)) return dsaKey(key, parameters);
  return refuse('a public key that is neither RSA, EC nor DSA');
}

const integers = (...values: bigint[]) =>
  derEncode(SEQUENCE, ...values.map((value) => derEncode(0x02, integerBytes(value))));

/** A key's algorithm and its key bits, as the platform encodes them. */
function encodedParts(key: PublicKey): [Uint8Array, Uint8Array] {
  switch (key.kind) {
    case 'rsa':
      return [
        derEncode(SEQUENCE, derEncode(OID, RSA_KEY), derEncode(NULL)),
        integers(key.n, key.e),
      ];
    case 'ec':
      return [derEncode(SEQUENCE, derEncode(OID, EC_KEY), derEncode(OID, key.curveOid)), key.point];
    case 'dsa':
      return [
        derEncode(SEQUENCE, derEncode(OID, DSA_KEY), integers(key.p.n, key.q, key.g)),
        derEncode(0x02, integerBytes(key.y)),
      ];
  }
}

/**
 * The key in the encoding the platform gives a certificate's key: an RSA key with NULL
 * parameters and its numbers in their shortest form, an EC key by its named curve, a DSA
 * key with its parameters.
 */
export function encodePublicKey(key: PublicKey): Uint8Array {
  const [algorithm, bits] = encodedParts(key);
  return derEncode(SEQUENCE, algorithm, derEncode(BIT_STRING, Uint8Array.of(0), bits));
}

/**
 * Whether a signer's stated key is its certificate's key, as Android compares them: the
 * stated bytes against the certificate's key as the platform encodes it, so a certificate
 * whose RSA key omits the NULL parameters still matches a stated key that has them.
 */
export function isCertificateKey(stated: Uint8Array, certificateKey: PublicKey): boolean {
  return sameBytes(stated, encodePublicKey(certificateKey));
}
