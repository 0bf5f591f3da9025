import NetInfo from '@react-native-community/netinfo';

import type { Connectivity } from './types';

/**
 * The phone's network state. Only the link itself is watched: the library's own reachability
 * pings would go to a host of its choosing.
 */
export function createConnectivity(
  netInfo: Pick<typeof NetInfo, 'configure' | 'addEventListener'> = NetInfo,
): Connectivity {
  netInfo.configure({ reachabilityShouldRun: () => false });
  return {
    onOnline(listener) {
      let online: boolean | null = null;
      return netInfo.addEventListener((state) => {
        // not known yet: neither a change nor a reason to wake
        if (state.isConnected === null) return;
        if (state.isConnected && online === false) listener();
        online = state.isConnected;
      });
    },
  };
}
