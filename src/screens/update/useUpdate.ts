import { useCallback, useState } from 'react';

import { percentSteps } from '../../ui/progressThrottle';
import { useServices } from '../../services/AppServices';
import { useMounted } from '../../hooks/useMounted';
import { isTrustedSigner } from '../../platform/apkSigners';
import { packageFileName } from './packageFileName';

export const PACKAGE_REFUSED = 'The update could not be verified and was not installed.';

/**
 * The forced update: download the package, check its signer, hand it to the installer,
 * and only then record its version and close the app. A refused package leaves the
 * version unrecorded, so the update stays due.
 */
export function useUpdate(version: string) {
  const services = useServices();
  const isMounted = useMounted();
  const log = services.log;
  const [downloadFraction, setDownloadFraction] = useState(0);
  const [isDownloading, setIsDownloading] = useState(false);
  const [permissionDialog, setPermissionDialog] = useState(false);
  const [refused, setRefused] = useState(false);

  const openAPKAndCloseApp = useCallback(
    async (path: string) => {
      try {
        if (!(await services.permissions.requestInstallPackages())) {
          log.warn('update', 'Install packages permission denied');
          return;
        }
        if (!(await services.files.exists(path))) {
          log.warn('update', 'File not found');
          return;
        }
        const signers = await services.installer.readSigners(path);
        if (!isTrustedSigner(signers, services.settings.appSigners)) {
          log.warn(
            'update',
            'Package not opened, it is not signed by the app signer: ',
            signers.kind === 'refused' ? signers.reason : signers.digests.join(', '),
          );
          if (isMounted()) setRefused(true);
          return;
        }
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
      } catch (error) {
        log.error('update', 'Error opening file: ', error);
      }
    },
    [services, log, version, isMounted],
  );

  const downloadApkToDownloads = useCallback(
    async (apkUrl: string) => {
      if (isMounted()) {
        setIsDownloading(true);
        setRefused(false);
      }
      const permission = await services.permissions.requestStorage().catch(() => 'denied' as const);
      if (permission !== 'granted') {
        log.warn('update', 'Permission denied. Please enable storage permissions.');
        if (isMounted()) {
          setIsDownloading(false);
          setPermissionDialog(true);
        }
        return;
      }
      try {
        const fileName = packageFileName(services.clock());
        const progress = percentSteps((fraction) => {
          if (isMounted()) setDownloadFraction(fraction);
        });
        const path = await services.downloads.downloadPackage(apkUrl, fileName, progress);
        log.info('update', 'APK downloaded at: ', path);
        log.info('update', 'APK FILE NAME: ', fileName);
        void openAPKAndCloseApp(path);
      } catch (error) {
        log.error('update', 'Error downloading APK: ', error);
      } finally {
        if (isMounted()) setIsDownloading(false);
      }
    },
    [services, isMounted, log, openAPKAndCloseApp],
  );

  return {
    downloadFraction,
    isDownloading,
    permissionDialog,
    refused,
    downloadApkToDownloads,
    cancelPermission: () => {
      setPermissionDialog(false);
      setIsDownloading(false);
    },
    openSettings: () => {
      setPermissionDialog(false);
      void services.permissions.openAppSettings();
    },
  };
}
