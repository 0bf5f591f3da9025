import { useCallback } from 'react';

import { useServices } from '../services/AppServices';
import { useNavigation } from '../navigation/navigation';
import { TRANSITIONS } from '../navigation/routes';
import { useMounted } from './useMounted';
import { useStoredToken } from './useStoredToken';

/**
 * The start-up and session steps that every screen calling the backend shares: read the
 * token once, and end the session when a tab's request is refused.
 */
export function useTabSession() {
  const services = useServices();
  const { push } = useNavigation();
  const isMounted = useMounted();

  const { _getToken } = useStoredToken();

  /** Signs the driver out locally and shows the login screen, if this screen is still shown. */
  const _sessionExpired = useCallback(async () => {
    try {
      const store = await services.openSession();
      await store.set('isLogin', false);
    } catch (error) {
      services.log.error('session', 'session expiry could not store the sign-in flag: ', error);
    }
    if (isMounted()) void push('Login', { backLeavesApp: true }, TRANSITIONS.toLogin);
  }, [services, push, isMounted]);

  return { _getToken, _sessionExpired, isMounted };
}
