import type { AppStateStatus } from 'react-native';

import { type AppStates, createForeground } from './foreground';

/** React Native's app state as a double: its current state and the changes the test plays. */
function appStates(initial: AppStateStatus) {
  const listeners = new Set<(next: AppStateStatus) => void>();
  const appState: AppStates = {
    currentState: initial,
    addEventListener: (_type, listener) => {
      listeners.add(listener);
      return {
        remove: () => {
          listeners.delete(listener);
        },
      };
    },
  };
  return {
    appState,
    play: (...states: AppStateStatus[]) =>
      states.forEach((next) => listeners.forEach((listener) => listener(next))),
    listening: () => listeners.size,
  };
}

describe('Android foreground', () => {
  it('wakes the listener each time the app turns active again, and stops when told', () => {
    const states = appStates('active');
    let woken = 0;
    const stop = createForeground(states.appState).onForeground(() => (woken += 1));
    // the lock screen is inactive, then background; back in front once each time
    states.play('active', 'inactive', 'active', 'background', 'active', 'active');
    expect(woken).toBe(2);
    stop();
    expect(states.listening()).toBe(0);
  });

  it('counts a start in the background (a headless start) coming to the front as a return', () => {
    const states = appStates('background');
    let woken = 0;
    createForeground(states.appState).onForeground(() => (woken += 1));
    states.play('active');
    expect(woken).toBe(1);
  });
});
