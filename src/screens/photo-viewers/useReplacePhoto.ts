/*
 * Replaces a backend photo with one picked from the gallery. pickImage is the way in: it picks a
 * file, hands it to _uploadImage and discards the picker's copy whatever the outcome. _uploadImage
 * checks the file, sends it with the stored token, then closes the viewer on success, calls the
 * expiry handler on a refused session, or stays open with a message on other failures. The user
 * may leave during any await, so state changes and messages sit behind a mounted check.
 */
import { useCallback, useState } from 'react';

import { useSnackbar } from '../../ui/Snackbar';
import { useUploadProgress } from '../../ui/useUploadProgress';
import { useServices } from '../../services/AppServices';
import { useNavigation } from '../../navigation/navigation';
import { useMounted } from '../../hooks/useMounted';
import { useSessionExpiry } from '../../hooks/useSessionExpiry';
import { useStoredToken } from '../../hooks/useStoredToken';
import { isPickedPhoto, pickPhoto } from '../../delivery/slotPhotos';
import { describeFailure, isSessionRefused } from '../../api/failures';
import { mediaTypeOf } from '../../lib/files';
import type { LocalFile } from '../../lib/files';
import { isPhotoFile } from '../../lib/photoSignature';
import { NOT_A_PHOTO } from '../attach-photos/slots';

export const PHOTO_REPLACED = 'Photo replaced.';
export const PHOTO_NOT_REPLACED = 'Photo not replaced.';

/** Replacing a receipt photo on the backend with one from the gallery. */
export function useReplacePhoto(photoId: string, photoUrl: string) {
  const services = useServices();
  const { close } = useNavigation();
  const { showCustomSnackbar, showOnScreenBeneath } = useSnackbar();
  const isMounted = useMounted();
  const log = services.log;
  const [isUploading, setIsUploading] = useState(false);
  const { token } = useStoredToken({ readOnCreate: true });
  const _sessionExpired = useSessionExpiry();
  const progress = useUploadProgress();

  const _uploadImage = useCallback(
    async (file: LocalFile) => {
      // A check handed over as a function, not the bytes themselves: it gives isPhotoFile the
      // service that reads the start of a file.
      const bytes = (picked: LocalFile) => isPhotoFile(picked, services.readFileHead);
      // This comes before isUploading is set, so a file that is not a photo never swaps the image
      // for the spinner.
      if (!(await isPickedPhoto(file, bytes, log))) {
        if (isMounted()) showCustomSnackbar(NOT_A_PHOTO);
        return;
      }
      const type = mediaTypeOf(file.name);
      if (isMounted()) setIsUploading(true);
      log.debug('images', 'Selected file path: ', file.uri);
      log.debug('images', 'MIME type: ', type);
      // token.current is read at the moment of sending, so the request carries the token held then
      // and not the one from when the callback was built.
      const result = await services.api.replaceMedia(
        token.current,
        photoId,
        file,
        progress.track(),
      );
      if (result.ok) {
        log.debug('images', result.value.body);
        log.info('images', 'IMAGE UPLOADED');
        log.debug('images', 'RAW: ', result.value.result?.raw ?? '');
        log.debug('images', 'URL: ', result.value.result?.url ?? '');
        // the backend may keep the address, so the image cache must not keep the picture
        services.photoCacheKeys.replaced(photoUrl, services.clock().getTime());
        // The cache key is changed before this check, because the photo has been replaced even if
        // the user has left. Only the state, the message and the close need the viewer.
        if (!isMounted()) return;
        setIsUploading(false);
        // the details screen's, which the viewer returns to
        showOnScreenBeneath(PHOTO_REPLACED);
        close(true);
        return;
      }
      const failure = result.failure;
      if (failure.kind === 'status') {
        log.warn('images', failure.body);
        log.warn('images', 'FAILED TO RE-UPLOAD IMAGE');
      } else {
        log.warn('images', 'FAILED TO RE-UPLOAD IMAGE: ', describeFailure(failure));
      }
      // Handled apart from other failures: the expiry handler takes over, so PHOTO_NOT_REPLACED is
      // not shown. It runs even when the viewer is gone, as the session matters beyond this
      // screen.
      if (isSessionRefused(failure)) {
        if (isMounted()) setIsUploading(false);
        void _sessionExpired();
        return;
      }
      if (!isMounted()) return;
      setIsUploading(false);
      // the old photo shows again; without a word it would look replaced
      showCustomSnackbar(PHOTO_NOT_REPLACED);
    },
    [
      services,
      photoId,
      photoUrl,
      isMounted,
      log,
      close,
      token,
      showCustomSnackbar,
      showOnScreenBeneath,
      progress,
      _sessionExpired,
    ],
  );

  const pickImage = useCallback(async () => {
    const file = await pickPhoto(services.picker, 'gallery', log);
    if (file === null) return;
    // When the viewer was left during picking, the upload is skipped but the copy is still
    // discarded. A failed discard is only logged, so it cannot turn a finished upload into a
    // rejected promise.
    try {
      // one replacement at a time: the Edit button waits for this one to end
      if (isMounted()) await _uploadImage(file);
    } finally {
      // sent or not, nothing reads the picker's copy again
      await services.picker
        .discard(file)
        .catch((error: unknown) => log.warn('images', "the picker's copy stays: ", error));
    }
  }, [services, isMounted, log, _uploadImage]);

  return { isUploading, uploadPercent: progress.percent, pickImage };
}
