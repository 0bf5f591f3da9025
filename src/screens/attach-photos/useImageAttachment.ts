import { useCallback, useEffect, useRef, useState } from 'react';

import { useSnackbar } from '../../ui/Snackbar';
import { useUploadProgress } from '../../ui/useUploadProgress';
import { useServices } from '../../services/AppServices';
import { useNavigation } from '../../navigation/navigation';
import { useMounted } from '../../hooks/useMounted';
import { useOnCreate } from '../../hooks/useOnCreate';
import { useSessionExpiry } from '../../hooks/useSessionExpiry';
import { useStoredToken } from '../../hooks/useStoredToken';
import {
  cameraSlotOf,
  cancel as cancelVisit,
  ongoingReference,
  proceed as proceedVisit,
  rememberCameraSlot,
  saveSlots,
  storedSlotsOf,
  uploadedNames,
} from '../../delivery/deliveryInProgress';
import { describeFailure, isSessionRefused } from '../../api/failures';
import type { StoredSlot } from '../../session/keys';
import type { SessionStore } from '../../session/sessionStore';
import type { ImageSource } from '../../platform/types';
import { isPhotoName, type LocalFile, mediaTypeOf } from '../../lib/files';
import { imageAddress } from '../../config/addresses';
import { pickPhoto } from './pickPhoto';
import { NOT_A_PHOTO, SLOTS } from './slots';

export type Slot = {
  /** what the session keeps of the slot */
  stored: StoredSlot;
  /** the local file of a photo not yet uploaded: what a retry sends */
  file: LocalFile | null;
  /** where the thumbnail comes from: the local file, or the image host once uploaded */
  thumbnail: string | null;
  upload: 'none' | 'uploading' | 'uploaded' | 'failed';
};

const EMPTY: Slot = { stored: null, file: null, thumbnail: null, upload: 'none' };

const storedOf = (slots: readonly Slot[]) => slots.map((slot) => slot.stored);

/**
 * The pause before the next automatic retry: 3 s after a first failure (time enough for the
 * driver to see it), doubling up to a minute.
 */
const nextRetryPause = (pauseMs: number) => (pauseMs === 0 ? 3000 : Math.min(2 * pauseMs, 60_000));

/** The session and the slots as they were when this visit began, for "Cancel". */
type Visit = { store: SessionStore; orderRef: string; before: StoredSlot[] };

/**
 * The seven slots of the delivery in progress. They open as the session keeps them; each
 * photo taken or chosen is kept on the device and uploaded at once, one upload at a time,
 * and the slots are stored after every change, so a restart loses none of them. Photos
 * waiting for a retry upload again by themselves once the backend answers anything.
 */
