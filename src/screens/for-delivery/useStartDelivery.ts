import { useCallback, useEffect, useState } from 'react';

import { useSnackbar } from '../../ui/Snackbar';
import { useServices } from '../../services/AppServices';
import { useNavigation } from '../../navigation/navigation';
import { useMounted } from '../../hooks/useMounted';
import { describeFailure, failureLogText } from '../../api/failures';
import { type DeliveryReceipt, type ProductLine, readableElements } from '../../api/records';
import type { OrderTexts } from '../../format/orderTexts';
import { useStoredToken } from '../../session/useStoredToken';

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
        // any stored delivery counts as started: the list lets only that one open
        if (ongoing !== '') setIsStarted(true);
        setPhotoNames(store.get('attachements') ?? []);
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

  const _finishedDelivery = useCallback(async () => {
    log.debug('start-delivery', 'Reference number: ', order.orderRef);
    log.debug('start-delivery', 'File names: ', photoNames);
    if (isMounted()) setIsFinishing(true);
    const result = await services.api.finishDelivery(token.current, order.orderRef, photoNames);
    if (isMounted()) setIsFinishing(false);
    if (!result.ok) {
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
    try {
      const store = await services.openSession();
      await store.set('_onDelivery', '');
      await store.set('attachements', []);
    } catch (error) {
      log.error('start-delivery', 'Error in _finishedDelivery: ', error);
      if (isMounted()) showCustomSnackbar('Something went wrong. Please try again.');
      return;
    }
    if (!isMounted()) return;
    void push('DeliverComplete', order);
  }, [services, token, order, photoNames, isMounted, log, push, showCustomSnackbar]);

  const pressMain = useCallback(async () => {
    if (isFinishing) return;
    log.debug('start-delivery', 'IS STRATED: ', isStarted);
    if (isStarted) {
      if (photoNames.length === 0) {
        showCustomSnackbar(ATTACH_REMINDER);
        return;
      }
      void _finishedDelivery();
    } else {
      try {
        const store = await services.openSession();
        store.set('_onDelivery', order.orderRef);
      } catch (error) {
        log.error('start-delivery', 'start delivery could not store the delivery: ', error);
        return;
      }
    }
    if (isMounted()) setIsStarted((started) => !started);
  }, [
    isFinishing,
    isStarted,
    photoNames,
    services,
    order.orderRef,
    isMounted,
    log,
    showCustomSnackbar,
    _finishedDelivery,
  ]);

  const undo = useCallback(async () => {
    if (isFinishing) return;
    try {
      const store = await services.openSession();
      store.set('_onDelivery', '');
      store.set('attachements', []);
    } catch (error) {
      log.error('start-delivery', 'undo could not clear the delivery: ', error);
      return;
    }
    if (!isMounted()) return;
    setIsStarted(false);
    // the stored names are gone, so a later "Delivered" must not send them
    setPhotoNames([]);
  }, [isFinishing, services, isMounted, log]);

  const navigateToImageAttachments = useCallback(async () => {
    if (isFinishing) return;
    const result = await push('ImageAttachment');
    if (result === true) await _getImageFileName();
  }, [isFinishing, push, _getImageFileName]);

  return {
    openedAt,
    isLoading,
    ...details,
    isStarted,
    isFinishing,
    photoNames,
    pressMain,
    undo,
    navigateToImageAttachments,
    closeScreen: () => close(true),
  };
}
