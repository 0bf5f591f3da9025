import { useCallback, useEffect, useRef, useState } from 'react';

import { useSnackbar } from '../../ui/Snackbar';
import { useServices } from '../../services/AppServices';
import { useNavigation } from '../../navigation/navigation';
import { useMounted } from '../../hooks/useMounted';
import { useSessionExpiry } from '../../hooks/useSessionExpiry';
import { useStoredToken } from '../../hooks/useStoredToken';
import {
  endDelivery,
  ongoingReference,
  openDelivery,
  photoNamesOf,
  startDelivery,
} from '../../delivery/deliveryInProgress';
import { describeFailure, failureLogText, isSessionRefused } from '../../api/failures';
import { type DeliveryReceipt, type ProductLine, readableElements } from '../../api/records';
import type { OrderTexts } from '../../format/orderTexts';

export const ATTACH_REMINDER = 'Kindly ensure that all the required images are attached.';

type Details = {
  productLines: ProductLine[];
  receiptPhotos: DeliveryReceipt[];
  releaseOrderAddress: string;
};

const NO_DETAILS: Details = { productLines: [], receiptPhotos: [], releaseOrderAddress: '' };

/**
 * The order being delivered: its details, the started state kept in the session, the
 * attached photo names, and the finish step.
 */
export function useStartDelivery(order: OrderTexts) {
  const services = useServices();
  const { push, close } = useNavigation();
  const { showCustomSnackbar } = useSnackbar();
  const isMounted = useMounted();
  const [openedAt] = useState(() => services.clock().toISOString());
  const [isLoading, setIsLoading] = useState(false);
  const [details, setDetails] = useState<Details>(NO_DETAILS);
  const [isStarted, setIsStarted] = useState(false);
  const [isFinishing, setIsFinishing] = useState(false);
  // the guard itself: a second tap may come before the screen has redrawn
  const finishing = useRef(false);
  // a second press before the started state is drawn must not flip it back
  const starting = useRef(false);
  const [isUndoAsked, setIsUndoAsked] = useState(false);
  const [photoNames, setPhotoNames] = useState<string[]>([]);
  const log = services.log;
  const { token, _getToken } = useStoredToken();
  const _sessionExpired = useSessionExpiry();

  const _getForDeliveryDetails = useCallback(
    async (bearer: string) => {
      if (isMounted()) setIsLoading(true);
      const result = await services.api.orderDetails(bearer, order.orderRef);
      if (isMounted()) setIsLoading(false);
      if (!result.ok) {
        log.warn('start-delivery', failureLogText(result.failure));
        return;
      }
      const record = result.value;
      if (isMounted()) {
        setDetails({
          productLines: readableElements(record.order_form_details, 'product line', log),
          receiptPhotos: readableElements(record.delivery_receipts, 'delivery receipt', log),
          releaseOrderAddress: record.release_order_image,
        });
      }
      log.debug('start-delivery', 'order details');
      log.debug('start-delivery', record);
      log.debug('start-delivery', 'imageAttachments');
      log.debug('start-delivery', record.delivery_receipts);
    },
    [services, order.orderRef, isMounted, log],
  );

  useEffect(() => {
    log.debug('start-delivery', openedAt);
    log.debug('start-delivery', 'Contact Number: ', order.customerPhone);
    const _getOrderState = async () => {
      try {
        const bearer = await _getToken();
        if (bearer === null) return;
        const store = await services.openSession();
        if (!isMounted()) return;
        const ongoing = ongoingReference(store);
        log.debug('start-delivery', 'ondelivery ', ongoing);
        // started only when the stored delivery is this order: the photos belong to that one
        setIsStarted(ongoing === order.orderRef);
        setPhotoNames(photoNamesOf(store, order.orderRef));
        void _getForDeliveryDetails(bearer);
      } catch (error) {
        log.error('start-delivery', 'start delivery could not read the session store: ', error);
      }
    };
    void _getOrderState();
    // once, when the screen is created
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const _getImageFileName = useCallback(async () => {
    const store = await services.openSession();
    if (isMounted()) setPhotoNames(photoNamesOf(store, order.orderRef));
  }, [services, isMounted, order.orderRef]);

  const endFinishing = useCallback(() => {
    finishing.current = false;
    if (isMounted()) setIsFinishing(false);
  }, [isMounted]);

  const _finishedDelivery = useCallback(async () => {
    log.debug('start-delivery', 'Reference number: ', order.orderRef);
    log.debug('start-delivery', 'File names: ', photoNames);
    finishing.current = true;
    if (isMounted()) setIsFinishing(true);
    const result = await services.api.finishDelivery(token.current, order.orderRef, photoNames);
    if (!result.ok) {
      endFinishing();
      const failure = result.failure;
      if (isSessionRefused(failure)) {
        // the delivery and its photos stay for the driver who signs in again
        log.warn('start-delivery', 'the finish was refused: the session has ended');
        void _sessionExpired();
      } else if (failure.kind === 'status') {
        log.warn('start-delivery', 'Satus Code:', failure.status);
        log.warn('start-delivery', 'Failed to finish order. Status Code: ', failure.status);
        if (isMounted()) showCustomSnackbar(`Failed to finish order: ${failure.reason}`);
      } else {
        log.warn('start-delivery', 'Error in _finishedDelivery: ', describeFailure(failure));
        if (isMounted()) showCustomSnackbar('Something went wrong. Please try again.');
      }
      return;
    }
    log.info('start-delivery', 'Satus Code:', result.value.status);
    log.debug('start-delivery', 'Response Body: ', result.value.body);
    log.info('start-delivery', 'ORDER HAS BEEN DELIVERED');
    // the controls stay held until the completion screen is open: the delivery is over
    try {
      await endDelivery(await openDelivery(services));
    } catch (error) {
      log.error('start-delivery', 'Error in _finishedDelivery: ', error);
      endFinishing();
      if (isMounted()) showCustomSnackbar('Something went wrong. Please try again.');
      return;
    }
    if (isMounted()) void push('DeliverComplete', order);
    endFinishing();
  }, [
    services,
    token,
    order,
    photoNames,
    isMounted,
    log,
    push,
    showCustomSnackbar,
    endFinishing,
    _sessionExpired,
  ]);

  /** Stores this order as the delivery in progress, unless another one is under way. */
  const _startDelivery = useCallback(async (): Promise<boolean> => {
    try {
      const started = startDelivery(await services.openSession(), order.orderRef);
      if (!started.started && isMounted()) {
        showCustomSnackbar(`You Still have ongoing Delivery: ${started.ongoing}`);
      }
      return started.started;
    } catch (error) {
      log.error('start-delivery', 'start delivery could not store the delivery: ', error);
      return false;
    }
  }, [services, order.orderRef, isMounted, log, showCustomSnackbar]);

  const pressMain = useCallback(async () => {
    if (finishing.current || starting.current) return;
    log.debug('start-delivery', 'IS STRATED: ', isStarted);
    if (isStarted) {
      if (photoNames.length === 0) {
        showCustomSnackbar(ATTACH_REMINDER);
        return;
      }
      void _finishedDelivery();
    } else {
      starting.current = true;
      const started = await _startDelivery();
      starting.current = false;
      if (!started) return;
    }
    if (isMounted()) setIsStarted((started) => !started);
  }, [
    isStarted,
    photoNames,
    isMounted,
    log,
    showCustomSnackbar,
    _finishedDelivery,
    _startDelivery,
  ]);

  const undo = useCallback(() => {
    if (!finishing.current) setIsUndoAsked(true);
  }, []);

  const keepDelivery = useCallback(() => setIsUndoAsked(false), []);

  const confirmUndo = useCallback(async () => {
    setIsUndoAsked(false);
    if (finishing.current) return;
    try {
      endDelivery(await openDelivery(services)).catch((error: unknown) =>
        log.error('start-delivery', 'undo could not clear the delivery: ', error),
      );
    } catch (error) {
      log.error('start-delivery', 'undo could not clear the delivery: ', error);
      return;
    }
    if (!isMounted()) return;
    setIsStarted(false);
    // the stored names are gone, so a later "Delivered" must not send them
    setPhotoNames([]);
  }, [services, isMounted, log]);

  const navigateToImageAttachments = useCallback(async () => {
    if (finishing.current) return;
    const result = await push('ImageAttachment');
    if (result === true) await _getImageFileName();
  }, [push, _getImageFileName]);

  return {
    openedAt,
    isLoading,
    ...details,
    isStarted,
    isFinishing,
    photoNames,
    pressMain,
    undo,
    isUndoAsked,
    confirmUndo,
    keepDelivery,
    navigateToImageAttachments,
    closeScreen: () => close(true),
  };
}
