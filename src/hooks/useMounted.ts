import { useCallback, useEffect, useRef } from 'react';

/** Whether the screen is still shown: every continuation after a wait asks before it acts. */
export function useMounted(): () => boolean {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current, []);
}
