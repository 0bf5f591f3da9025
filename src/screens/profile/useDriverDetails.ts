import { useCallback, useEffect, useState } from 'react';

import { useServices } from '../../services/AppServices';
import { useNavigation } from '../../navigation/navigation';
import { TRANSITIONS } from '../../navigation/routes';
import { useMounted } from '../../hooks/useMounted';

type DriverDetails = {
  driverUsername: string;
  driverName: string;
  driverAddress: string;
  driverPhoneNum: string;
};

const EMPTY: DriverDetails = {
  driverUsername: '',
  driverName: '',
  driverAddress: '',
  driverPhoneNum: '',
};

/** The stored driver details ("N/A" only for a key never written) and the logout. */
export function useDriverDetails() {
  const services = useServices();
  const { push } = useNavigation();
  const isMounted = useMounted();
  const [details, setDetails] = useState<DriverDetails>(EMPTY);

  useEffect(() => {
    const _getDriverDetails = async () => {
      try {
        const store = await services.openSession();
        if (!isMounted()) return;
        setDetails({
          driverUsername: store.get('username') ?? 'N/A',
          driverName: store.get('driverName') ?? 'N/A',
          driverAddress: store.get('driverAddress') ?? 'N/A',
          driverPhoneNum: store.get('driverPhoneNum') ?? 'N/A',
        });
      } catch (error) {
        services.log.error('profile', 'profile could not read the session store: ', error);
      }
    };
    void _getDriverDetails();
  }, [services, isMounted]);

  // A second quick tap finds the login screen on top already, and its push is ignored.
  const logout = useCallback(async () => {
    try {
      const store = await services.openSession();
      // the flag first: should the deletion fail, the driver is still signed out
      await store.set('isLogin', false);
      await store.remove('token');
    } catch (error) {
      services.log.error('profile', 'logout could not clear the session: ', error);
    }
    if (isMounted()) void push('Login', { backLeavesApp: true }, TRANSITIONS.toLogin);
  }, [services, push, isMounted]);

  return { details, logout };
}
