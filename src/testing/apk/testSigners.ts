// Signers made at test time, for the packages apksigner cannot write: v3.1 blocks, rotation
// proofs, and packages apksigner would refuse to sign. An EC key of Node's with a
// self-signed certificate that Java's certificate reader takes, and v2 and v3 block values
// in the scheme's format.
import {
  checkPrimeSync,
  constants,
  generateKeyPairSync,
  generatePrimeSync,
  type KeyObject,
  privateEncrypt,
  randomBytes,
  sign,
} from 'node:crypto';

import { sha256 } from '@noble/hashes/sha2.js';

import { hex } from '../../update/bytes';
import { derChildren, derElement, derInteger } from '../../update/der';
import { type Pair, V2 } from './packageSurgery';

export const ECDSA_SHA256 = 0x0201;
export const RSA_PKCS1_SHA256 = 0x0103;
export const DSA_SHA256 = 0x0301;
export const MAX_SDK = 0x7fffffff;
export const PROOF_OF_ROTATION = 0x3ba06f8c;

export const u32 = (n: number) => [n & 0xff, (n >> 8) & 0xff, (n >> 16) & 0xff, n >>> 24];
export const prefixed = (...parts: number[][]) => {
  const body = parts.flat();
  return [...u32(body.length), ...body];
};
const der = (tag: number, ...parts: number[][]) => {
  const body = parts.flat();
  const n = body.length;
  const length =
    n < 0x80
      ? [n]
      : n < 0x100
        ? [0x81, n]
        : n < 0x10000
          ? [0x82, n >> 8, n & 0xff]
          : [0x83, n >> 16, (n >> 8) & 0xff, n & 0xff];
  return [tag, ...length, ...body];
};
const ascii = (text: string) => [...text].map((c) => c.charCodeAt(0));

let serial = 1;

/** A self-signed X.509 certificate of `spki`, named `name`, signed by `signWith`. */
function selfSigned(
  name: string,
  signatureAlgorithm: number[],
  spki: number[],
  signWith: (data: number[]) => number[],
) {
  const subject = der(
    0x30,
    der(0x31, der(0x30, der(0x06, [0x55, 0x04, 0x03]), der(0x0c, ascii(name)))),
  );
  const validity = der(0x30, der(0x17, ascii('240101000000Z')), der(0x17, ascii('491231000000Z')));
  // version, serial, algorithm, issuer, validity, subject, key
  const tbs = der(
    0x30,
    der(0xa0, der(0x02, [2])),
    der(0x02, [serial++]),
    signatureAlgorithm,
    subject,
    validity,
    subject,
    spki,
  );
  return der(0x30, tbs, signatureAlgorithm, der(0x03, [0, ...signWith(tbs)]));
}

/** A new P-256 key and its self-signed certificate. */
export function newKey(name = 'Test signer') {
  const { publicKey, privateKey } = generateKeyPairSync('ec', { namedCurve: 'P-256' });
  const signWith = (data: number[]) => [...sign('sha256', new Uint8Array(data), privateKey)];
  const ecdsaWithSha256 = der(0x30, der(0x06, [0x2a, 0x86, 0x48, 0xce, 0x3d, 0x04, 0x03, 0x02]));
  const spki = [...publicKey.export({ type: 'spki', format: 'der' })];
  const certificate = selfSigned(name, ecdsaWithSha256, spki, signWith);
  return {
    certificate,
    digest: hex(sha256(new Uint8Array(certificate))),
    spki,
    sign: signWith,
    algorithm: ECDSA_SHA256,
  };
}

export type Key = ReturnType<typeof newKey>;

const bigBytes = (value: bigint) => {
  let digits = value.toString(16);
  if (digits.length % 2) digits = `0${digits}`;
  const bytes = [...Buffer.from(digits, 'hex')];
  return bytes[0] & 0x80 ? [0, ...bytes] : bytes;
};
const RSA_OID = der(0x06, [0x2a, 0x86, 0x48, 0x86, 0xf7, 0x0d, 0x01, 0x01, 0x01]);

/** An RSA SubjectPublicKeyInfo of any numbers, with or without the NULL parameters. */
export const rsaSpki = (n: bigint, e: bigint, withNull = true) =>
  der(
    0x30,
    der(0x30, RSA_OID, withNull ? [0x05, 0x00] : []),
    der(0x03, [0], der(0x30, der(0x02, bigBytes(n)), der(0x02, bigBytes(e)))),
  );

type RsaNumbers = { n: bigint; e: bigint; privateKey: KeyObject; bytes: number };

/** EMSA-PKCS1-v1_5 of a SHA-256 hash, with or without the DigestInfo's NULL. */
export function pkcs1Encoding(data: number[], length: number, withNull = true) {
  const digestInfo = withNull
    ? '3031300d060960864801650304020105000420'
    : '302f300b06096086480165030402010420';
  const tail = [...Buffer.from(digestInfo, 'hex'), ...sha256(new Uint8Array(data))];
  const em = new Array(length).fill(0xff);
  em[0] = 0;
  em[1] = 1;
  em[length - tail.length - 1] = 0;
  em.splice(length - tail.length, tail.length, ...tail);
  return em;
}

