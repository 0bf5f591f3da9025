/*
 * Keeps the photos of an attachment screen and sends each one as soon as it is picked. A picked
 * file goes into its slot first and is uploaded from there, so a failed slot still holds what a
 * retry needs. The raw name returned for each success is gathered in a ref, which the final step
 * reads and writes to the session. The screen may close during any await, so the hook checks that
 * it is still mounted before it changes its own state.
 */
import { useCallback, useRef, useState } from 'react';

import { useServices } from '../../services/AppServices';
import { useNavigation } from '../../navigation/navigation';
import { useMounted } from '../../hooks/useMounted';
import { describeFailure } from '../../api/failures';
import { useStoredToken } from '../../session/useStoredToken';
import { mediaTypeOf } from '../../lib/files';
import type { LocalFile } from '../../lib/files';
import type { ImageSource } from '../../platform/types';
import { pickPhoto } from './pickPhoto';
import { SLOTS } from './slots';
import { useUploadProgress } from './useUploadProgress';

/**
 * 'none' covers both an empty slot and a photo whose upload is still running; a failed upload
 * leaves image set.
 */
export type Slot = { image: LocalFile | null; upload: 'none' | 'uploaded' | 'failed' };

/**
 * The seven slots: each photo taken or chosen is uploaded at once, one at a time, and the
 * stored name it gets is added to the list that "Proceed" keeps.
 */
export function useImageAttachment() {
  const services = useServices();
  const { close } = useNavigation();
  const isMounted = useMounted();
  const log = services.log;
  const [isUploading, setIsUploading] = useState(false);
  const [slots, setSlots] = useState<Slot[]>(() =>
    SLOTS.map(() => ({ image: null, upload: 'none' })),
  );
  const { token } = useStoredToken({ readOnCreate: true });
  const progress = useUploadProgress();
  // uploads run one at a time behind the overlay, so the list only grows, in upload order
  const names = useRef<string[]>([]);

  const setSlot = useCallback((index: number, change: Partial<Slot>) => {
    // The updater works on the latest state, so an upload that ends late cannot undo a change to
    // another slot. An index outside the list changes nothing.
    setSlots((current) => current.map((slot, i) => (i === index ? { ...slot, ...change } : slot)));
  }, []);

  const _uploadImage = useCallback(
    async (index: number, file: LocalFile) => {
      if (isMounted()) setIsUploading(true);
      const type = mediaTypeOf(file.name);
      // A name without a known media type marks the slot failed, and no request is made.
      if (type === null) {
        if (isMounted()) {
          setIsUploading(false);
          setSlot(index, { upload: 'failed' });
        }
        return;
      }
      log.debug('images', 'Selected file path: ', file.uri);
      log.debug('images', 'MIME type: ', type);
      const result = await services.api.uploadMedia(token.current, file, progress.track());
      if (result.ok) {
        const { raw, url } = result.value;
        log.info('images', 'IMAGE UPLOADED');
        log.debug('images', 'RAW: ', raw);
        log.debug('images', 'URL: ', url);
        // Leaves before the list is touched: an upload that ends after the screen has gone adds no
        // name.
        if (!isMounted()) return;
        names.current = [...names.current, raw];
        log.debug('images', 'LIST OF IMAGES:', names.current);
        setSlot(index, { upload: 'uploaded' });
        setIsUploading(false);
        return;
      }
      log.warn(
        'images',
        result.failure.kind === 'status'
          ? 'FAILED TO UPLOAD IMAGE'
          : `FAILED TO UPLOAD IMAGE: ${describeFailure(result.failure)}`,
      );
      if (isMounted()) {
        setSlot(index, { upload: 'failed' });
        setIsUploading(false);
      }
    },
    [services, isMounted, log, setSlot, token, progress],
  );

  /** takePicture … takePicture7 and pickImage … pickImage7, by slot and source. */
  const fillSlot = useCallback(
    async (index: number, source: ImageSource) => {
      const file = await pickPhoto(services.picker, source, log);
      if (file === null || !isMounted()) return;
      // Clears an 'uploaded' or 'failed' mark left by the slot's previous photo.
      setSlot(index, { image: file, upload: 'none' });
      // Not awaited: fillSlot resolves once the upload has begun, and the outcome arrives through
      // slots and isUploading.
      void _uploadImage(index, file);
    },
    [services, isMounted, log, setSlot, _uploadImage],
  );

  const retry = useCallback(
    (index: number) => {
      const file = slots[index].image;
      if (file) void _uploadImage(index, file);
    },
    [slots, _uploadImage],
  );

  const proceed = useCallback(async () => {
    try {
      // If this fails, the screen stays open with the names still in the ref, so proceed can be
      // called again.
      const store = await services.openSession();
      store.set('attachements', names.current);
      log.info('images', 'filenames saved: ', store.get('attachements') ?? []);
    } catch (error) {
      log.error('images', 'the photo names could not be stored: ', error);
      return;
    }
    if (isMounted()) close(true);
  }, [services, log, isMounted, close]);

  return {
    isUploading,
    uploadPercent: progress.percent,
    slots,
    fillSlot,
    retry,
    proceed,
    cancel: () => close(undefined),
    closeScreen: () => close(true),
  };
}
