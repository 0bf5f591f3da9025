import { useCallback } from 'react';

import { useServices } from '../services/AppServices';
import { useNavigation } from '../navigation/navigation';
import { TRANSITIONS } from '../navigation/routes';
import { useMounted } from './useMounted';

/**
 * Session expiry: signs the driver out locally and shows the login screen, which says why,
 * if this screen is still shown. Nothing else is cleared: the delivery and its photos stay.
 */
export function useSessionExpiry() {
  const services = useServices();
  const { push } = useNavigation();
  const isMounted = useMounted();

  return useCallback(async () => {
    try {
      const store = await services.openSession();
      await store.set('isLogin', false);
    } catch (error) {
      services.log.error('session', 'session expiry could not store the sign-in flag: ', error);
    }
    if (isMounted()) {
      void push('Login', { backLeavesApp: true, sessionEnded: true }, TRANSITIONS.toLogin);
    }
  }, [services, push, isMounted]);
}
