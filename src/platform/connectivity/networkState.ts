// How the device binding reads expo-network's state: offline only when the
// system says there is no network at all. Its `isInternetReachable` is
// Android's "validated" flag (the system's own check of a server on the
// internet); on a venue network with an on-site management server and no
// internet it is false while the server answers, so it is not read: whether
// our own server answers is found by our own requests (src/sync/serverReachability.ts).

export interface NetworkReading {
  isConnected?: boolean | null;
  isInternetReachable?: boolean | null;
}

export function isUsableNetwork(state: NetworkReading): boolean {
  return state.isConnected !== false;
}
