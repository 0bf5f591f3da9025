import { useCallback, useRef, useState } from 'react';

import { useUploadProgress } from '../../ui/useUploadProgress';
import { useServices } from '../../services/AppServices';
import { useNavigation } from '../../navigation/navigation';
import { useMounted } from '../../hooks/useMounted';
import { useOnCreate } from '../../hooks/useOnCreate';
import { useStoredToken } from '../../hooks/useStoredToken';
import { describeFailure } from '../../api/failures';
import { releaseKeptPhotos, storedSlotsOf, uploadedNames } from '../../session/deliveryState';
import type { StoredSlot } from '../../session/keys';
import type { SessionStore } from '../../session/sessionStore';
import type { ImageSource } from '../../platform/types';
import { type LocalFile, mediaTypeOf } from '../../lib/files';
import { imageAddress } from '../../config/addresses';
import { pickPhoto } from './pickPhoto';
import { SLOTS } from './slots';

export type Slot = {
  /** what the session keeps of the slot */
  stored: StoredSlot;
  /** the local file of a photo not yet uploaded: what a retry sends */
  file: LocalFile | null;
  /** where the thumbnail comes from: the local file, or the image host once uploaded */
  thumbnail: string | null;
  upload: 'none' | 'uploading' | 'uploaded' | 'failed' | 'not-photo';
};

const EMPTY: Slot = { stored: null, file: null, thumbnail: null, upload: 'none' };

const storedOf = (slots: readonly Slot[]) => slots.map((slot) => slot.stored);

/** The session and the slots as they were when this visit began, for "Cancel". */
type Visit = { store: SessionStore; orderRef: string; before: StoredSlot[] };

/**
 * The seven slots of the delivery in progress. They open as the session keeps them; each
 * photo taken or chosen is kept on the device and uploaded at once, one at a time, and the
 * slots are written back after every change, so a restart loses none of them. "Proceed"
 * and the close button store the uploaded names in slot order; "Cancel" puts back the
 * slots of the visit's start.
 */
