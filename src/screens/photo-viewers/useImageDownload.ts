/*
 * Gives a viewer a save action and the state to draw its progress. A press makes sure of the
 * photos permission, names the copy, passes the address to the download service and tells the
 * outcome in a snackbar. The viewer may close midway, so after the first wait each state change
 * and message checks isMounted, while the download itself is not cancelled.
 */
import { useCallback, useState } from 'react';

import { useSnackbar } from '../../ui/Snackbar';
import { useServices } from '../../services/AppServices';
import { useMounted } from '../../hooks/useMounted';
import { percentSteps } from '../../lib/progressThrottle';

const PHOTOS_PERMISSION_NEEDED = 'Permission to access photos is required.';

function reason(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Saving a copy of a photo to the Download folder, named by the time in milliseconds. The
 * source is null when there is nothing to save (a photo without a stored name).
 */
export function useImageDownload(source: string | null) {
  const services = useServices();
  const isMounted = useMounted();
  const { showCustomSnackbar } = useSnackbar();
  const [isDownloading, setIsDownloading] = useState(false);
  const [downloadFraction, setDownloadFraction] = useState(0);

  const _downloadImage = useCallback(async () => {
    setIsDownloading(true);
    setDownloadFraction(0);
    try {
      let permission = await services.permissions.photosStatus();
      if (permission !== 'granted') permission = await services.permissions.requestPhotos();
      if (permission !== 'granted') {
        if (isMounted()) showCustomSnackbar(PHOTOS_PERMISSION_NEEDED, 4000);
        // The finally block still runs on this return, so the progress box goes away after a
        // refusal too.
        return;
      }
      // Thrown inside the try, so a null source ends in the same log entry and failure message as
      // a failed download.
      if (source === null) throw new Error('there is no photo to save');
      const fileName = `${services.clock().getTime()}.jpg`;
      const progress = percentSteps((fraction) => {
        if (isMounted()) setDownloadFraction(fraction);
      });
      const path = await services.downloads.downloadToDownloads(source, fileName, progress);
      if (isMounted()) showCustomSnackbar(`Image saved to ${path}`);
    } catch (error) {
      services.log.error('images', 'image download failed: ', error);
      if (isMounted()) showCustomSnackbar(`Failed to download image: ${reason(error)}`);
    } finally {
      if (isMounted()) setIsDownloading(false);
    }
  }, [services, source, isMounted, showCustomSnackbar]);

  return { isDownloading, downloadFraction, _downloadImage };
}
