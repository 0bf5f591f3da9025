import { useEffect, useRef } from 'react';

import { useServices } from '../services/AppServices';

/**
 * Runs a screen's start-up once, when the screen is created. Its state changes come after
 * its first wait (the session store), never synchronously inside the effect.
 */
export function useOnCreate(start: () => Promise<unknown>) {
  const { log } = useServices();
  const first = useRef(start);
  const firstLog = useRef(log);
  useEffect(() => {
    first
      .current()
      .catch((error: unknown) =>
        firstLog.current.error('ui', "a screen's start-up failed: ", error),
      );
  }, []);
}
