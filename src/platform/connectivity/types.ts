// Contract of the device's connectivity: whether a network is up, and its
// changes. "Online" only says that a network is there (on every platform,
// never the system's internet check); whether our own server answers is the
// reachability of src/sync/serverReachability.ts, which has this same shape.

export interface ConnectivitySubscription {
  remove(): void;
}

export interface Connectivity {
  /** The last known state; true until the platform has said otherwise. */
  isOnline(): boolean;
  /** Called with every change of the state (not with repeats of the same value). */
  subscribe(listener: (online: boolean) => void): ConnectivitySubscription;
}
