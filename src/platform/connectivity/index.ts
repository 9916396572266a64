// Device binding: expo-network's state and its change events. A network that
// is connected counts as online unless the platform has found the internet
// unreachable; an unknown reachability does not count against it.
import { addNetworkStateListener, getNetworkStateAsync } from 'expo-network';

import { isUsableNetwork } from './networkState';
import { createConnectivitySource } from './shared';
import type { Connectivity } from './types';

function createDeviceConnectivity(): Connectivity {
  const source = createConnectivitySource(true);
  try {
    addNetworkStateListener((state) => source.report(isUsableNetwork(state)));
    getNetworkStateAsync().then(
      (state) => source.report(isUsableNetwork(state)),
      (error: unknown) => console.warn('Network state unavailable:', error),
    );
  } catch (error) {
    // Without the native module the app behaves as before: always online,
    // and failed requests speak for themselves.
    console.warn('Network state unavailable:', error);
  }
  return source;
}

export const connectivity: Connectivity = createDeviceConnectivity();
