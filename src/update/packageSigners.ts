import type { Digest, RandomAccess, Turn } from '../platform/types';
import { Refused } from './bytes';
import { verifyPackage, type VerifiedSigners } from './verifyPackage';

/** This app's package name: android.package in the app config. */
export const APP_PACKAGE = 'ph.delivery.driverapp';

/** Where the platform's API level is not known (the browser): Android 15. */
export const DEFAULT_SDK = 35;

export type SignerCheck =
  ({ kind: 'signers' } & VerifiedSigners) | { kind: 'refused'; reason: string };

type SignerOptions = {
  sdk?: number;
  packageName?: string;
  /** the platform's pause, which lets the screen draw during the check */
  turn: Turn;
};

/**
 * The signers Android would verify this package with on API level `sdk` (the SHA-256 of
 * each certificate, and the older ones a v3 rotation proof holds), or why it was refused:
 * not this app's package, no v2/v3/v3.1 signature, a signature or content digest that
 * does not verify.
 */
export async function packageSigners(
  file: RandomAccess,
  digest: Digest,
  { sdk = DEFAULT_SDK, packageName = APP_PACKAGE, turn }: SignerOptions,
): Promise<SignerCheck> {
  try {
    return { kind: 'signers', ...(await verifyPackage(file, { sdk, packageName, digest, turn })) };
  } catch (error) {
    if (error instanceof Refused) return { kind: 'refused', reason: error.message };
    return {
      kind: 'refused',
      reason: `unreadable: ${error instanceof Error ? error.message : String(error)}`,
    };
  }
}