export function useImageAttachment() {
  const services = useServices();
  const { close } = useNavigation();
  const { showCustomSnackbar } = useSnackbar();
  const isMounted = useMounted();
  const log = services.log;
  const [isUploading, setIsUploading] = useState(false);
  const [slots, setSlots] = useState<Slot[]>(() => SLOTS.map(() => EMPTY));
  const { _getToken } = useStoredToken();
  const _sessionExpired = useSessionExpiry();
  const progress = useUploadProgress();
  const current = useRef(slots);
  const visit = useRef<Visit | null>(null);
  // uploads run one after another, the driver's and the automatic retries alike
  const uploads = useRef<Promise<unknown>>(Promise.resolve());
  const retryPause = useRef(0);
  const retrying = useRef(false);
  const sessionEnded = useRef(false);
  const wake = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  const setSlot = useCallback((index: number, change: Partial<Slot>) => {
    current.current = current.current.map((slot, i) =>
      i === index ? { ...slot, ...change } : slot,
    );
    setSlots(current.current);
    const open = visit.current;
    if (open) void saveSlots(open.store, open.orderRef, storedOf(current.current));
  }, []);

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

  /**
   * `_uploadImage`: sends the slot's file with the token stored now (a driver who signed in
   * again has a new one). The answer counts only while the slot still holds that file.
   * Resolves with whether the photo is uploaded.
   */
  const sendSlot = useCallback(
    async (index: number, file: LocalFile): Promise<boolean> => {
      const token = await _getToken();
      if (token === null || current.current[index].file !== file) return false;
      setSlot(index, { upload: 'uploading' });
      log.debug('images', 'Selected file path: ', file.uri);
      log.debug('images', 'MIME type: ', mediaTypeOf(file.name));
      const result = await services.api.uploadMedia(token, file, progress.track());
      if (!isMounted() || current.current[index].file !== file) return false;
      if (result.ok) {
        const { raw, url } = result.value;
        log.info('images', 'IMAGE UPLOADED');
        log.debug('images', 'RAW: ', raw);
        log.debug('images', 'URL: ', url);
        setSlot(index, { stored: { uploaded: raw }, file: null, upload: 'uploaded' });
        log.debug('images', 'LIST OF IMAGES:', uploadedNames(storedOf(current.current)));
        retryPause.current = 0;
        return true;
      }
      const failure = result.failure;
      log.warn(
        'images',
        failure.kind === 'status'
          ? 'FAILED TO UPLOAD IMAGE'
          : `FAILED TO UPLOAD IMAGE: ${describeFailure(failure)}`,
      );
      setSlot(index, { upload: 'failed' });
      retryPause.current = nextRetryPause(retryPause.current);
      if (isSessionRefused(failure)) {
        // the photo stays kept in its slot for the driver who signs in again
        sessionEnded.current = true;
        void _sessionExpired();
      }
      return false;
    },
    [services, isMounted, log, setSlot, progress, _getToken, _sessionExpired],
  );

  const queueUpload = useCallback(
    (index: number, file: LocalFile, withOverlay: boolean): Promise<boolean> => {
      if (withOverlay) setIsUploading(true);
      const sent = uploads.current.then(() => sendSlot(index, file));
      uploads.current = sent.catch(() => undefined);
      // the overlay stays until the answer is handled, or the upload was not sent at all
      if (withOverlay) void uploads.current.then(() => isMounted() && setIsUploading(false));
      return sent;
    },
    [sendSlot, isMounted],
  );

  /** Each slot waiting for a retry uploads again, one at a time, pausing longer after each failure. */
  const retryWaiting = useCallback(async () => {
    if (retrying.current) return;
    retrying.current = true;
    try {
      for (;;) {
        // the upload whose answer this was is handled first
        await uploads.current;
        if (retryPause.current > 0) {
          await new Promise<void>((resolve) => {
            wake.current = setTimeout(resolve, retryPause.current);
          });
        }
        if (!isMounted() || sessionEnded.current) return;
        const index = current.current.findIndex((slot) => slot.upload === 'failed');
        const file = index < 0 ? null : current.current[index].file;
        if (file === null) return;
        log.info('images', 'the connection is back: slot ', index + 1, ' uploads again');
        await queueUpload(index, file, false);
      }
    } catch (error) {
      log.error('images', 'the automatic retry failed: ', error);
    } finally {
      retrying.current = false;
    }
  }, [isMounted, log, queueUpload]);

  const latestRetry = useRef(retryWaiting);
  useEffect(() => {
    latestRetry.current = retryWaiting;
  });
  useEffect(() => {
    const stop = services.api.onAnswer(() => void latestRetry.current());
    return () => {
      stop();
      clearTimeout(wake.current);
    };
  }, [services]);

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

  /** A photo for the slot: kept, shown at once and uploaded; a file that is no photo is refused. */
  const placePhoto = useCallback(
    async (index: number, picked: LocalFile) => {
      if (!isPhotoName(picked.name)) {
        // the slot keeps the photo it had: nothing is sent that the backend would refuse
        log.warn('images', 'not a photo: ', picked.name);
        showCustomSnackbar(NOT_A_PHOTO);
        return;
      }
      setIsUploading(true);
      setSlot(index, { stored: null, file: null, thumbnail: picked.uri, upload: 'uploading' });
      const kept = await keepPhoto(picked);
      if (!isMounted()) return;
      setSlot(index, { stored: kept.stored, file: kept.file });
      void queueUpload(index, kept.file, true);
    },
    [isMounted, log, setSlot, keepPhoto, queueUpload, showCustomSnackbar],
  );

  useOnCreate(async () => {
    try {
      const store = await services.openSession();
      const orderRef = ongoingReference(store);
      const stored = storedSlotsOf(store, orderRef);
      const restored = await Promise.all(SLOTS.map((_, i) => restoreSlot(stored[i] ?? null)));
      if (!isMounted()) return;
      current.current = restored;
      visit.current = { store, orderRef, before: restored.map((slot) => slot.stored) };
      setSlots(restored);
      // the system ended the app while the camera was open: its photo goes where it was meant
      const cameraSlot = cameraSlotOf(store, orderRef);
      if (cameraSlot === null) return;
      let pending: LocalFile | null = null;
      try {
        pending = await services.picker.pendingCameraPhoto();
      } catch (error) {
        log.error('images', 'the camera photo of before the restart could not be read: ', error);
      }
      void rememberCameraSlot(store, orderRef, null);
      if (pending === null || !isMounted() || cameraSlot >= SLOTS.length) return;
      log.info('images', 'the camera photo taken before the restart goes to slot ', cameraSlot + 1);
      await placePhoto(cameraSlot, pending);
    } catch (error) {
      log.error('images', 'the photo slots could not be read: ', error);
    }
  });

  /** takePicture … takePicture7 and pickImage … pickImage7, by slot and source. */
  const fillSlot = useCallback(
    async (index: number, source: ImageSource) => {
      const open = visit.current;
      if (!open) return;
      if (source === 'camera') await rememberCameraSlot(open.store, open.orderRef, index);
      const picked = await pickPhoto(services.picker, source, log);
      if (source === 'camera') void rememberCameraSlot(open.store, open.orderRef, null);
      if (picked === null || !isMounted()) return;
      await placePhoto(index, picked);
    },
    [services, isMounted, log, placePhoto],
  );

  const retry = useCallback(
    (index: number) => {
      const file = current.current[index].file;
      if (file) void queueUpload(index, file, true);
    },
    [queueUpload],
  );

  /** "Proceed" and the close button: the slots stand as they are. */
  const keepAndClose = useCallback(() => {
    const open = visit.current;
    if (open) {
      void proceedVisit({ store: open.store, kept: services.keptPhotos, log }, open.orderRef);
    } else {
      log.error('images', 'the photo names could not be stored: the session was not read');
    }
    if (isMounted()) close(true);
  }, [services, log, isMounted, close]);

  /** "Cancel": the slots go back to what they were when the visit began. */
  const cancel = useCallback(() => {
    const open = visit.current;
    if (open) {
      void cancelVisit(
        { store: open.store, kept: services.keptPhotos, log },
        open.orderRef,
        open.before,
      );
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
