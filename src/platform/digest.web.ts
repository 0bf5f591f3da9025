/*
 * Maps each hash kind to its Web Crypto name and returns the digest as bytes.
 */
import type { Digest } from './types';

const ALGORITHMS = { sha256: 'SHA-256', sha512: 'SHA-512' } as const;

/** Web: the browser's own SubtleCrypto. */
export const platformDigest: Digest = async (kind, bytes) =>
  new Uint8Array(await crypto.subtle.digest(ALGORITHMS[kind], bytes as Uint8Array<ArrayBuffer>));
