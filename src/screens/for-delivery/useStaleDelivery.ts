import { useCallback, useState } from 'react';

import { useServices } from '../../services/AppServices';
import type { OrderList } from '../../api/records';

/**
 * A delivery in progress that the driver's whole list no longer holds: let go at once when
 * all its photos are sent, else the driver is asked first ("Keep them" or "Remove").
 * `reread` reads the delivery in progress again once it has gone.
 */
export function useStaleDelivery(isMounted: () => boolean, reread: () => Promise<void>) {
  const services = useServices();
  const [staleOrder, setStaleOrder] = useState<string | null>(null);

  const logFailure = useCallback(
    (error: unknown) =>
      services.log.error('for-delivery', 'the delivery in progress could not be released: ', error),
    [services],
  );

  /** The driver's list has come: the delivery it no longer holds goes, or is asked about. */
  const checkAgainst = useCallback(
    (list: OrderList) => {
      services.uploads
        .releaseIfStale(list)
        .then((stale) => {
          if (stale.outcome === 'released') return reread();
          if (stale.outcome === 'ask' && isMounted()) setStaleOrder(stale.orderRef);
        })
        .catch(logFailure);
    },
    [services, isMounted, reread, logFailure],
  );

  /** "Remove": the delivery the list no longer holds goes, its photos not sent yet with it. */
  const removeStale = useCallback(async () => {
    const orderRef = staleOrder;
    setStaleOrder(null);
    if (orderRef === null) return;
    try {
      await services.uploads.releaseStale(orderRef);
    } catch (error) {
      logFailure(error);
    }
    await reread();
  }, [services, staleOrder, reread, logFailure]);

  const keepStale = useCallback(() => setStaleOrder(null), []);

  return { staleOrder, checkAgainst, keepStale, removeStale };
}
