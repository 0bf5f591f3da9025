import { useCallback, useRef, useState } from 'react';

import { useServices } from '../../services/AppServices';
import { useNavigation } from '../../navigation/navigation';
import { TRANSITIONS } from '../../navigation/routes';
import { useMounted } from '../../hooks/useMounted';
import { describeFailure, isNoAnswer } from '../../api/failures';

const BLANK_FIELDS = 'Fields cannot be left empty.';

/** The sign-in form's state and its one action. */
export function useDriverLogin() {
  const services = useServices();
  const { push } = useNavigation();
  const isMounted = useMounted();
  const [username, setUsername] = useState('');
  const [password, setPassword] = useState('');
  const [isLoading, setIsLoading] = useState(false);
  const [dialogMessage, setDialogMessage] = useState<string | null>(null);
  const [unreachable, setUnreachable] = useState(false);
  // set at the tap itself: a second tap may come before the working button is drawn
  const sending = useRef(false);

  /** The login request with the typed credentials; on success the session is stored. */
  const _driverLogin = useCallback(async () => {
    if (username.trim() === '' || password.trim() === '') {
      setDialogMessage(BLANK_FIELDS);
      return;
    }
    if (sending.current) return;
    sending.current = true;
    if (isMounted()) {
      setIsLoading(true);
      setUnreachable(false);
    }
    // sent exactly as typed: the backend decides what a blank means
    const result = await services.api.login(username, password).finally(() => {
      sending.current = false;
    });
    if (isMounted()) setIsLoading(false);
    if (!result.ok) {
      services.log.warn('login', 'login failed: ', describeFailure(result.failure));
      if (isMounted() && isNoAnswer(result.failure)) setUnreachable(true);
      return;
    }
    const { status, result: login } = result.value;
    if (status !== 200) {
      if (isMounted()) setDialogMessage(login.message);
      return;
    }
    try {
      const store = await services.openSession();
      await Promise.all([
        store.set('token', login.token),
        store.set('driverName', login.driver.name),
        store.set('driverAddress', login.driver.address),
        store.set('driverPhoneNum', login.driver.phone_number),
        store.set('username', username),
        store.set('isLogin', true),
      ]);
    } catch (error) {
      services.log.error('login', 'login could not store the session: ', error);
      return;
    }
    try {
      // this driver's own delivery comes back; another driver's is held aside for them
      await services.uploads.signedIn();
    } catch (error) {
      services.log.error('login', "the driver's delivery could not be taken over: ", error);
    }
    void push('BottomNav', undefined, TRANSITIONS.loginToMain);
  }, [username, password, services, push, isMounted]);

  return {
    username,
    setUsername,
    password,
    setPassword,
    isLoading,
    /** the last sign-in got no answer from the backend */
    unreachable,
    dialogMessage,
    closeDialog: () => setDialogMessage(null),
    _driverLogin,
  };
}
