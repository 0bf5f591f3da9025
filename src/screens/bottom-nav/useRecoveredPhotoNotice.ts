import { useEffect } from 'react';

import { useSnackbar } from '../../ui/Snackbar';
import { useServices } from '../../services/AppServices';
import { useMounted } from '../../hooks/useMounted';

/** A longer sentence than most snack bars, told once: it stays a little longer. */
const NOTICE_MS = 5000;

export const recoveredPhotoText = (orderRef: string) =>
  `A photo taken before the app closed was kept for ${orderRef}.`;

/**
 * Tells the driver once, on the main screen, that the camera's photo of before the restart
 * was found at start and kept in its slot.
 */
export function useRecoveredPhotoNotice() {
  const { uploads, log } = useServices();
  const { showCustomSnackbar } = useSnackbar();
  const isMounted = useMounted();
  useEffect(() => {
    uploads
      .recoveredPhotoOrder()
      .then((orderRef) => {
        if (orderRef === null || !isMounted()) return;
        showCustomSnackbar(recoveredPhotoText(orderRef), NOTICE_MS);
        uploads.recoveredPhotoTold();
      })
      .catch((error: unknown) => log.error('images', 'the recovered photo was not told: ', error));
  }, [uploads, log, showCustomSnackbar, isMounted]);
}
