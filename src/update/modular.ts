import { hex } from './bytes';

// The bigint arithmetic the RSA and DSA checks share: a modulus reduced by Barrett's method,
// powers over it, and an inverse.

/** A modulus; the object keeps its reducer, made once. */
export type Modulus = { n: bigint };

export const toBigInt = (bytes: Uint8Array) =>
  bytes.length === 0 ? 0n : BigInt(`0x${hex(bytes)}`);

export const bitLength = (n: bigint) => n.toString(2).length;

/**
 * x mod n for x below n², by Barrett's method: two multiplications and shifts, where
 * Hermes's bigint division of a 16,384-bit modulus costs some sixty multiplications.
 */
function barrett(n: bigint): (x: bigint) => bigint {
  const k = BigInt(bitLength(n));
  const mu = (1n << (2n * k)) / n;
  return (x) => {
    let r = x - (((x >> (k - 1n)) * mu) >> (k + 1n)) * n;
    while (r >= n) r -= n;
    return r;
  };
}

const reducers = new WeakMap<Modulus, (x: bigint) => bigint>();

/** base^exponent mod n for a base below n, the exponent's bits read once, from the top. */
export function modPow(base: bigint, exponent: bigint, modulus: Modulus): bigint {
  let reduce = reducers.get(modulus);
  if (!reduce) {
    reduce = barrett(modulus.n);
    reducers.set(modulus, reduce);
  }
  let result = 1n;
  for (const bit of exponent.toString(2)) {
    result = reduce(result * result);
    if (bit === '1') result = reduce(result * base);
  }
  return result;
}

/** The inverse of a mod n (0 < a < n), or null when they share a factor. */
export function modInverse(a: bigint, n: bigint): bigint | null {
  let [r0, r1] = [n, a];
  let [t0, t1] = [0n, 1n];
  while (r1 !== 0n) {
    const quotient = r0 / r1;
    [r0, r1] = [r1, r0 - quotient * r1];
    [t0, t1] = [t1, t0 - quotient * t1];
  }
  if (r0 !== 1n) return null;
  return t0 < 0n ? t0 + n : t0;
}
