import { sha256, sha512 } from '@noble/hashes/sha2.js';

import type { Digest, DigestKind } from '../platform/types';
import { Refused, refuse } from './bytes';
import { type PublicKey, readPublicKey } from './publicKeys';
import { ecdsaVerify } from './curves';
import { dsaVerify } from './dsa';
import { pkcs1, pss } from './rsa';

/** Checks a signature against the hash of what it signs. */
type Verify = (key: PublicKey, messageHash: Uint8Array, signature: Uint8Array) => boolean;

type Algorithm = {
  name: string;
  /** the hash of the signed data the signature is made over */
  hash: DigestKind;
  /** how the package's contents are digested for this signature */
  content: DigestKind | 'verity';
  verify: Verify;
};

const rsa =
  (
    verify: (key: PublicKey & { kind: 'rsa' }, hash: Uint8Array, signature: Uint8Array) => boolean,
  ) =>
  (key: PublicKey, messageHash: Uint8Array, signature: Uint8Array) => {
    if (key.kind !== 'rsa') return refuse('an RSA signature made with a key that is not RSA');
    return verify(key, messageHash, signature);
  };

const ecdsa = (key: PublicKey, messageHash: Uint8Array, signature: Uint8Array) => {
  if (key.kind !== 'ec') return refuse('an ECDSA signature made with a key that is not EC');
  return ecdsaVerify(key.curve, key.point, messageHash, signature);
};

const dsa = (key: PublicKey, messageHash: Uint8Array, signature: Uint8Array) => {
  if (key.kind !== 'dsa') return refuse('a DSA signature made with a key that is not DSA');
  return dsaVerify(key, messageHash, signature);
};

/** The signature algorithms of the v2 and v3 schemes, by id. */
const ALGORITHMS = new Map<number, Algorithm>([
  [
    0x0101,
    {
      name: 'RSA-PSS with SHA-256',
      hash: 'sha256',
      content: 'sha256',
      verify: rsa(pss(sha256, 32)),
    },
  ],
  [
    0x0102,
    {
      name: 'RSA-PSS with SHA-512',
      hash: 'sha512',
      content: 'sha512',
      verify: rsa(pss(sha512, 64)),
    },
  ],
  [
    0x0103,
    { name: 'RSA PKCS#1 v1.5 with SHA-256', hash: 'sha256', content: 'sha256', verify: rsa(pkcs1) },
  ],
  [
    0x0104,
    { name: 'RSA PKCS#1 v1.5 with SHA-512', hash: 'sha512', content: 'sha512', verify: rsa(pkcs1) },
  ],
  [0x0201, { name: 'ECDSA with SHA-256', hash: 'sha256', content: 'sha256', verify: ecdsa }],
  [0x0202, { name: 'ECDSA with SHA-512', hash: 'sha512', content: 'sha512', verify: ecdsa }],
  [0x0301, { name: 'DSA with SHA-256', hash: 'sha256', content: 'sha256', verify: dsa }],
  // signed like their plain kin; only their digest (a verity tree's) is not computed here
  [
    0x0421,
    {
      name: 'RSA PKCS#1 v1.5 with SHA-256 over a verity tree',
      hash: 'sha256',
      content: 'verity',
      verify: rsa(pkcs1),
    },
  ],
  [
    0x0423,
    {
      name: 'ECDSA with SHA-256 over a verity tree',
      hash: 'sha256',
      content: 'verity',
      verify: ecdsa,
    },
  ],
  [
    0x0425,
    {
      name: 'DSA with SHA-256 over a verity tree',
      hash: 'sha256',
      content: 'verity',
      verify: dsa,
    },
  ],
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

/** Whether a signature of algorithm `id` can be checked here. */
export const isVerifiable = (id: number) => ALGORITHMS.has(id);

export const isVerity = (id: number) => ALGORITHMS.get(id)?.content === 'verity';

/** The content digest a verifiable algorithm's signer states. */
export function contentDigestOf(id: number): DigestKind {
  const content = ALGORITHMS.get(id)?.content;
  if (content !== 'sha256' && content !== 'sha512')
    return refuse(`algorithm ${id} has no content digest this check computes`);
  return content;
}

/** The hashes of one signed message, each made once by the platform when first asked for. */
export type MessageHashes = (kind: DigestKind) => Promise<Uint8Array>;

export function messageHashes(message: Uint8Array, digest: Digest): MessageHashes {
  const made = new Map<DigestKind, Promise<Uint8Array>>();
  return (kind) => {
    let hash = made.get(kind);
    if (!hash) {
      hash = digest(kind, message);
      made.set(kind, hash);
    }
    return hash;
  };
}

function checkable(id: number): Algorithm {
  const algorithm = ALGORITHMS.get(id);
  if (!algorithm) return refuse(`signed with algorithm ${id}, which this check does not support`);
  return algorithm;
}

/** Whether `signature` verifies under algorithm `id` with a key already read. */
export async function verifyWithKey(
  id: number,
  key: PublicKey,
  hashes: MessageHashes,
  signature: Uint8Array,
): Promise<boolean> {
  const { hash, verify } = checkable(id);
  const messageHash = await hashes(hash);
  try {
    return verify(key, messageHash, signature);
  } catch (error) {
    // a malformed signature is one that does not verify; a key of the wrong kind is a reason
    if (error instanceof Refused) throw error;
    return false;
  }
}

/** Whether `signature` over `message` verifies with `spki` under algorithm `id`. */
export async function verifySignature(
  id: number,
  spki: Uint8Array,
  message: Uint8Array,
  signature: Uint8Array,
  digest: Digest,
): Promise<boolean> {
  checkable(id);
  return verifyWithKey(id, readPublicKey(spki), messageHashes(message, digest), signature);
}
