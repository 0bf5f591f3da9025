/*
 * Sends one gallery photo to the backend in place of the photo with the given id. The pick leads
 * straight into the upload, and success marks the old address as replaced before closing the
 * screen with true. A failure is only logged here and leaves the screen open, so another pick can
 * follow.
 */
import { useCallback, useState } from 'react';

import { describeFailure } from '../../api/failures';
import { mediaTypeOf } from '../../lib/files';
import { useServices } from '../../services/AppServices';
import { useNavigation } from '../../navigation/navigation';
import { useMounted } from '../../hooks/useMounted';
import type { LocalFile } from '../../lib/files';
import { pickPhoto } from './pickPhoto';
import { useStoredToken } from '../../session/useStoredToken';

/** Replacing a receipt photo on the backend with one from the gallery. */
export function useReplacePhoto(photoId: string, photoUrl: string) {
  const services = useServices();
  const { close } = useNavigation();
  const isMounted = useMounted();
  const log = services.log;
  const [isUploading, setIsUploading] = useState(false);
  const token = useStoredToken();

  const _uploadImage = useCallback(
    async (file: LocalFile) => {
      if (isMounted()) setIsUploading(true);
      const type = mediaTypeOf(file.name);
      // Without a known media type nothing is sent, and the overlay flag is taken back before
      // leaving.
      if (type === null) {
        if (isMounted()) setIsUploading(false);
        return;
      }
      log.line('Selected file path: ', file.uri);
      log.line('MIME type: ', type);
      const result = await services.api.replaceMedia(token.current, photoId, file);
      if (result.ok) {
        log.line(result.value.body);
        log.line('IMAGE UPLOADED');
        log.line('RAW: ', result.value.result.raw);
        log.line('URL: ', result.value.result.url);
        // the backend may keep the address, so the image cache must not keep the picture
        services.photoCacheKeys.replaced(photoUrl, services.clock().getTime());
        // Comes after the cache call on purpose: the picture has changed on the server even if the
        // viewer has gone, so the old cached one must be dropped either way.
        if (!isMounted()) return;
        setIsUploading(false);
        close(true);
        return;
      }
      const failure = result.failure;
      // A status failure has a response body to log; other kinds are put into words by
      // describeFailure.
      if (failure.kind === 'status') {
        log.line(failure.body);
        log.line('FAILED TO RE-UPLOAD IMAGE');
      } else {
        log.line('FAILED TO RE-UPLOAD IMAGE: ', describeFailure(failure));
      }
      if (isMounted()) setIsUploading(false);
    },
    [services, photoId, photoUrl, isMounted, log, close, token],
  );

  const pickImage = useCallback(async () => {
    const file = await pickPhoto(services.picker, 'gallery', log);
    if (file === null || !isMounted()) return;
    void _uploadImage(file);
  }, [services, isMounted, log, _uploadImage]);

  return { isUploading, pickImage };
}
