import { requireNativeModule } from 'expo';

/** The app's own native module (modules/package-installs). */
type PackageInstallsModule = {
  /** Whether "install unknown apps" is on for this app (always true before Android 8). */
  canRequestPackageInstalls(): boolean;
  packageName(): string;
  /**
   * SHA-256 digests (lower-case hex) of the certificates the installed app is signed with
   * now: the signing info from Android 9, the signatures before.
   */
  signingCertificates(): string[];
};

let native: PackageInstallsModule | undefined;

/** Looked up on first use, so that merely loading the platform layer needs no native side. */
export function packageInstalls(): PackageInstallsModule {
  native ??= requireNativeModule<PackageInstallsModule>('PackageInstalls');
  return native;
}
