/*
 * Loads the dashboard and holds its state for the tab. The start function reads the token,
 * launches the request without waiting for it and then awaits the version check; creation,
 * refresh, retry and the reload hook all go through it. Results reach the state as partial
 * changes, so a failed load leaves earlier counts in place.
 */
import { useCallback, useState } from 'react';

import { useServices } from '../../services/AppServices';
import { useOnCreate } from '../../hooks/useOnCreate';
import { useReloadWhenOnline } from '../../hooks/useReloadWhenOnline';
import { useTabSession } from '../../hooks/useTabSession';
import { useWaitingPhotos } from '../../hooks/useUploadQueue';
import { describeFailure, isNoAnswer } from '../../api/failures';
import { useVersionCheck } from '../update/useVersionCheck';

type DashboardState = {
  token: string;
  isLoading: boolean;
  pendingTotal: number;
  deliveredTotal: number;
  deliveredEntries: unknown[];
  /** the last load got no answer: the tab offers a retry, above what it loaded before */
  offline: boolean;
  /** a load has succeeded since the tab was created */
  loaded: boolean;
};

/**
 * isLoading begins false: it turns true when a token has been read and the request starts.
 */
const INITIAL: DashboardState = {
  token: '',
  isLoading: false,
  pendingTotal: 0,
  deliveredTotal: 0,
  deliveredEntries: [],
  offline: false,
  loaded: false,
};

/**
 * The dashboard's counts and delivered orders. No answer keeps the session and offers a
 * retry; any refusal ends the session.
 */
export function useDashboard() {
  const services = useServices();
  const { _getToken, _sessionExpired, isMounted } = useTabSession();
  const [state, setState] = useState(INITIAL);
  const [refreshing, setRefreshing] = useState(false);
  const checkVersion = useVersionCheck();

  const update = useCallback(
    (change: Partial<DashboardState>) => {
      // Merging into the previous state keeps the fields a change does not name, and a result that
      // arrives after unmounting is dropped.
      if (isMounted()) setState((previous) => ({ ...previous, ...change }));
    },
    [isMounted],
  );

  const _getDashboardData = useCallback(
    async (token: string) => {
      // Clearing offline here takes the notice down for the length of the new attempt.
      update({ isLoading: true, offline: false });
      const result = await services.api.dashboard(token);
      update({ isLoading: false });
      if (result.ok) {
        const summary = result.value;
        services.log.debug('dashboard', 'dashboard response: ', summary);
        // loaded is never set back to false here, so a later load without an answer shows its
        // notice above these counts.
        update({
          pendingTotal: summary.for_delivery_count,
          deliveredTotal: summary.delivered_orders_count,
          deliveredEntries: summary.delivered_orders,
          loaded: true,
        });
        services.log.debug(
          'dashboard',
          'for delivery: ',
          summary.for_delivery_count,
          ', delivered: ',
          summary.delivered_orders_count,
        );
        services.log.debug('dashboard', 'delivered orders: ', summary.delivered_orders);
        return;
      }
      if (result.failure.kind === 'status') {
        services.log.warn('dashboard', 'Something went wrong in dashboard');
        services.log.warn('dashboard', result.failure.body);
      } else {
        services.log.warn(
          'dashboard',
          'dashboard request failed: ',
          describeFailure(result.failure),
        );
      }
      if (isNoAnswer(result.failure)) update({ offline: true });
      else void _sessionExpired();
    },
    [services, update, _sessionExpired],
  );

  const start = useCallback(async () => {
    let token: string | null;
    try {
      token = await _getToken();
    } catch (error) {
      services.log.error('dashboard', 'dashboard could not read the session store: ', error);
      return;
    }
    // Without a token no request is sent and the state stays as it was.
    if (token === null) return;
    update({ token });
    // the counts and the version check run side by side
    void _getDashboardData(token);
    // start settles with the version check, not with the counts: refreshing follows the token read
    // and this check, while isLoading follows the request.
    await checkVersion();
  }, [_getToken, _getDashboardData, update, services, checkVersion]);

  useOnCreate(start);

  const refresh = useCallback(async () => {
    setRefreshing(true);
    await start();
    if (isMounted()) setRefreshing(false);
  }, [start, isMounted]);

  useReloadWhenOnline(state.offline, start);

  const waitingPhotos = useWaitingPhotos().count;

  // retry is start itself, so unlike refresh it leaves the refreshing flag alone.
  return { ...state, waitingPhotos, refreshing, refresh, retry: start };
}
