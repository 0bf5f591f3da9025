import { useCallback, useEffect, useRef } from 'react';

import { useSnackbar } from '../../ui/Snackbar';
import { useServices } from '../../services/AppServices';
import { useNavigation } from '../../navigation/navigation';
import { useMounted } from '../../hooks/useMounted';
import { useOnCreate } from '../../hooks/useOnCreate';
import { useSessionExpiry } from '../../hooks/useSessionExpiry';
import { useUploadQueue } from '../../hooks/useUploadQueue';
import { ongoingReference } from '../../delivery/deliveryInProgress';
import { pickForSlot } from '../../delivery/slotPhotos';
import type { StoredSlot } from '../../session/keys';
import type { SessionStore } from '../../session/sessionStore';
import type { ImageSource } from '../../platform/types';
import type { LocalFile } from '../../lib/files';
import { NOT_A_PHOTO, withThumbnail } from './slots';
import { useCameraAccess } from './useCameraAccess';
import { useUploadOverlay } from './useUploadOverlay';

/** The session and the slots as they were when this visit began, for "Cancel". */
type Visit = { store: SessionStore; orderRef: string; before: StoredSlot[] };

/**
 * The attachment screen over the upload queue: the slots show the queue's state, a photo
 * taken or chosen goes through it under the overlay, and the visit ends with "Proceed",
 * "Cancel" or the close button.
 */
export function useImageAttachment() {
  const services = useServices();
  const { uploads, log } = services;
  const { close } = useNavigation();
  const { showCustomSnackbar } = useSnackbar();
  const isMounted = useMounted();
  const _sessionExpired = useSessionExpiry();
  const snapshot = useUploadQueue();
  const overlay = useUploadOverlay(uploads);
  const camera = useCameraAccess();
  const visit = useRef<Visit | null>(null);

  useEffect(
    () => uploads.onSessionRefused(() => void _sessionExpired()),
    [uploads, _sessionExpired],
  );

  /**
   * A photo for the slot, under the overlay until its first try has ended. Settles once the
   * photo is placed: the slot's buttons answer again as soon as the overlay is left.
   */
  const placePhoto = useCallback(
    async (index: number, picked: LocalFile) => {
      const raised = overlay.raise(index);
      const placed = await uploads.place(index, picked);
      if (!placed.placed) {
        // the slot keeps the photo it had: nothing is sent that the backend would refuse
        overlay.lower();
        if (isMounted()) showCustomSnackbar(NOT_A_PHOTO);
        return;
      }
      void overlay.until(raised, placed.attempt);
    },
    [uploads, overlay, isMounted, showCustomSnackbar],
  );

  useOnCreate(async () => {
    try {
      await uploads.sync();
      const store = await services.openSession();
      const orderRef = ongoingReference(store);
      if (!isMounted()) return;
      visit.current = { store, orderRef, before: uploads.storedSlots() };
    } catch (error) {
      log.error('images', 'the photo slots could not be read: ', error);
    }
  });

  /** takePicture … takePicture7 and pickImage … pickImage7, by slot and source. */
  const fillSlot = useCallback(
    async (index: number, source: ImageSource) => {
      const open = visit.current;
      if (!open) return;
      try {
        if (source === 'camera' && !(await camera.allowed())) return;
        const parts = { store: open.store, picker: services.picker, log };
        const picked = await pickForSlot(parts, open.orderRef, index, source);
        if (picked !== null && isMounted()) await placePhoto(index, picked);
      } catch (error) {
        log.error('images', 'the photo could not be placed: ', error);
      }
    },
    [services, log, isMounted, placePhoto, camera],
  );

  /** A tap on a waiting or refused photo: it goes now, under the overlay. */
  const retry = useCallback(
    (index: number) => {
      const attempt = uploads.retry(index);
      if (attempt !== null) void overlay.until(overlay.raise(index), attempt);
    },
    [uploads, overlay],
  );

  /** "Proceed" and the close button: the slots stand as they are. */
  const keepAndClose = useCallback(() => {
    uploads
      .proceed()
      .catch((error: unknown) => log.error('images', 'the slots could not be kept: ', error));
    if (isMounted()) close(true);
  }, [uploads, log, isMounted, close]);

  /** "Cancel": the slots go back to what they were when the visit began. */
  const cancel = useCallback(() => {
    const open = visit.current;
    if (open) {
      uploads
        .cancel(open.before)
        .catch((error: unknown) => log.error('images', 'the slots could not be put back: ', error));
    }
    close(undefined);
  }, [uploads, log, close]);

  const slots = snapshot.slots.map((slot) => withThumbnail(slot, services.settings));
  return {
    isUploading: overlay.isShown,
    uploadStalled: overlay.stalled,
    keepTryingInBackground: overlay.lower,
    uploadPercent: overlay.slot === null ? null : (slots[overlay.slot]?.percent ?? null),
    overlaySlot: overlay.slot,
    slots,
    fillSlot,
    retry,
    proceed: keepAndClose,
    cancel,
    closeScreen: keepAndClose,
    cameraRefused: camera.dialog,
    openSettings: camera.openSettings,
    notNow: camera.notNow,
  };
}
