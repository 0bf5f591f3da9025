import { useCallback, useRef, useState } from 'react';

import { failureLogText } from '../../api/failures';
import type { DeliveryReceipt, Element, ProductLine } from '../../api/records';
import { useServices } from '../../app/AppServices';
import { useOnCreate } from '../../app/useOnCreate';
import { useNavigation } from '../../app/navigation';
import { TRANSITIONS } from '../../app/routes';
import { useMounted } from '../../app/useMounted';

/** One delivered order's details; a replaced or closed receipt preview reloads them. */
export function useDeliveredDetails(orderRef: string) {
  const services = useServices();
  const { push } = useNavigation();
  const isMounted = useMounted();
  const log = services.log;
  const [isLoading, setIsLoading] = useState(false);
  const [productLines, setProductLines] = useState<Element<ProductLine>[]>([]);
  const [receiptPhotos, setReceiptPhotos] = useState<Element<DeliveryReceipt>[]>([]);
  const [releaseOrderAddress, setReleaseOrderAddress] = useState('');
  // a replaced photo may keep its address; a new cache key makes it load again
  const [loadCount, setLoadCount] = useState(0);
  const token = useRef('');

  const _getDetails = useCallback(async () => {
    if (isMounted()) setIsLoading(true);
    const result = await services.api.orderDetails(token.current, orderRef);
    if (isMounted()) setIsLoading(false);
    if (!result.ok) {
      log.line(failureLogText(result.failure));
      return;
    }
    if (isMounted()) {
      setProductLines(result.value.order_form_details);
      setReceiptPhotos(result.value.delivery_receipts);
      setReleaseOrderAddress(result.value.release_order_image);
      setLoadCount((count) => count + 1);
    }
    log.line('order details', result.value);
    log.line('imageAttachments', result.value.delivery_receipts);
  }, [services, orderRef, isMounted, log]);

  const _getToken = useCallback(async () => {
    try {
      const store = await services.openSession();
      if (isMounted()) token.current = store.get('token') ?? '';
    } catch (error) {
      log.line('delivered details could not read the session store: ', error);
      return;
    }
    void _getDetails();
  }, [services, isMounted, log, _getDetails]);

  useOnCreate(_getToken);

  const _navigateToImagePreview = useCallback(
    async (photoUrl: string, photoId: string) => {
      const result = await push(
        'ZoomableImagePreview',
        { photoUrl, photoId, editMode: 1 },
        TRANSITIONS.preview,
      );
      if (result === true) await _getToken();
    },
    [push, _getToken],
  );

  const openReleaseOrder = useCallback(() => {
    void push(
      'ZoomableImagePreview',
      { photoUrl: releaseOrderAddress, photoId: '1', editMode: 0 },
      TRANSITIONS.preview,
    );
  }, [push, releaseOrderAddress]);

  return {
    isLoading,
    productLines,
    receiptPhotos,
    releaseOrderAddress,
    loadCount,
    _navigateToImagePreview,
    openReleaseOrder,
  };
}
