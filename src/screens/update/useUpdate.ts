import { useCallback, useState } from 'react';

import { percentSteps } from '../../ui/progressThrottle';
import { useServices } from '../../services/AppServices';
import { useMounted } from '../../hooks/useMounted';
import { isTrustedSigner } from '../../platform/apkSigners';
import { packageFileName } from './packageFileName';

/** The forced update: download the package, record its version, check its signer, install. */
export function useUpdate(version: string) {
  const services = useServices();
  const isMounted = useMounted();
  const log = services.log;
  const [downloadFraction, setDownloadFraction] = useState(0);
  const [isDownloading, setIsDownloading] = useState(false);
  const [permissionDialog, setPermissionDialog] = useState(false);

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
          return;
        }
        const opened = await services.installer.open(path);
        if (opened.done) services.installer.closeApp();
        else log.warn('update', 'Failed to open file: ', opened.message);
      } catch (error) {
        log.error('update', 'Error opening file: ', error);
      }
    },
    [services, log],
  );

  const downloadApkToDownloads = useCallback(
    async (apkUrl: string) => {
      if (isMounted()) setIsDownloading(true);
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
        await services.files.ensureFolder(services.files.downloadFolder);
        const fileName = packageFileName(services.clock());
        const progress = percentSteps((fraction) => {
          if (isMounted()) setDownloadFraction(fraction);
        });
        const path = await services.downloads.downloadToDownloads(apkUrl, fileName, progress);
        log.info('update', 'APK downloaded at: ', path);
        const store = await services.openSession();
        store.set('mobileAppVersion', version);
        log.info('update', 'APK FILE NAME: ', fileName);
        void openAPKAndCloseApp(path);
      } catch (error) {
        log.error('update', 'Error downloading APK: ', error);
      } finally {
        if (isMounted()) setIsDownloading(false);
      }
    },
    [services, version, isMounted, log, openAPKAndCloseApp],
  );

  return {
    downloadFraction,
    isDownloading,
    permissionDialog,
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
