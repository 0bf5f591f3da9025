import { useCallback, useRef, useState } from 'react';

import { useSnackbar } from '../../ui/Snackbar';
import { useServices } from '../../services/AppServices';
import { useNavigation } from '../../navigation/navigation';
import { useMounted } from '../../hooks/useMounted';
import { useOnCreate } from '../../hooks/useOnCreate';
import { useStoredToken } from '../../hooks/useStoredToken';
import { useUploadQueue } from '../../hooks/useUploadQueue';
import { ongoingReference } from '../../delivery/deliveryInProgress';
import { slotsOf, uploadedNamesOf, waitingCount } from '../../delivery/uploadQueue';
import type { OrderTexts } from '../../format/orderTexts';
import { finishDialogOf } from './finishDialogs';
import { slotPhotosOf } from './slotPhotoTiles';
import { ongoingDeliveryText } from './orderList';
import { useFinishDelivery } from './useFinishDelivery';
import { useOrderDetails } from './useOrderDetails';

export const ATTACH_REMINDER = 'Kindly ensure that all the required images are attached.';

/** The app ended while "Delivered" waited for its answer: it is not sent again by itself. */
export const FINISH_CUT = 'The delivery was not finished. Tap Delivered again.';

/** The dialog over the screen: Undo's question, or the photos not sent yet. */
type Dialog = 'undo' | 'waiting' | null;

/**
 * The order being delivered: its details, the started state kept in the session, the
 * photos of the upload queue, and the finish step.
 */
export function useStartDelivery(order: OrderTexts) {
  const services = useServices();
  const { uploads, log } = services;
  const { push, close } = useNavigation();
  const { showCustomSnackbar } = useSnackbar();
  const isMounted = useMounted();
  const [openedAt] = useState(() => services.clock().toISOString());
  const details = useOrderDetails(order.orderRef);
  const [isStarted, setIsStarted] = useState(false);
  // starting or finishing: a second tap may come before the screen has redrawn
  const busy = useRef(false);
  const [dialog, setDialog] = useState<Dialog>(null);
  const { token, _getToken } = useStoredToken();
  const { isFinishing, finish } = useFinishDelivery(order, token, busy, (started) => {
    setDialog(null);
    setIsStarted(started);
  });
  const ours = slotsOf(useUploadQueue(), order.orderRef);
  const photoNames = uploadedNamesOf(ours);
  const waiting = waitingCount(ours);
  const finishDialog = finishDialogOf(ours, photoNames.length);
  const photos = slotPhotosOf(ours);
  // the question goes with the last photo it waited for: a photo attached later must not
  // bring it back unasked, over whatever screen is on top by then
  if (dialog === 'waiting' && finishDialog === null) setDialog(null);

  useOnCreate(async () => {
    log.debug('start-delivery', openedAt);
    log.debug('start-delivery', 'Contact Number: ', order.customerPhone);
    try {
      const bearer = await _getToken();
      if (bearer === null) return;
      await uploads.sync();
      const ongoing = ongoingReference(await services.openSession());
      log.debug('start-delivery', 'ondelivery ', ongoing);
      // started only when the stored delivery is this order: the photos belong to that one
      if (isMounted()) setIsStarted(ongoing === order.orderRef);
      if (ongoing === order.orderRef && (await uploads.finishWasCut(order.orderRef)))
        showCustomSnackbar(FINISH_CUT);
      await details.load(bearer);
    } catch (error) {
      log.error('start-delivery', 'start delivery could not read the session store: ', error);
    }
  });

  /** "Start Delivery": stores this order as the delivery in progress, unless another one is. */
  const start = useCallback(async () => {
    busy.current = true;
    try {
      const started = await uploads.startDelivery(order.orderRef);
      if (!isMounted()) return;
      if (started.started) setIsStarted(true);
      else showCustomSnackbar(ongoingDeliveryText(started.ongoing));
    } catch (error) {
      log.error('start-delivery', 'start delivery could not store the delivery: ', error);
    } finally {
      busy.current = false;
    }
  }, [uploads, order.orderRef, isMounted, log, showCustomSnackbar]);

  const pressMain = useCallback(async () => {
    if (busy.current) return;
    log.debug('start-delivery', 'IS STRATED: ', isStarted);
    if (!isStarted) return start();
    if (finishDialog !== null) setDialog('waiting');
    else if (photoNames.length === 0) showCustomSnackbar(ATTACH_REMINDER);
    else await finish();
  }, [isStarted, photoNames, finishDialog, log, showCustomSnackbar, start, finish]);

  const confirmUndo = useCallback(async () => {
    setDialog(null);
    if (busy.current) return;
    setIsStarted(false);
    try {
      await uploads.endDelivery();
    } catch (error) {
      log.error('start-delivery', 'undo could not clear the delivery: ', error);
    }
  }, [uploads, log]);

  const navigateToImageAttachments = useCallback(async () => {
    if (!busy.current) await push('ImageAttachment');
  }, [push]);

  return {
    openedAt,
    ...details,
    isStarted,
    isFinishing,
    photoNames,
    /** the slots' photos, uploaded or waiting, in slot order */
    photos,
    waitingCount: waiting,
    /** what "Delivered" asks while photos are not sent */
    finishDialog,
    dialog,
    pressMain,
    undo: () => !busy.current && setDialog('undo'),
    closeDialog: () => setDialog(null),
    confirmUndo,
    finishWithoutWaiting: finish,
    navigateToImageAttachments,
    closeScreen: () => close(true),
  };
}
