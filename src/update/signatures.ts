import { sha256, sha512 } from '@noble/hashes/sha2.js';

import type { DigestKind } from '../platform/types';
import { p256, p384, p521 } from './curves';
import { Refused, refuse } from './bytes';
import { pkcs1, pss, type RsaKey } from './rsa';
import {
  BIT_STRING,
  derChildren,
  derElement,
  derInteger,
  expectTag,
  oidHex,
  SEQUENCE,
} from './der';

type Verify = (key: PublicKey, message: Uint8Array, signature: Uint8Array) => boolean;

type Algorithm = {
  name: string;
  /** how the package's contents are digested for this signature */
  content: DigestKind | 'verity';
  /** absent where the algorithm is known to Android but not checked here */
  verify?: Verify;
};

type PublicKey =
  { kind: 'rsa'; n: bigint; e: bigint } | { kind: 'ec'; curve: typeof p256; point: Uint8Array };

const rsa =
  (verify: (key: RsaKey, message: Uint8Array, signature: Uint8Array) => boolean) =>
  (key: PublicKey, message: Uint8Array, signature: Uint8Array) => {
    if (key.kind !== 'rsa') return refuse('an RSA signature made with a key that is not RSA');
    return verify(key, message, signature);
  };

const ecdsa =
  (hash: (message: Uint8Array) => Uint8Array) =>
  (key: PublicKey, message: Uint8Array, signature: Uint8Array) => {
    if (key.kind !== 'ec') return refuse('an ECDSA signature made with a key that is not EC');
    // Java accepts either half of s, so high-s signatures are not refused here either
    return key.curve.verify(signature, hash(message), key.point, {
      format: 'der',
      prehash: false,
      lowS: false,
    });
  };

/** The signature algorithms of the v2 and v3 schemes, by id. */
const ALGORITHMS = new Map<number, Algorithm>([
  [0x0101, { name: 'RSA-PSS with SHA-256', content: 'sha256', verify: rsa(pss(sha256, 32)) }],
  [0x0102, { name: 'RSA-PSS with SHA-512', content: 'sha512', verify: rsa(pss(sha512, 64)) }],
  [0x0103, { name: 'RSA PKCS#1 v1.5 with SHA-256', content: 'sha256', verify: rsa(pkcs1(sha256)) }],
  [0x0104, { name: 'RSA PKCS#1 v1.5 with SHA-512', content: 'sha512', verify: rsa(pkcs1(sha512)) }],
  [0x0201, { name: 'ECDSA with SHA-256', content: 'sha256', verify: ecdsa(sha256) }],
  [0x0202, { name: 'ECDSA with SHA-512', content: 'sha512', verify: ecdsa(sha512) }],
  [0x0301, { name: 'DSA with SHA-256', content: 'sha256' }],
  // signed like their plain kin; only their digest (a verity tree's) is not computed here
  [
    0x0421,
    {
      name: 'RSA PKCS#1 v1.5 with SHA-256 over a verity tree',
      content: 'verity',
      verify: rsa(pkcs1(sha256)),
    },
  ],
  [
    0x0423,
    { name: 'ECDSA with SHA-256 over a verity tree', content: 'verity', verify: ecdsa(sha256) },
  ],
  [0x0425, { name: 'DSA with SHA-256 over a verity tree', content: 'verity' }],
]);

// Among the digests this check computes, the stronger wins: SHA-512 over SHA-256
const RANK = { sha256: 0, sha512: 1 };

/**
 * The id verified among a signer's signatures: the known one of the strongest plain
 * digest. A verity-tree signature (which Android prefers over SHA-256) is passed over when
 * a plain one is there, since the plain digest covers the whole package too; a signer with
 * only verity-tree or unknown signatures gets its strongest known one, refused later.
 */
export function strongestAlgorithm(ids: number[]): number | undefined {
  let best: number | undefined;
  let fallback: number | undefined;
  for (const id of ids) {
    const algorithm = ALGORITHMS.get(id);
    if (!algorithm) continue;
    fallback ??= id;
    if (algorithm.content === 'verity') continue;
    const current = best === undefined ? undefined : ALGORITHMS.get(best);
    if (!current || RANK[algorithm.content] > RANK[current.content as DigestKind]) best = id;
  }
  return best ?? fallback;
}

const RSA_KEY = '2a864886f70d010101';
const EC_KEY = '2a8648ce3d0201';
const CURVES = new Map([
  ['2a8648ce3d030107', p256],
  ['2b81040022', p384],
  ['2b81040023', p521],
]);

/** A SubjectPublicKeyInfo, read as a key the signature algorithms can use. */
export function readPublicKey(spki: Uint8Array): PublicKey {
  const whole = derElement(spki);
  if (whole.whole.length !== spki.length) refuse('a public key has bytes after its end');
  const [algorithm, bits] = derChildren(expectTag(whole, SEQUENCE, 'a public key'));
  const [kind, parameters] = derChildren(expectTag(algorithm, SEQUENCE, 'a key algorithm'));
  const { contents } = expectTag(bits, BIT_STRING, 'a public key');
  if (contents.length < 2 || contents[0] !== 0) refuse('a public key is not whole bytes');
  const key = contents.subarray(1);
  switch (oidHex(kind)) {
    case RSA_KEY: {
      const [n, e] = derChildren(expectTag(derElement(key), SEQUENCE, 'an RSA key'));
      return {
        kind: 'rsa',
        n: derInteger(n, 'an RSA modulus'),
        e: derInteger(e, 'an RSA exponent'),
      };
    }
    case EC_KEY: {
      const curve = parameters && CURVES.get(oidHex(parameters));
      if (!curve) return refuse('an EC key on a curve other than P-256, P-384 or P-521');
      return { kind: 'ec', curve, point: key };
    }
    default:
      return refuse('a public key that is neither RSA nor EC');
  }
}

/** Whether a signature of algorithm `id` can be checked here. */
export const isVerifiable = (id: number) => ALGORITHMS.get(id)?.verify !== undefined;

export const isVerity = (id: number) => ALGORITHMS.get(id)?.content === 'verity';

/** The content digest a verifiable algorithm's signer states. */
export function contentDigestOf(id: number): DigestKind {
  const content = ALGORITHMS.get(id)?.content;
  if (content !== 'sha256' && content !== 'sha512')
    return refuse(`algorithm ${id} has no content digest this check computes`);
  return content;
}

/** Whether `signature` over `message` verifies with `spki` under algorithm `id`. */
export function verifySignature(
  id: number,
  spki: Uint8Array,
  message: Uint8Array,
  signature: Uint8Array,
): boolean {
  const algorithm = ALGORITHMS.get(id);
  const verify = algorithm?.verify;
  if (!verify)
    return refuse(
      `signed with ${algorithm?.name ?? `algorithm ${id}`}, which this check does not support`,
    );
  const key = readPublicKey(spki);
  try {
    return verify(key, message, signature);
  } catch (error) {
    // a malformed signature is one that does not verify; a key of the wrong kind is a reason
    if (error instanceof Refused) throw error;
    return false;
  }
}
