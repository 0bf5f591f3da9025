/*
 * Loads one delivered order's details and opens its pictures in the preview. Each load first reads
 * the stored token and then requests the order. The load on creation shows the loading state,
 * while the reload after a receipt preview runs quietly and replaces the data in place.
 */
import { useCallback, useState } from 'react';

import { useServices } from '../../services/AppServices';
import { useOnCreate } from '../../hooks/useOnCreate';
import { useNavigation } from '../../navigation/navigation';
import { TRANSITIONS } from '../../navigation/routes';
import { useMounted } from '../../hooks/useMounted';
import { useStoredToken } from '../../hooks/useStoredToken';
import { type DeliveryReceipt, type ProductLine, readableElements } from '../../api/records';
import { failureLogText } from '../../api/failures';

/** One delivered order's details; a replaced or closed receipt preview reloads them. */
export function useDeliveredDetails(orderRef: string) {
  const services = useServices();
  const { push } = useNavigation();
  const isMounted = useMounted();
  const log = services.log;
  const [isLoading, setIsLoading] = useState(false);
  const [productLines, setProductLines] = useState<ProductLine[]>([]);
  const [receiptPhotos, setReceiptPhotos] = useState<DeliveryReceipt[]>([]);
  const [releaseOrderAddress, setReleaseOrderAddress] = useState('');
  const { _getToken: readToken } = useStoredToken();

  /** quiet: the page stays as it is while it reloads, so its scroll position holds. */
  const _getDetails = useCallback(
    async (bearer: string, quiet: boolean) => {
      if (isMounted() && !quiet) setIsLoading(true);
      const result = await services.api.orderDetails(bearer, orderRef);
      if (isMounted() && !quiet) setIsLoading(false);
      // A failed load is only logged: the data already shown stays, and the session is not ended.
      if (!result.ok) {
        log.warn('delivered', failureLogText(result.failure));
        return;
      }
      // The answer may arrive after the screen has been closed, so the state is set only while it
      // is mounted.
      if (isMounted()) {
        setProductLines(readableElements(result.value.order_form_details, 'product line', log));
        setReceiptPhotos(readableElements(result.value.delivery_receipts, 'delivery receipt', log));
        setReleaseOrderAddress(result.value.release_order_image);
      }
      log.debug('delivered', 'order details', result.value);
      log.debug('delivered', 'imageAttachments', result.value.delivery_receipts);
    },
    [services, orderRef, isMounted, log],
  );

  // Reads the token afresh for each load. If it is missing or cannot be read, no request is sent
  // and the page keeps its content.
  const _getToken = useCallback(
    async (quiet = false) => {
      let bearer: string | null;
      try {
        bearer = await readToken();
      } catch (error) {
        log.error('delivered', 'delivered details could not read the session store: ', error);
        return;
      }
      if (bearer !== null) void _getDetails(bearer, quiet);
    },
    [readToken, log, _getDetails],
  );

  // Called without an argument, so quiet is false and the first load shows the spinner.
  useOnCreate(() => _getToken());

  const _navigateToImagePreview = useCallback(
    async (photoUrl: string, photoId: string) => {
      const result = await push(
        'ZoomableImagePreview',
        { photoUrl, photoId, editMode: 1 },
        TRANSITIONS.preview,
      );
      // push resolves with the preview's result once it closes; anything but true, such as leaving
      // by the back action, skips the reload.
      if (result === true) await _getToken(true);
    },
    [push, _getToken],
  );

  // Opens the address from the latest load with editing off. The result is ignored, so closing
  // this preview never reloads the details.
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
    // a replaced photo may keep its address; its new cache key makes it load again
    cacheKeyFor: services.photoCacheKeys.keyFor,
    _navigateToImagePreview,
    openReleaseOrder,
  };
}
