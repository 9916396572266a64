// How the device binding reads expo-network's state: a connected network
// counts as online unless the platform found the internet unreachable; an
// unknown reachability does not count against it.

export interface NetworkReading {
  isConnected?: boolean | null;
  isInternetReachable?: boolean | null;
}

export function isUsableNetwork(state: NetworkReading): boolean {
  return state.isConnected !== false && state.isInternetReachable !== false;
}