/** An encoded message raised to the private exponent as it is. */
export const rawSignature = ({ privateKey }: RsaNumbers, em: number[]) => [
  ...privateEncrypt({ key: privateKey, padding: constants.RSA_NO_PADDING }, new Uint8Array(em)),
];

type RsaOptions = {
  name?: string;
  modulusLength?: number;
  /** the key the certificate carries, from the key's numbers; Node's encoding by default */
  certificateKey?: (key: RsaNumbers) => number[];
  /** the key stated beside the signature; the certificate's by default */
  statedKey?: (key: RsaNumbers) => number[];
  /** the signature of signed data; PKCS#1 v1.5 with SHA-256 by default */
  signature?: (data: number[], key: RsaNumbers) => number[];
};

/** An RSA signer with a self-signed certificate, its keys and signatures as a test needs. */
export function newRsaKey({
  name = 'RSA signer',
  modulusLength = 2048,
  certificateKey,
  statedKey,
  signature,
}: RsaOptions = {}) {
  const { publicKey, privateKey } = generateKeyPairSync('rsa', { modulusLength });
  const jwk = publicKey.export({ format: 'jwk' });
  const big = (value: string | undefined) =>
    BigInt(`0x${Buffer.from(value ?? '', 'base64url').toString('hex')}`);
  const numbers = { n: big(jwk.n), e: big(jwk.e), privateKey, bytes: Math.ceil(modulusLength / 8) };
  const plain = [...publicKey.export({ type: 'spki', format: 'der' })];
  const certificateSpki = certificateKey?.(numbers) ?? plain;
  const sha256WithRsa = der(
    0x30,
    der(0x06, [0x2a, 0x86, 0x48, 0x86, 0xf7, 0x0d, 0x01, 0x01, 0x0b]),
    [0x05, 0x00],
  );
  const pkcs1 = (data: number[]) => [...sign('sha256', new Uint8Array(data), privateKey)];
  const certificate = selfSigned(name, sha256WithRsa, certificateSpki, pkcs1);
  return {
    certificate,
    digest: hex(sha256(new Uint8Array(certificate))),
    spki: statedKey?.(numbers) ?? certificateSpki,
    sign: (data: number[]) => signature?.(data, numbers) ?? pkcs1(data),
    algorithm: RSA_PKCS1_SHA256,
    numbers,
  };
}

type SignerOptions = {
  contentDigest: number[];
  key: Pick<Key, 'certificate' | 'spki' | 'sign' | 'algorithm'>;
  /** v3 signers carry an API range; v2 signers none */
  range?: [minSdk: number, maxSdk: number];
  attributes?: [number, number[]][];
  /** the public key written beside the signature, when it is not the certificate's */
  publicKey?: number[];
};

/** One signer, in the v2 format or, with a range, the v3 one. */
export function signer({ contentDigest, key, range, attributes = [], publicKey }: SignerOptions) {
  const levels = range ? [...u32(range[0]), ...u32(range[1])] : [];
  const signedData = [
    ...prefixed(prefixed(u32(key.algorithm), prefixed(contentDigest))),
    ...prefixed(prefixed(key.certificate)),
    ...levels,
    ...prefixed(...attributes.map(([id, value]) => prefixed(u32(id), value))),
  ];
  return [
    ...prefixed(signedData),
    ...levels,
    ...prefixed(prefixed(u32(key.algorithm), prefixed(key.sign(signedData)))),
    ...prefixed(publicKey ?? key.spki),
  ];
}

/** A scheme block's value: the sequence of its signers. */
export const blockValue = (...signers: number[][]) =>
  new Uint8Array(prefixed(...signers.map((s) => prefixed(s))));

/** A v3 block value with one signer for [minSdk, MAX_SDK]. */
export const v3Block = (
  contentDigest: number[],
  key: Key,
  minSdk: number,
  attributes: [number, number[]][] = [],
) => blockValue(signer({ contentDigest, key, range: [minSdk, MAX_SDK], attributes }));

/** A v2 pair with one signer. */
export const v2Pair = (contentDigest: number[], key: SignerOptions['key']): Pair => ({
  id: V2,
  value: blockValue(signer({ contentDigest, key })),
});

/**
 * A proof of rotation through `keys`, oldest first: each certificate signed by the key
 * before it. `flags` are each node's capabilities (all of them by default).
 */
export function lineage(keys: Key[], flags: number[] = keys.map(() => 0x1f)) {
  const nodes = keys.map((key, i) => {
    const signedData = [...prefixed(key.certificate), ...u32(i === 0 ? 0 : ECDSA_SHA256)];
    const signature = i === 0 ? [] : keys[i - 1].sign(signedData);
    return prefixed(prefixed(signedData), u32(flags[i]), u32(ECDSA_SHA256), prefixed(signature));
  });
  return [...u32(1), ...nodes.flat()];
}

/** DSA numbers: a group (p, q, g), a private x and the public y. */
export type DsaNumbers = { p: bigint; q: bigint; g: bigint; x: bigint; y: bigint };

