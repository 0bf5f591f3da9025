import { derIntegerPair } from './der';
import { type Modulus, modInverse, modPow, toBigInt } from './modular';

// DSA signature verification (FIPS 186-4), as the platform verifies SHA256withDSA: the
// signature a strict DER pair of r and s, both within (0, q), the message hash cut to q's
// length. The key's bounds are checked where it is read (publicKeys).

export type DsaKey = { p: Modulus; q: bigint; g: bigint; y: bigint };

/** The leftmost bits of the hash, as many as q has (160, 224 or 256: whole bytes). */
function messageNumber(messageHash: Uint8Array, q: bigint): bigint {
  const bytes = Math.ceil(q.toString(2).length / 8);
  return toBigInt(messageHash.subarray(0, Math.min(bytes, messageHash.length)));
}

export function dsaVerify(key: DsaKey, messageHash: Uint8Array, signature: Uint8Array): boolean {
  const numbers = derIntegerPair(signature, 'a DSA signature');
  if (!numbers) return false;
  const [r, s] = numbers;
  const { p, q, g, y } = key;
  if (r <= 0n || r >= q || s <= 0n || s >= q) return false;
  const w = modInverse(s, q);
  if (w === null) return false;
  const z = messageNumber(messageHash, q);
  const u1 = (z * w) % q;
  const u2 = (r * w) % q;
  const v = ((modPow(g, u1, p) * modPow(y, u2, p)) % p.n) % q;
  return v === r;
}
