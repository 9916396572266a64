// Device binding: expo-network's state and its change events. Offline only
// when the system says there is no network at all (./networkState.ts); the
// system's internet check is not read.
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
