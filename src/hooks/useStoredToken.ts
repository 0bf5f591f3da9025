import { useCallback, useEffect, useRef } from 'react';

import { useServices } from '../services/AppServices';
import { useMounted } from './useMounted';

/**
 * The screen's bearer token, "" when none is stored. `_getToken` reads it from the session
 * store into `token` and hands it over, or null when the screen was discarded meanwhile.
 * Screens that only need the token (no load of their own) ask for it to be read when
 * they are created; a failed read leaves it empty, with a debug line.
 */
export function useStoredToken({ readOnCreate = false }: { readOnCreate?: boolean } = {}) {
  const services = useServices();
  const isMounted = useMounted();
  const token = useRef('');

  const _getToken = useCallback(async (): Promise<string | null> => {
    const store = await services.openSession();
    if (!isMounted()) return null;
    token.current = store.get('token') ?? '';
    return token.current;
  }, [services, isMounted]);

  useEffect(() => {
    if (!readOnCreate) return;
    _getToken().catch((error: unknown) =>
      services.log.error('session', 'the token could not be read: ', error),
    );
    // once, when the screen is created
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return { token, _getToken };
}
