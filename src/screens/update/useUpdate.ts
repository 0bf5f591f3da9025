import { useCallback, useState } from 'react';

import { useServices } from '../../services/AppServices';
import { useMounted } from '../../hooks/useMounted';
import { checkPackage } from '../../update/checkPackage';
import { percentSteps } from '../../lib/progressThrottle';
import { packageFileName } from './packageFileName';

export const PACKAGE_REFUSED = 'The update could not be verified and was not installed.';
export const DOWNLOAD_STOPPED = 'The download stopped. Tap Update Now to try again.';
export const CHECKING = 'Checking the update…';

/** What the attempt is doing: the button is usable only when idle. */
type Phase = 'idle' | 'downloading' | 'checking';

/**
 * The forced update: ask for what installing needs, then reuse a whole package of this
 * version that an earlier attempt left or download it, check its signer, hand it to the
 * installer, and only then record its version and close the app. A refused package leaves
 * the version unrecorded, so the update stays due. The button stays disabled from the tap
 * until the package is handed over or refused, so no second attempt replaces the package
 * while it is checked or opened.
 */
export function useUpdate(version: string) {
  const services = useServices();
  const isMounted = useMounted();
  const log = services.log;
  const [downloadFraction, setDownloadFraction] = useState(0);
  const [phase, setPhase] = useState<Phase>('idle');
  const [permissionDialog, setPermissionDialog] = useState(false);
  const [refused, setRefused] = useState(false);
  const [stopped, setStopped] = useState(false);

  const show = useCallback(
    (change: () => void) => {
      if (isMounted()) change();
    },
    [isMounted],
  );

  /** Whether the package passed its check; a refused one is removed. */
  const passes = useCallback(
    async (path: string) => {
      show(() => setPhase('checking'));
      const verdict = await checkPackage(services.installer, path, services.settings.appSigners);
      if (verdict.trusted) return true;
      log.warn(
        'update',
        'Package not opened, it is not signed by the app signer: ',
        verdict.reason,
      );
      await services.downloads.discardPackage(version);
      return false;
    },
    [services, log, version, show],
  );

  /** Hands a checked package to the installer, then records the version and closes the app. */
  const handOver = useCallback(
    async (path: string) => {
      const opened = await services.installer.open(path);
      if (!opened.done) {
        log.warn('update', 'Failed to open file: ', opened.message);
        return;
      }
      try {
        const store = await services.openSession();
        // waited for: the app closes next
        await store.set('mobileAppVersion', version);
      } catch (error) {
        log.error('update', 'the installed version could not be recorded: ', error);
      }
      services.installer.closeApp();
    },
    [services, log, version],
  );

  const openAPKAndCloseApp = useCallback(
    async (path: string) => {
      if (!(await services.files.exists(path))) {
        log.warn('update', 'File not found');
        return;
      }
      if (await passes(path)) await handOver(path);
      else show(() => setRefused(true));
    },
    [services, log, passes, handOver, show],
  );

  /** The whole package of this version an earlier attempt left, when it still passes. */
  const cachedPackage = useCallback(async () => {
    const path = await services.downloads.cachedPackage(version);
    if (path === null) return null;
    log.info('update', 'APK already downloaded at: ', path);
    if (await passes(path)) return path;
    show(() => setPhase('downloading'));
    return null;
  }, [services, log, version, passes, show]);

  const download = useCallback(
    async (apkUrl: string) => {
      try {
        const fileName = packageFileName(services.clock());
        const progress = percentSteps((fraction) => show(() => setDownloadFraction(fraction)));
        const path = await services.downloads.downloadPackage(apkUrl, version, fileName, progress);
        log.info('update', 'APK downloaded at: ', path);
        log.info('update', 'APK FILE NAME: ', fileName);
        return path;
      } catch (error) {
        log.error('update', 'Error downloading APK: ', error);
        show(() => {
          setStopped(true);
          setDownloadFraction(0);
        });
        return null;
      }
    },
    [services, log, version, show],
  );

  const downloadApkToDownloads = useCallback(
    async (apkUrl: string) => {
      show(() => {
        setPhase('downloading');
        setRefused(false);
        setStopped(false);
      });
      try {
        const permission = await services.permissions
          .requestStorage()
          .catch(() => 'denied' as const);
        if (permission !== 'granted') {
          log.warn('update', 'Permission denied. Please enable storage permissions.');
          show(() => setPermissionDialog(true));
          return;
        }
        // asked before the download: turning it on may end the app (Android 11), and a
        // package downloaded before that would be downloaded again
        if (!(await services.permissions.requestInstallPackages())) {
          log.warn('update', 'Install packages permission denied');
          return;
        }
        const cached = await cachedPackage();
        if (cached !== null) {
          await handOver(cached);
          return;
        }
        const path = await download(apkUrl);
        if (path !== null) await openAPKAndCloseApp(path);
      } catch (error) {
        log.error('update', 'Error opening file: ', error);
      } finally {
        show(() => setPhase('idle'));
      }
    },
    [services, log, show, cachedPackage, download, handOver, openAPKAndCloseApp],
  );

  return {
    downloadFraction,
    isDownloading: phase === 'downloading',
    isChecking: phase === 'checking',
    busy: phase !== 'idle',
    permissionDialog,
    refused,
    stopped,
    downloadApkToDownloads,
    cancelPermission: () => setPermissionDialog(false),
    openSettings: () => {
      setPermissionDialog(false);
      void services.permissions.openAppSettings();
    },
  };
}
