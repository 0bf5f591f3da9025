import { useCallback, useRef, useState } from 'react';
import { Keyboard } from 'react-native';

import { useServices } from '../../services/AppServices';
import { useOnCreate } from '../../hooks/useOnCreate';
import { useReloadWhenOnline } from '../../hooks/useReloadWhenOnline';
import { useNavigation } from '../../navigation/navigation';
import { useTabSession } from '../../hooks/useTabSession';
import { failureLogText, isNoAnswer } from '../../api/failures';
import { type OrderForm, readableElements } from '../../api/records';

/**
 * The delivered orders, searched by the backend. Every change of the search text sends a
 * request; only the answer to the newest one is shown, so the list always belongs to the
 * text in the box.
 */
export function useDelivered() {
  const services = useServices();
  const { push } = useNavigation();
  const { _getToken, _sessionExpired, isMounted } = useTabSession();
  const [isLoading, setIsLoading] = useState(false);
  const [orders, setOrders] = useState<OrderForm[]>([]);
  // the newest load got no answer: a retry of it stands in place of the list
  const [offline, setOffline] = useState(false);
  const [loaded, setLoaded] = useState(false);
  const token = useRef('');
  const newestKeyword = useRef('');
  const newest = useRef(0);

  const _getDeliveredOrders = useCallback(
    async (keyword: string) => {
      const request = ++newest.current;
      newestKeyword.current = keyword;
      if (isMounted()) {
        setIsLoading(true);
        setOffline(false);
      }
      const result = await services.api.orderList(token.current, 'd', keyword);
      // an answer for a keyword the driver has typed past is dropped
      if (request !== newest.current) return;
      if (isMounted()) setIsLoading(false);
      if (result.ok) {
        const list = readableElements(result.value.orders, 'order', services.log);
        if (isMounted()) {
          setOrders(list);
          setLoaded(true);
        }
        services.log.debug('delivered', 'delivered orders: ', list);
        return;
      }
      if (isNoAnswer(result.failure)) {
        if (isMounted()) setOffline(true);
      } else void _sessionExpired();
      services.log.warn('delivered', failureLogText(result.failure));
    },
    [services, isMounted, _sessionExpired],
  );

  const start = useCallback(async () => {
    try {
      const stored = await _getToken();
      if (stored === null) return;
      token.current = stored;
      void _getDeliveredOrders('');
    } catch (error) {
      services.log.error('delivered', 'delivered could not read the session store: ', error);
    }
  }, [_getToken, _getDeliveredOrders, services]);

  useOnCreate(start);

  const onSearch = useCallback(
    (text: string) => {
      void _getDeliveredOrders(text);
      if (text === '') Keyboard.dismiss();
    },
    [_getDeliveredOrders],
  );

  const openOrder = useCallback(
    (order: OrderForm) => {
      void push('DeliveredDetails', {
        orderRef: order.reference_no,
        customerName: order.customer.name,
        customerAddress: order.customer.address,
        customerPhone: order.customer.contact_number,
        customerEmail: order.customer.email_address,
      });
    },
    [push],
  );

  const retry = useCallback(
    () => void _getDeliveredOrders(newestKeyword.current),
    [_getDeliveredOrders],
  );

  useReloadWhenOnline(offline, retry);

  return { isLoading, offline, loaded, orders, onSearch, openOrder, refresh: start, retry };
}
