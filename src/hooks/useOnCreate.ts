import { useEffect, useRef } from 'react';

/**
 * Runs a screen's start-up once, when the screen is created. Its state changes come after
 * its first wait (the session store), never synchronously inside the effect.
 */
export function useOnCreate(start: () => Promise<unknown>) {
  const first = useRef(start);
  useEffect(() => {
    void first.current();
  }, []);
}
