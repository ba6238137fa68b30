import type { NetworkState } from 'expo-network';

import type { PhoneConnection } from './PhoneConnection';

type ExpoNetwork = Pick<typeof import('expo-network'), 'getNetworkStateAsync' | 'addNetworkStateListener'>;

// On Android both fields are always set; isInternetReachable is the network's VALIDATED capability
// (NetworkUtils.kt), which the system grants only once its own probe has got through.
function isOnline({ isConnected, isInternetReachable }: NetworkState): boolean {
  return isConnected === true && isInternetReachable !== false;
}

/** The phone's connection as expo-network reports it. */
export function expoNetworkConnection(network: ExpoNetwork): PhoneConnection {
  return {
    isOnline: async () => isOnline(await network.getNetworkStateAsync()),
    watch: (listener) => {
      const subscription = network.addNetworkStateListener((state) => listener(isOnline(state)));
      return () => subscription.remove();
    },
  };
}
