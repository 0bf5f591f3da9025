import type { AppServices } from '../../services/AppServices';
import { checkPackage } from '../../update/checkPackage';
import { percentSteps } from '../../lib/progressThrottle';
import { packageFileName } from './packageFileName';

/**
 * What the attempt is doing: the button is usable only when idle. Handed over, the app is
 * closing (in a browser a second later): nothing is started again.
 */
export type Phase = 'idle' | 'downloading' | 'checking' | 'handed-over';

/** What the update page shows as the attempt goes on. */
export type UpdateShown = {
  phase(phase: Phase): void;
  fraction(fraction: number): void;
  permissionRefused(): void;
  packageRefused(): void;
  downloadStopped(): void;
};

type Parts = Pick<
  AppServices,
  'installer' | 'downloads' | 'files' | 'permissions' | 'openSession' | 'settings' | 'clock' | 'log'
>;

/**
 * Whether the package passed its check; a refused one is removed. Whatever the check throws
 * (the installed app's signer unreadable, the package not opened) is a refusal.
 */
async function passes(parts: Parts, version: string, path: string, shown: UpdateShown) {
  const { log } = parts;
  shown.phase('checking');
  let reason: string;
  try {
    const verdict = await checkPackage(parts.installer, path, parts.settings.appSigners);
    if (verdict.trusted) return true;
    reason = verdict.reason;
  } catch (error) {
    reason = `the check failed: ${error instanceof Error ? error.message : String(error)}`;
  }
  log.warn('update', 'Package not opened, it is not signed by the app signer: ', reason);
  await parts.downloads
    .discardPackage(version)
    .catch((error: unknown) =>
      log.error('update', 'the refused package could not be removed: ', error),
    );
  return false;
}

/**
 * Hands a checked package to the installer, then records the version and closes the app;
 * whether the installer took it.
 */
async function handOver(parts: Parts, version: string, path: string): Promise<boolean> {
  const opened = await parts.installer.open(path);
  if (!opened.done) {
    parts.log.warn('update', 'Failed to open file: ', opened.message);
    return false;
  }
  try {
    const store = await parts.openSession();
    // waited for: the app closes next
    await store.set('mobileAppVersion', version);
  } catch (error) {
    parts.log.error('update', 'the installed version could not be recorded: ', error);
  }
  parts.installer.closeApp();
  return true;
}

/** The whole package of this version an earlier attempt left, when it still passes. */
async function cachedPackage(parts: Parts, version: string, shown: UpdateShown) {
  const path = await parts.downloads.cachedPackage(version);
  if (path === null) return null;
  parts.log.info('update', 'APK already downloaded at: ', path);
  if (await passes(parts, version, path, shown)) return path;
  shown.phase('downloading');
  return null;
}

async function download(parts: Parts, version: string, apkUrl: string, shown: UpdateShown) {
  const { log } = parts;
  try {
    const fileName = packageFileName(parts.clock());
    const progress = percentSteps(shown.fraction);
    const path = await parts.downloads.downloadPackage(apkUrl, version, fileName, progress);
    log.info('update', 'APK downloaded at: ', path);
    log.info('update', 'APK FILE NAME: ', fileName);
    return path;
  } catch (error) {
    log.error('update', 'Error downloading APK: ', error);
    shown.downloadStopped();
    return null;
  }
}

/**
 * The forced update: ask for what installing needs, then reuse a whole package of this
 * version that an earlier attempt left or download it, check its signer, hand it to the
 * installer, and only then record its version and close the app. A refused package leaves
 * the version unrecorded, so the update stays due.
 */
export async function runUpdate(parts: Parts, version: string, apkUrl: string, shown: UpdateShown) {
  const { log } = parts;
  shown.phase('downloading');
  let handedOver = false;
  try {
    const permission = await parts.permissions.requestStorage().catch(() => 'denied' as const);
    if (permission !== 'granted') {
      log.warn('update', 'Permission denied. Please enable storage permissions.');
      shown.permissionRefused();
      return;
    }
    // asked before the download: turning it on may end the app (Android 11), and a
    // package downloaded before that would be downloaded again
    if (!(await parts.permissions.requestInstallPackages())) {
      log.warn('update', 'Install packages permission denied');
      return;
    }
    const cached = await cachedPackage(parts, version, shown);
    if (cached !== null) {
      handedOver = await handOver(parts, version, cached);
      return;
    }
    const path = await download(parts, version, apkUrl, shown);
    if (path === null) return;
    if (!(await parts.files.exists(path))) {
      log.warn('update', 'File not found');
      return;
    }
    if (await passes(parts, version, path, shown))
      handedOver = await handOver(parts, version, path);
    else shown.packageRefused();
  } catch (error) {
    log.error('update', 'Error opening file: ', error);
  } finally {
    shown.phase(handedOver ? 'handed-over' : 'idle');
  }
}
