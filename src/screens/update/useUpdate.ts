import { useCallback, useRef, useState } from 'react';

import { useServices } from '../../services/AppServices';
import { useMounted } from '../../hooks/useMounted';
import { type Phase, runUpdate } from './updateFlow';

export const PACKAGE_REFUSED = 'The update could not be verified and was not installed.';
export const DOWNLOAD_STOPPED = 'The download stopped. Tap Update Now to try again.';
export const CHECKING = 'Checking the update…';

/**
 * The update page's state over the forced update. The button stays disabled from the tap
 * until the package is handed over or refused, so no second attempt replaces the package
 * while it is checked or opened.
 */
export function useUpdate(version: string) {
  const services = useServices();
  const isMounted = useMounted();
  const [downloadFraction, setDownloadFraction] = useState(0);
  const [phase, setPhase] = useState<Phase>('idle');
  const [permissionDialog, setPermissionDialog] = useState(false);
  const [refused, setRefused] = useState(false);
  const [stopped, setStopped] = useState(false);
  // set at the tap itself: a second tap may come before the disabled button is drawn, and
  // in a browser the page stays a second after the package was handed over
  const phaseNow = useRef<Phase>('idle');

  const downloadApkToDownloads = useCallback(
    async (apkUrl: string) => {
      if (phaseNow.current !== 'idle') return;
      phaseNow.current = 'downloading';
      const show = (change: () => void) => () => isMounted() && change();
      show(() => {
        setRefused(false);
        setStopped(false);
      })();
      await runUpdate(services, version, apkUrl, {
        phase: (next) => {
          phaseNow.current = next;
          show(() => setPhase(next))();
        },
        fraction: (fraction) => show(() => setDownloadFraction(fraction))(),
        permissionRefused: show(() => setPermissionDialog(true)),
        packageRefused: show(() => setRefused(true)),
        downloadStopped: show(() => {
          setStopped(true);
          setDownloadFraction(0);
        }),
      });
    },
    [services, version, isMounted],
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
      services.permissions
        .openAppSettings()
        .catch((error: unknown) => services.log.error('update', 'settings not opened: ', error));
    },
  };
}
