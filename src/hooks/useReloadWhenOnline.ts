import { useEffect, useRef } from 'react';

import { useServices } from '../services/AppServices';

/**
 * While the screen's last load got no answer, loads it again each time the phone comes back
 * online: the driver need not find the retry.
 */
export function useReloadWhenOnline(offline: boolean, reload: () => unknown): void {
  const { connectivity } = useServices();
  const latest = useRef(reload);
  useEffect(() => {
    latest.current = reload;
  }, [reload]);
  useEffect(() => {
    if (!offline) return undefined;
    return connectivity.onOnline(() => void latest.current());
  }, [offline, connectivity]);
}
