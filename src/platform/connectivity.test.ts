/*
 * Feeds network states by hand into the phone's connectivity wrapper and counts how often its
 * listener is woken. The double keeps the configuration and the live listeners, so the tests can
 * inspect the settings passed and see that unsubscribing really removes the listener.
 */
import type NetInfo from '@react-native-community/netinfo';
import type { NetInfoState } from '@react-native-community/netinfo';

import { createConnectivity } from './connectivity';

/** A recording double of the library: what it was configured with, and a way to send states. */
function netInfoDouble() {
  const configured: unknown[] = [];
  const listeners = new Set<(state: NetInfoState) => void>();
  const double = {
    configure: (configuration: unknown) => void configured.push(configuration),
    addEventListener(listener: (state: NetInfoState) => void) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  } as unknown as Pick<typeof NetInfo, 'configure' | 'addEventListener'>;
  // The cast state carries isConnected alone, the one field the wrapper reads.
  const send = (isConnected: boolean | null) =>
    listeners.forEach((listener) => listener({ isConnected } as NetInfoState));
  return { double, configured, listeners, send };
}

describe('connectivity', () => {
  it('never lets the library ping a host of its own', () => {
    const { double, configured } = netInfoDouble();
    createConnectivity(double);
    const [configuration] = configured as { reachabilityShouldRun: () => boolean }[];
    expect(configuration.reachabilityShouldRun()).toBe(false);
  });

  it('tells the listener each time the phone comes back online, and only then', () => {
    const { double, listeners, send } = netInfoDouble();
    let woken = 0;
    const stop = createConnectivity(double).onOnline(() => (woken += 1));
    // Each pair is a state to send and the running total of wakes after it. A null leaves the
    // remembered state as it was, so false, null, false, true wakes once, at the true.
    const states: [boolean | null, number][] = [
      [true, 0], // the first state is no change
      [true, 0],
      [false, 0],
      [null, 0], // unknown is not offline: no wake from it either
      [false, 0],
      [true, 1],
      [false, 1],
      [true, 2],
    ];
    for (const [isConnected, expected] of states) {
      send(isConnected);
      expect([isConnected, woken]).toEqual([isConnected, expected]);
    }
    stop();
    expect(listeners.size).toBe(0);
  });
});
