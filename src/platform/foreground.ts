import { AppState, type AppStateStatus } from 'react-native';

import type { Foreground } from './types';

export type AppStates = Pick<typeof AppState, 'currentState' | 'addEventListener'>;

/** Android: the app's state turning active again after the background or the lock screen. */
export function createForeground(appState: AppStates = AppState): Foreground {
  return {
    onForeground(listener) {
      let last: AppStateStatus = appState.currentState;
      const subscription = appState.addEventListener('change', (next) => {
        if (next === 'active' && last !== 'active') listener();
        last = next;
      });
      return () => subscription.remove();
    },
  };
}
