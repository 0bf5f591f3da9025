import { useMounted } from './useMounted';
import { useSessionExpiry } from './useSessionExpiry';
import { useStoredToken } from './useStoredToken';

/**
 * The start-up and session steps that every screen calling the backend shares: read the
 * token once, and end the session when a tab's request is refused.
 */
export function useTabSession() {
  const isMounted = useMounted();
  const { _getToken } = useStoredToken();
  const _sessionExpired = useSessionExpiry();
  return { _getToken, _sessionExpired, isMounted };
}
