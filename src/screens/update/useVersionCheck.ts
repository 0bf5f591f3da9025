import { useCallback } from 'react';

import { useServices } from '../../services/AppServices';
import { useNavigation } from '../../navigation/navigation';
import { TRANSITIONS } from '../../navigation/routes';
import { describeFailure } from '../../api/failures';
import { packageAddress } from '../../config/addresses';

/**
 * Compares the recorded app version with the one the backend announces, exactly as texts,
 * and opens the update page when they differ. The first check only records the version.
 */
export function useVersionCheck() {
  const services = useServices();
  const { push } = useNavigation();
  const log = services.log;

  const _checkVersion = useCallback(
    (latestVersion: string, storedVersion: string) => {
      log.debug('update', 'version api: ', latestVersion);
      log.debug('update', 'version prefs: ', storedVersion);
      // nothing recorded yet: the installed version is taken as the current one; and an
      // empty announcement names no package that could be installed
      if (storedVersion === '' || latestVersion === '') return;
      if (latestVersion === storedVersion) return;
      void push(
        'UpdateDialog',
        { apkUrl: packageAddress(services.settings, latestVersion), version: latestVersion },
        TRANSITIONS.update,
      );
    },
    [services, log, push],
  );

  const _getMobileAppVersion = useCallback(async (): Promise<string> => {
    const store = await services.openSession();
    return store.get('mobileAppVersion') ?? '';
  }, [services]);

  const _checkCurrentVersion = useCallback(
    async (storedVersion: string) => {
      const result = await services.api.version();
      if (!result.ok) {
        log.warn('update', 'version check failed: ', describeFailure(result.failure));
        return;
      }
      log.debug('update', 'json response: ', result.value.body);
      if (result.value.status !== 200 || result.value.info === null) {
        log.warn('update', 'failed to get current version');
        return;
      }
      const latestVersion = result.value.info.MOBILE_VERSION;
      const store = await services.openSession();
      if (storedVersion === '' && latestVersion !== '')
        await store.set('mobileAppVersion', latestVersion);
      _checkVersion(latestVersion, storedVersion);
      log.debug('update', 'mobile version sa sharedprefs: ', storedVersion);
      log.debug('update', 'mobile version sa api: ', latestVersion);
    },
    [services, log, _checkVersion],
  );

  /** The whole check, as the dashboard runs it at every start-up and refresh. */
  return useCallback(async () => {
    try {
      const storedVersion = await _getMobileAppVersion();
      log.debug('update', 'your app is running in adnroid device');
      await _checkCurrentVersion(storedVersion);
    } catch (error) {
      log.error('update', 'version check failed: ', error);
    }
  }, [_getMobileAppVersion, _checkCurrentVersion, log]);
}
