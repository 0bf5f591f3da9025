import type { Connectivity } from './types';

type OnlineEvents = Pick<Window, 'addEventListener' | 'removeEventListener'>;

/** Web: the browser's own online event, the one the page gets when the link comes back. */
export function createConnectivity(target: OnlineEvents = window): Connectivity {
  return {
    onOnline(listener) {
      const woken = () => listener();
      target.addEventListener('online', woken);
      return () => target.removeEventListener('online', woken);
    },
  };
}
