import type { Foreground } from './types';

type Page = Pick<Document, 'visibilityState' | 'addEventListener' | 'removeEventListener'>;

/** Web: the page's own visibility, shown again after another tab, window or the lock screen. */
export function createForeground(page: Page = document): Foreground {
  return {
    onForeground(listener) {
      const shown = () => {
        if (page.visibilityState === 'visible') listener();
      };
      page.addEventListener('visibilitychange', shown);
      return () => page.removeEventListener('visibilitychange', shown);
    },
  };
}
