/*
 * Fetches one order's details and keeps the parts a screen shows in state. The hook does not load
 * by itself: its caller gets the bearer token first and then calls load. After the request, state
 * is set only if the screen is still mounted.
 */
import { useCallback, useState } from 'react';

import { useServices } from '../../services/AppServices';
import { useMounted } from '../../hooks/useMounted';
import { failureLogText } from '../../api/failures';
import { type DeliveryReceipt, type ProductLine, readableElements } from '../../api/records';

type Details = {
  productLines: ProductLine[];
  receiptPhotos: DeliveryReceipt[];
  releaseOrderAddress: string;
};

/**
 * Empty lists instead of null let a caller read the lengths and items before the first load has
 * succeeded.
 */
const NO_DETAILS: Details = { productLines: [], receiptPhotos: [], releaseOrderAddress: '' };

/** `_getForDeliveryDetails`: the order's details, loaded once; a failure leaves them empty. */
export function useOrderDetails(orderRef: string) {
  const services = useServices();
  const isMounted = useMounted();
  const log = services.log;
  const [isLoading, setIsLoading] = useState(false);
  const [details, setDetails] = useState<Details>(NO_DETAILS);

  const load = useCallback(
    async (bearer: string) => {
      if (isMounted()) setIsLoading(true);
      const result = await services.api.orderDetails(bearer, orderRef);
      if (isMounted()) setIsLoading(false);
      // Returning here leaves the state as it was, which is the empty value until a load has
      // succeeded.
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
    [services, orderRef, isMounted, log],
  );

  return { isLoading, ...details, load };
}
