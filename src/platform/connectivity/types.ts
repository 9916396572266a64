// Contract of the device's connectivity: whether a network is up, and its
// changes. "Online" only says that a network is there; a server can still be
// out of reach, which requests find out for themselves.

export interface ConnectivitySubscription {
  remove(): void;
}

export interface Connectivity {
  /** The last known state; true until the platform has said otherwise. */
  isOnline(): boolean;
  /** Called with every change of the state (not with repeats of the same value). */
  subscribe(listener: (online: boolean) => void): ConnectivitySubscription;
}
