/*
 * Loads the driver's orders, filters them by keyword and decides whether a tapped order may open.
 * `start` runs on creation, on refresh and when the connection returns after an unanswered load;
 * it gets the token first, then reads the delivery in progress and the order list side by side.
 * Both end in state that the returned values are built from, and state is set only while the
 * screen is mounted.
 */
import { useCallback, useMemo, useState } from 'react';
import { Keyboard } from 'react-native';

import { useSnackbar } from '../../ui/Snackbar';
import { useServices } from '../../services/AppServices';
import { useOnCreate } from '../../hooks/useOnCreate';
import { useReloadWhenOnline } from '../../hooks/useReloadWhenOnline';
import { useNavigation } from '../../navigation/navigation';
import { useTabSession } from '../../hooks/useTabSession';
import { useWaitingPhotos } from '../../hooks/useUploadQueue';
import { ongoingReference } from '../../delivery/deliveryInProgress';
import { failureLogText, isNoAnswer } from '../../api/failures';
import { type OrderForm, readableElements } from '../../api/records';
import { orderTexts } from '../../format/orderTexts';
import { ordersMatching, refusalOf } from './orderList';
import { useStaleDelivery } from './useStaleDelivery';

/** The orders waiting for delivery, the search over them and the one-delivery guard. */
export function useForDelivery() {
  const services = useServices();
  const { push } = useNavigation();
  const { showCustomSnackbar } = useSnackbar();
  const { _getToken, _sessionExpired, isMounted } = useTabSession();
  const [isLoading, setIsLoading] = useState(false);
  const [orders, setOrders] = useState<OrderForm[]>([]);
  const [keyword, setKeyword] = useState('');
  const filteredOrders = useMemo(() => ordersMatching(orders, keyword), [orders, keyword]);
  const [ongoingDelivery, setOngoingDelivery] = useState('');
  // the last load got no answer: a retry stands in place of the list
  const [offline, setOffline] = useState(false);
  // Turns true at the first successful load and never back, so a later failed refresh still counts
  // as loaded.
  const [loaded, setLoaded] = useState(false);

  const _getOngoingDelivery = useCallback(async () => {
    const store = await services.openSession();
    if (isMounted()) setOngoingDelivery(ongoingReference(store));
  }, [services, isMounted]);
  const { staleOrder, checkAgainst, keepStale, removeStale } = useStaleDelivery(
    isMounted,
    _getOngoingDelivery,
  );

  // A failed load leaves the earlier orders and keyword in place. No answer marks the list
  // offline, which also arms the automatic reload; any other failure is handled as an ended
  // session.
  const _getForDelivery = useCallback(
    async (token: string) => {
      if (isMounted()) {
        setIsLoading(true);
        setOffline(false);
      }
      const result = await services.api.orderList(token, 'fd', '');
      if (isMounted()) setIsLoading(false);
      if (result.ok) {
        // a delivery in progress that the driver's whole list no longer holds is let go
        checkAgainst(result.value);
        const list = readableElements(result.value.orders, 'order', services.log);
        if (isMounted()) {
          setOrders(list);
          // A fresh list starts unfiltered, so an old keyword cannot hide new orders.
          setKeyword('');
          setLoaded(true);
        }
        services.log.debug('for-delivery', 'orders: ', list);
        return;
      }
      if (isNoAnswer(result.failure)) {
        if (isMounted()) setOffline(true);
      } else void _sessionExpired();
      services.log.warn('for-delivery', failureLogText(result.failure));
    },
    [services, isMounted, _sessionExpired, checkAgainst],
  );

  const start = useCallback(async () => {
    try {
      const token = await _getToken();
      // Without a token neither read is started.
      if (token === null) return;
      // Neither call is awaited, so a slow order list does not hold back the delivery in progress.
      void _getOngoingDelivery();
      void _getForDelivery(token);
    } catch (error) {
      services.log.error('for-delivery', 'for-delivery could not read the session store: ', error);
    }
  }, [_getToken, _getOngoingDelivery, _getForDelivery, services]);

  useOnCreate(start);
  useReloadWhenOnline(offline, start);

  const onSearch = useCallback((text: string) => {
    setKeyword(text);
    if (text === '') Keyboard.dismiss();
  }, []);

  /** The guard reads the delivery in progress at the tap: another screen may have changed it. */
  const openOrder = useCallback(
    async (order: OrderForm) => {
      const ongoing = await services.openSession().then(ongoingReference, (error: unknown) => {
        services.log.error(
          'for-delivery',
          'for-delivery could not read the session store: ',
          error,
        );
        // Null stands for a failed read, apart from the empty string, which means no delivery is
        // under way. Mixing them up would let an order open unchecked.
        return null;
      });
      if (ongoing === null || !isMounted()) return;
      setOngoingDelivery(ongoing);
      services.log.debug('for-delivery', 'ord sa list: ', order.reference_no);
      services.log.debug('for-delivery', 'ord sa prefs: ', ongoing);
      // With "A1" under way, tapping "B2" gives the refusal text, while "A1" itself gives null and
      // opens again.
      const refusal = refusalOf(order.reference_no, ongoing);
      if (refusal !== null) return showCustomSnackbar(refusal);
      // the list reads the delivery in progress again when Start Delivery closes with true
      void push('StartDelivery', orderTexts(order)).then((result) =>
        result === true ? _getOngoingDelivery() : undefined,
      );
    },
    [services, isMounted, push, showCustomSnackbar, _getOngoingDelivery],
  );

  const waiting = useWaitingPhotos();

  // `ongoingWaiting` falls to 0 when the waiting photos belong to another order than the one shown
  // as ongoing, so the card never counts foreign photos.
  return {
    isLoading,
    offline,
    /** photos of the delivery in progress not sent yet, for its card */
    ongoingWaiting: waiting.orderRef === ongoingDelivery ? waiting.count : 0,
    loaded,
    filteredOrders,
    ongoingDelivery,
    onSearch,
    openOrder,
    refresh: start,
    staleOrder,
    keepStale,
    removeStale,
  };
}
