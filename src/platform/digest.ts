import { CryptoDigestAlgorithm, digest } from 'expo-crypto';

import type { Digest } from './types';

const ALGORITHMS = {
  sha256: CryptoDigestAlgorithm.SHA256,
  sha512: CryptoDigestAlgorithm.SHA512,
} as const;

/** Android: expo-crypto's native digest; JS hashing of megabytes is far too slow under Hermes. */
export const platformDigest: Digest = async (kind, bytes) =>
  // the package check's buffers are never shared memory
  new Uint8Array(await digest(ALGORITHMS[kind], bytes as Uint8Array<ArrayBuffer>));
