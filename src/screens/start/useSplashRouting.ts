import { useEffect } from 'react';

import { useServices } from '../../services/AppServices';
import { useNavigation } from '../../navigation/navigation';
import { type ScreenName, TRANSITIONS } from '../../navigation/routes';

const SPLASH_HOLD_MS = 2000;

/** Reads the sign-in flag, then two seconds later shows the login or the main screen. */
export function useSplashRouting() {
  const services = useServices();
  const { push } = useNavigation();

  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    let cancelled = false;
    const _isLogin = async (): Promise<boolean> => {
      try {
        const store = await services.openSession();
        return store.get('isLogin') ?? false;
      } catch (error) {
        // a store that cannot be read holds no session worth trusting
        services.log.error('splash', 'session store could not be opened at start: ', error);
        return false;
      }
    };
    void _isLogin().then((isSignedIn) => {
      if (cancelled) return;
      const destination: ScreenName = isSignedIn ? 'BottomNav' : 'Login';
      timer = setTimeout(
        () => void push(destination, undefined, TRANSITIONS.splashToFirst),
        SPLASH_HOLD_MS,
      );
    });
    return () => {
      cancelled = true;
      if (timer) clearTimeout(timer);
    };
  }, [services, push]);
}
