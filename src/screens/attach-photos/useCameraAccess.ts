import { useCallback, useState } from 'react';

import { useServices } from '../../services/AppServices';
import { useMounted } from '../../hooks/useMounted';

type Refused = 'camera' | 'storage';

/** What the dialog says for each permission the camera needs. */
export const CAMERA_REFUSED: Record<Refused, { title: string; message: string }> = {
  camera: {
    title: 'Camera not allowed',
    message: 'Allow the camera for this app in Settings to take a picture.',
  },
  storage: {
    title: 'Storage not allowed',
    message: 'Allow storage for this app in Settings to take a picture.',
  },
};

export const OPEN_SETTINGS = 'Open Settings';
export const NOT_NOW = 'Not now';

/**
 * The camera's permissions, asked before it opens. A refusal is said in a dialog with its
 * way out, the app's page in the system settings: after two refusals Android no longer asks,
 * and only that page can allow it. The gallery needs no permission and stays usable.
 */
export function useCameraAccess() {
  const { permissions, log } = useServices();
  const isMounted = useMounted();
  const [shown, setShown] = useState(false);
  // kept while the dialog fades out, so its words do not change under the driver's eyes
  const [refused, setRefused] = useState<Refused>('camera');

  /** Whether the camera may open now; a refusal raises the dialog. */
  const allowed = useCallback(async () => {
    const access = await permissions.requestCamera();
    if (access.allowed) return true;
    log.info('images', 'the camera is not allowed, refused: ', access.refused);
    if (isMounted()) {
      setRefused(access.refused);
      setShown(true);
    }
    return false;
  }, [permissions, log, isMounted]);

  const openSettings = useCallback(() => {
    setShown(false);
    permissions
      .openAppSettings()
      .catch((error: unknown) => log.error('images', 'settings not opened: ', error));
  }, [permissions, log]);

  const notNow = useCallback(() => setShown(false), []);

  return { dialog: { shown, ...CAMERA_REFUSED[refused] }, allowed, openSettings, notNow };
}
