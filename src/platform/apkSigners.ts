import { Refused } from './apk/bytes';
import { verifyPackage } from './apk/verifyPackage';
import type { RandomAccess } from './apk/zipSections';
import type { SignerCheck } from './types';

export type { RandomAccess };

/** This app's package name: android.package in the app config. */
export const APP_PACKAGE = 'ph.delivery.driverapp';

/** Where the platform's API level is not known (the browser): Android 15. */
export const DEFAULT_SDK = 35;

type SignerOptions = { sdk?: number; packageName?: string };

/**
 * The SHA-256 digests of the certificates of every signer Android would verify this
 * package with on API level `sdk`, or why it was refused: not this app's package, no
 * v2/v3/v3.1 signature, a signature or content digest that does not verify.
 */
export async function packageSigners(
  file: RandomAccess,
  { sdk = DEFAULT_SDK, packageName = APP_PACKAGE }: SignerOptions = {},
): Promise<SignerCheck> {
  try {
    return { kind: 'signers', digests: await verifyPackage(file, { sdk, packageName }) };
  } catch (error) {
    if (error instanceof Refused) return { kind: 'refused', reason: error.message };
    return {
      kind: 'refused',
      reason: `unreadable: ${error instanceof Error ? error.message : String(error)}`,
    };
  }
}

/** Accepted only when every signer is a release signer; with none configured, never. */
export function isTrustedSigner(check: SignerCheck, releaseSigners: readonly string[]): boolean {
  return (
    check.kind === 'signers' &&
    check.digests.length > 0 &&
    check.digests.every((digest) => releaseSigners.includes(digest))
  );
}

export function blobAccess(blob: Blob): RandomAccess {
  return {
    size: blob.size,
    read: async (offset, length) =>
      new Uint8Array(await blob.slice(offset, offset + length).arrayBuffer()),
  };
}
