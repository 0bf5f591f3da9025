import { useEffect, useRef } from 'react';

import { useServices } from '../services/AppServices';
import { useMounted } from '../hooks/useMounted';

/**
 * The token, read once when the screen opens; these screens load nothing else and never
 * end the session.
 */
export function useStoredToken() {
  const services = useServices();
  const isMounted = useMounted();
  const token = useRef('');
  useEffect(() => {
    const _getToken = async () => {
      try {
        const store = await services.openSession();
        if (isMounted()) token.current = store.get('token') ?? '';
      } catch (error) {
        services.log.error('session', 'the token could not be read: ', error);
      }
    };
    void _getToken();
  }, [services, isMounted]);
  return token;
}