export function useImageAttachment() {
  const services = useServices();
  const { close } = useNavigation();
  const isMounted = useMounted();
  const log = services.log;
  const [isUploading, setIsUploading] = useState(false);
  const [slots, setSlots] = useState<Slot[]>(() => SLOTS.map(() => EMPTY));
  const { token } = useStoredToken({ readOnCreate: true });
  const progress = useUploadProgress();
  const current = useRef(slots);
  const visit = useRef<Visit | null>(null);

  const saveSlots = useCallback(() => {
    const open = visit.current;
    if (!open) return;
    void open.store.set('attachmentSlots', {
      orderRef: open.orderRef,
      slots: storedOf(current.current),
    });
  }, []);

  const setSlot = useCallback(
    (index: number, change: Partial<Slot>) => {
      current.current = current.current.map((slot, i) =>
        i === index ? { ...slot, ...change } : slot,
      );
      setSlots(current.current);
      saveSlots();
    },
    [saveSlots],
  );

  const restoreSlot = useCallback(
    async (stored: StoredSlot): Promise<Slot> => {
      if (stored === null) return EMPTY;
      if ('uploaded' in stored) {
        return {
          stored,
          file: null,
          thumbnail: imageAddress(services.settings, stored.uploaded),
          upload: 'uploaded',
        };
      }
      try {
        const file = await services.keptPhotos.open(stored.kept);
        if (file) return { stored, file, thumbnail: file.uri, upload: 'failed' };
        log.warn('images', 'the kept photo is gone: ', stored.kept);
      } catch (error) {
        log.error('images', 'the kept photo could not be opened: ', error);
      }
      return EMPTY;
    },
    [services, log],
  );

  useOnCreate(async () => {
    try {
      const store = await services.openSession();
      const orderRef = store.get('_onDelivery') ?? '';
      const stored = storedSlotsOf(store, orderRef);
      const restored = await Promise.all(SLOTS.map((_, i) => restoreSlot(stored[i] ?? null)));
      if (!isMounted()) return;
      current.current = restored;
      visit.current = { store, orderRef, before: restored.map((slot) => slot.stored) };
      setSlots(restored);
    } catch (error) {
      log.error('images', 'the photo slots could not be read: ', error);
    }
  });

  const _uploadImage = useCallback(
    async (index: number, file: LocalFile) => {
      if (isMounted()) setIsUploading(true);
      setSlot(index, { upload: 'uploading' });
      log.debug('images', 'Selected file path: ', file.uri);
      log.debug('images', 'MIME type: ', mediaTypeOf(file.name));
      const result = await services.api.uploadMedia(token.current, file, progress.track());
      if (result.ok) {
        const { raw, url } = result.value;
        log.info('images', 'IMAGE UPLOADED');
        log.debug('images', 'RAW: ', raw);
        log.debug('images', 'URL: ', url);
        if (!isMounted()) return;
        setSlot(index, { stored: { uploaded: raw }, file: null, upload: 'uploaded' });
        log.debug('images', 'LIST OF IMAGES:', uploadedNames(storedOf(current.current)));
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

  /** Keeps the photo where the system will not clear it; the picker's file when that fails. */
  const keepPhoto = useCallback(
    async (file: LocalFile): Promise<{ file: LocalFile; stored: StoredSlot }> => {
      const extension = file.name.slice(file.name.lastIndexOf('.') + 1).toLowerCase();
      const unique = `${services.clock().getTime().toString(36)}-${Math.random().toString(36).slice(2, 10)}`;
      const name = `${unique}.${extension}`;
      try {
        return { file: await services.keptPhotos.keep(file, name), stored: { kept: name } };
      } catch (error) {
        log.error('images', 'the photo could not be kept on the device: ', error);
        return { file, stored: null };
      }
    },
    [services, log],
  );

  /** takePicture … takePicture7 and pickImage … pickImage7, by slot and source. */
  const fillSlot = useCallback(
    async (index: number, source: ImageSource) => {
      if (!visit.current) return;
      const picked = await pickPhoto(services.picker, source, log);
      if (picked === null || !isMounted()) return;
      // a new photo replaces the slot's earlier one, uploaded or not
      if (mediaTypeOf(picked.name) === null) {
        log.warn('images', 'no media type for ', picked.name);
        setSlot(index, { stored: null, file: null, thumbnail: picked.uri, upload: 'not-photo' });
        return;
      }
      setIsUploading(true);
      setSlot(index, { stored: null, file: null, thumbnail: picked.uri, upload: 'uploading' });
      const kept = await keepPhoto(picked);
      if (!isMounted()) return;
      setSlot(index, { stored: kept.stored, file: kept.file });
      void _uploadImage(index, kept.file);
    },
    [services, isMounted, log, setSlot, keepPhoto, _uploadImage],
  );

  const retry = useCallback(
    (index: number) => {
      const file = current.current[index].file;
      if (file) void _uploadImage(index, file);
    },
    [_uploadImage],
  );

  /** "Proceed" and the close button: the uploaded names, in slot order, become the list. */
  const keepAndClose = useCallback(() => {
    const open = visit.current;
    if (open) {
      const kept = storedOf(current.current);
      open.store.set('attachmentSlots', { orderRef: open.orderRef, slots: kept });
      open.store.set('attachements', uploadedNames(kept));
      log.info('images', 'filenames saved: ', open.store.get('attachements') ?? []);
      void releaseKeptPhotos(services.keptPhotos, kept, log);
    } else {
      log.error('images', 'the photo names could not be stored: the session was not read');
    }
    if (isMounted()) close(true);
  }, [services, log, isMounted, close]);

  const cancel = useCallback(() => {
    const open = visit.current;
    if (open) {
      open.store.set('attachmentSlots', { orderRef: open.orderRef, slots: open.before });
      void releaseKeptPhotos(services.keptPhotos, open.before, log);
    }
    close(undefined);
  }, [services, log, close]);

  return {
    isUploading,
    uploadPercent: progress.percent,
    slots,
    fillSlot,
    retry,
    proceed: keepAndClose,
    cancel,
    closeScreen: keepAndClose,
  };
}