const power = (base: bigint, exponent: bigint, modulus: bigint) => {
  let result = 1n;
  for (let b = base % modulus, e = exponent; e > 0n; e >>= 1n, b = (b * b) % modulus)
    if (e & 1n) result = (result * b) % modulus;
  return result;
};
const randomBelow = (limit: bigint) =>
  (BigInt(`0x${randomBytes(limit.toString(16).length).toString('hex')}`) % (limit - 1n)) + 1n;
const dsaOid = [0x2a, 0x86, 0x48, 0xce, 0x38, 0x04, 0x01];

/** A DSA SubjectPublicKeyInfo of any numbers, or with no parameters at all. */
export const dsaSpki = ({ p, q, g, y }: Omit<DsaNumbers, 'x'>, withParameters = true) =>
  der(
    0x30,
    der(
      0x30,
      der(0x06, dsaOid),
      withParameters
        ? der(0x30, der(0x02, bigBytes(p)), der(0x02, bigBytes(q)), der(0x02, bigBytes(g)))
        : [],
    ),
    der(0x03, [0], der(0x02, bigBytes(y))),
  );

/** A DSA group with a q of `divisorBits` and a p of `primeBits`, searched for here. */
export function dsaGroup(primeBits: number, divisorBits: number): Omit<DsaNumbers, 'x' | 'y'> {
  const q = generatePrimeSync(divisorBits, { bigint: true });
  const low = 1n << BigInt(primeBits - 1);
  for (let k = low / q + 1n; ; k += 1n) {
    const p = k * q + 1n;
    if (p.toString(2).length === primeBits && checkPrimeSync(p)) {
      for (let h = 2n; ; h += 1n) {
        const g = power(h, (p - 1n) / q, p);
        if (g > 1n) return { p, q, g };
      }
    }
  }
}

/** The DER pair of r and s. */
export const dsaPair = (r: bigint, s: bigint) =>
  der(0x30, der(0x02, bigBytes(r)), der(0x02, bigBytes(s)));

/** r and s of SHA256withDSA over `data`, the hash cut to q's length. */
export function dsaNumbersSign({ p, q, g, x }: DsaNumbers, data: number[]): [bigint, bigint] {
  const hash = sha256(new Uint8Array(data)).subarray(0, Math.ceil(q.toString(2).length / 8));
  const z = BigInt(`0x${Buffer.from(hash).toString('hex')}`);
  for (;;) {
    const k = randomBelow(q);
    const r = power(g, k, p) % q;
    const s = (power(k, q - 2n, q) * (z + x * r)) % q;
    if (r !== 0n && s !== 0n) return [r, s];
  }
}

type DsaOptions = {
  name?: string;
  /** the group; one Node made, of a 2048-bit p and a 256-bit q, by default */
  group?: Omit<DsaNumbers, 'x' | 'y'>;
  /** the key the certificate and the signer state, from the key's numbers */
  publicKey?: (key: DsaNumbers) => number[];
  /** the signature of signed data from its r and s; the plain pair by default */
  signature?: (r: bigint, s: bigint, key: DsaNumbers) => number[];
};

let nodeGroup: Omit<DsaNumbers, 'x' | 'y'> | undefined;

/** A group of Node's own, 2048-bit p and 256-bit q, read back from a key it made. */
function defaultGroup() {
  if (!nodeGroup) {
    const { publicKey } = generateKeyPairSync('dsa', { modulusLength: 2048, divisorLength: 256 });
    const spki = new Uint8Array(publicKey.export({ type: 'spki', format: 'der' }));
    const [algorithm] = derChildren(derElement(spki));
    const [, parameters] = derChildren(algorithm);
    const [p, q, g] = derChildren(parameters).map((n) => derInteger(n, 'a DSA parameter'));
    nodeGroup = { p, q, g };
  }
  return nodeGroup;
}

/** A DSA signer (SHA256withDSA) with a self-signed certificate, made from its numbers. */
export function newDsaKey({ name = 'DSA signer', group, publicKey, signature }: DsaOptions = {}) {
  const { p, q, g } = group ?? defaultGroup();
  const x = randomBelow(q);
  const numbers = { p, q, g, x, y: power(g, x, p) };
  const spki = publicKey?.(numbers) ?? dsaSpki(numbers);
  const dsaWithSha256 = der(
    0x30,
    der(0x06, [0x60, 0x86, 0x48, 0x01, 0x65, 0x03, 0x04, 0x03, 0x02]),
  );
  const plain = (data: number[]) => dsaPair(...dsaNumbersSign(numbers, data));
  const certificate = selfSigned(name, dsaWithSha256, spki, plain);
  return {
    certificate,
    digest: hex(sha256(new Uint8Array(certificate))),
    spki,
    sign: (data: number[]) => {
      const [r, s] = dsaNumbersSign(numbers, data);
      return signature?.(r, s, numbers) ?? dsaPair(r, s);
    },
    algorithm: DSA_SHA256,
    numbers,
  };
}
