import type { PackageInstaller } from '../platform/types';
import { packageSigners } from './packageSigners';
import { trustVerdict, type TrustVerdict } from './trust';

/**
 * The whole check of a downloaded package: read it through the platform (read-only, the
 * digests native), verify it as Android will, and hold its signers against the installed
 * app and the build-time list.
 */
export async function checkPackage(
  installer: PackageInstaller,
  path: string,
  listed: readonly string[],
): Promise<TrustVerdict> {
  const installed = await installer.installedSigners();
  const { file, close } = await installer.openPackage(path);
  try {
    const check = await packageSigners(file, installer.digest, {
      sdk: installer.sdk,
      turn: installer.turn,
    });
    return trustVerdict(check, { installed, listed });
  } finally {
    close();
  }
}
