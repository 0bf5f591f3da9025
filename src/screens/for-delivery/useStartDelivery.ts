import { useCallback, useEffect, useRef, useState } from 'react';

import { useSnackbar } from '../../ui/Snackbar';
import { useServices } from '../../services/AppServices';
import { useNavigation } from '../../navigation/navigation';
import { useMounted } from '../../hooks/useMounted';
import { useStoredToken } from '../../hooks/useStoredToken';
import { describeFailure, failureLogText } from '../../api/failures';
import { type DeliveryReceipt, type ProductLine, readableElements } from '../../api/records';
import type { OrderTexts } from '../../format/orderTexts';
import { clearDelivery, NO_SLOTS } from '../../session/deliveryState';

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
  const [isUndoAsked, setIsUndoAsked] = useState(false);
  const [photoNames, setPhotoNames] = useState<string[]>([]);
  const log = services.log;
  const { token, _getToken } = useStoredToken();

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
        const ongoing = store.get('_onDelivery') ?? '';
        log.debug('start-delivery', 'ondelivery ', ongoing);
        // started only when the stored delivery is this order: the photos belong to that one
        const started = ongoing === order.orderRef;
        setIsStarted(started);
        setPhotoNames(started ? (store.get('attachements') ?? []) : []);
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
    if (isMounted()) setPhotoNames(store.get('attachements') ?? []);
  }, [services, isMounted]);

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
      if (failure.kind === 'status') {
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
      const store = await services.openSession();
      await clearDelivery(store, services.keptPhotos, log);
    } catch (error) {
      log.error('start-delivery', 'Error in _finishedDelivery: ', error);
      endFinishing();
      if (isMounted()) showCustomSnackbar('Something went wrong. Please try again.');
      return;
    }
    if (isMounted()) void push('DeliverComplete', order);
    endFinishing();
  }, [services, token, order, photoNames, isMounted, log, push, showCustomSnackbar, endFinishing]);

  /** Stores this order as the delivery in progress, unless another one is under way. */
  const _startDelivery = useCallback(async (): Promise<boolean> => {
    try {
      const store = await services.openSession();
      const ongoing = store.get('_onDelivery') ?? '';
      if (ongoing !== '' && ongoing !== order.orderRef) {
        if (isMounted()) showCustomSnackbar(`You Still have ongoing Delivery: ${ongoing}`);
        return false;
      }
      store.set('_onDelivery', order.orderRef);
      if (ongoing === '') {
        // whatever an earlier delivery left behind is not this order's
        store.set('attachements', []);
        store.set('attachmentSlots', NO_SLOTS);
      }
      return true;
    } catch (error) {
      log.error('start-delivery', 'start delivery could not store the delivery: ', error);
      return false;
    }
  }, [services, order.orderRef, isMounted, log, showCustomSnackbar]);

  const pressMain = useCallback(async () => {
    if (finishing.current) return;
    log.debug('start-delivery', 'IS STRATED: ', isStarted);
    if (isStarted) {
      if (photoNames.length === 0) {
        showCustomSnackbar(ATTACH_REMINDER);
        return;
      }
      void _finishedDelivery();
    } else if (!(await _startDelivery())) {
      return;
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
      const store = await services.openSession();
      clearDelivery(store, services.keptPhotos, log).catch((error: unknown) =>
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
