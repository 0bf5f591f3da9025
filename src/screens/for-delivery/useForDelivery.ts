import { useCallback, useState } from 'react';
import { Keyboard } from 'react-native';

import { useSnackbar } from '../../ui/Snackbar';
import { useServices } from '../../services/AppServices';
import { useOnCreate } from '../../hooks/useOnCreate';
import { useNavigation } from '../../navigation/navigation';
import { useTabSession } from '../../hooks/useTabSession';
import { ongoingReference } from '../../delivery/deliveryInProgress';
import { failureLogText, isNoAnswer } from '../../api/failures';
import { type Element, type OrderForm, readableElements } from '../../api/records';
import { orderTexts } from '../../format/orderTexts';

/** The orders waiting for delivery, the search over them and the one-delivery guard. */
export function useForDelivery() {
  const services = useServices();
  const { push } = useNavigation();
  const { showCustomSnackbar } = useSnackbar();
  const { _getToken, _sessionExpired, isMounted } = useTabSession();
  const [isLoading, setIsLoading] = useState(false);
  const [orders, setOrders] = useState<OrderForm[]>([]);
  const [filteredOrders, setFilteredOrders] = useState<OrderForm[]>([]);
  const [ongoingDelivery, setOngoingDelivery] = useState('');
  // the last load got no answer: a retry stands in place of the list
  const [offline, setOffline] = useState(false);
  const [loaded, setLoaded] = useState(false);

  const _getOngoingDelivery = useCallback(async () => {
    const store = await services.openSession();
    if (isMounted()) setOngoingDelivery(ongoingReference(store));
  }, [services, isMounted]);

  /** Lets go of a delivery in progress that the driver's whole list no longer holds. */
  const _releaseStaleDelivery = useCallback(
    async (answer: Element<OrderForm>[]) => {
      try {
        if (await services.uploads.releaseIfStale(answer)) await _getOngoingDelivery();
      } catch (error) {
        services.log.error(
          'for-delivery',
          'the delivery in progress could not be released: ',
          error,
        );
      }
    },
    [services, _getOngoingDelivery],
  );

  const _getForDelivery = useCallback(
    async (token: string) => {
      if (isMounted()) {
        setIsLoading(true);
        setOffline(false);
      }
      const result = await services.api.orderList(token, 'fd', '');
      if (isMounted()) setIsLoading(false);
      if (result.ok) {
        void _releaseStaleDelivery(result.value);
        const list = readableElements(result.value, 'order', services.log);
        if (isMounted()) {
          setOrders(list);
          setFilteredOrders(list);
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
    [services, isMounted, _sessionExpired, _releaseStaleDelivery],
  );

  const start = useCallback(async () => {
    try {
      const token = await _getToken();
      if (token === null) return;
      void _getOngoingDelivery();
      void _getForDelivery(token);
    } catch (error) {
      services.log.error('for-delivery', 'for-delivery could not read the session store: ', error);
    }
  }, [_getToken, _getOngoingDelivery, _getForDelivery, services]);

  useOnCreate(start);

  const onSearch = useCallback(
    (text: string) => {
      if (text !== '') {
        const needle = text.toLowerCase();
        setFilteredOrders(
          orders.filter((order) => order.reference_no.toLowerCase().includes(needle)),
        );
      } else {
        setFilteredOrders(orders);
        Keyboard.dismiss();
      }
    },
    [orders],
  );

  const _navigateToStartDelivery = useCallback(
    async (order: OrderForm) => {
      const result = await push('StartDelivery', orderTexts(order));
      if (result === true) await _getOngoingDelivery();
    },
    [push, _getOngoingDelivery],
  );

  /** The guard reads the delivery in progress at the tap: another screen may have changed it. */
  const openOrder = useCallback(
    async (order: OrderForm) => {
      let ongoing: string;
      try {
        ongoing = ongoingReference(await services.openSession());
      } catch (error) {
        services.log.error(
          'for-delivery',
          'for-delivery could not read the session store: ',
          error,
        );
        return;
      }
      if (!isMounted()) return;
      setOngoingDelivery(ongoing);
      services.log.debug('for-delivery', 'ord sa list: ', order.reference_no);
      services.log.debug('for-delivery', 'ord sa prefs: ', ongoing);
      if (order.reference_no !== ongoing && ongoing !== '') {
        showCustomSnackbar(`You Still have ongoing Delivery: ${ongoing}`);
        return;
      }
      void _navigateToStartDelivery(order);
    },
    [services, isMounted, showCustomSnackbar, _navigateToStartDelivery],
  );

  return {
    isLoading,
    offline,
    loaded,
    filteredOrders,
    ongoingDelivery,
    onSearch,
    openOrder,
    refresh: start,
  };
}
