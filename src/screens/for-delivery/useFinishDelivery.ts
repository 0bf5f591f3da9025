import { type RefObject, useCallback, useState } from 'react';

import { useSnackbar } from '../../ui/Snackbar';
import { useServices } from '../../services/AppServices';
import { useNavigation } from '../../navigation/navigation';
import { useMounted } from '../../hooks/useMounted';
import { useSessionExpiry } from '../../hooks/useSessionExpiry';
import { finishDelivery, SEND_AGAIN, takeAgainText } from '../../delivery/finishStep';
import type { OrderTexts } from '../../format/orderTexts';

/**
 * `_finishedDelivery`: the finish request, with the controls held (`busyRef`) until its outcome
 * is shown. `showStarted` turns the bottom bar to the started look or back.
 */
export function useFinishDelivery(
  order: OrderTexts,
  token: RefObject<string>,
  busyRef: RefObject<boolean>,
  showStarted: (started: boolean) => void,
) {
  const services = useServices();
  const { push } = useNavigation();
  const { showCustomSnackbar } = useSnackbar();
  const isMounted = useMounted();
  const _sessionExpired = useSessionExpiry();
  const [isFinishing, setIsFinishing] = useState(false);

  const finish = useCallback(async () => {
    busyRef.current = true;
    setIsFinishing(true);
    showStarted(false);
    const outcome = await finishDelivery(services, token.current, order.orderRef);
    busyRef.current = false;
    if (outcome.kind === 'finished' && isMounted()) void push('DeliverComplete', order);
    if (outcome.kind === 'session-ended') void _sessionExpired();
    if (!isMounted()) return;
    setIsFinishing(false);
    if (outcome.kind === 'send-again') {
      // the delivery goes on: its photos are sent again, then "Delivered" once more
      showStarted(true);
      const lines = outcome.lost.map(takeAgainText);
      showCustomSnackbar([...(outcome.waiting > 0 ? [SEND_AGAIN] : []), ...lines].join('\n'));
    }
    if (outcome.kind === 'failed') showCustomSnackbar(outcome.message);
  }, [
    services,
    token,
    busyRef,
    showStarted,
    order,
    isMounted,
    push,
    showCustomSnackbar,
    _sessionExpired,
  ]);

  return { isFinishing, finish };
}
