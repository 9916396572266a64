// Contract of the app's own updates: whether a newer build of the app is
// ready to take over, and switching to it when staff say so. Nothing here
// ever restarts the app by itself. It also tells whether the app's own files
// are stored on the device, so that it starts without a network.

/** "current": nothing to do; "ready": a newer build waits for `apply`; "applying": switching to it. */
export type AppUpdateStatus = 'current' | 'ready' | 'applying';

/**
 * "installed": the app is installed on the device itself, it always starts;
 * "stored": the build is stored whole for a start without a network (on the
 * web, an active service worker has precached it);
 * "not-stored": not yet (the first install has not finished, or it failed
 * and is tried again), so a start without a network would fail;
 * "unavailable": this page cannot store it at all (the browser offers no
 * service worker at this address, which needs https, or a development build).
 */
export type OfflineStartStatus = 'installed' | 'stored' | 'not-stored' | 'unavailable';

export interface AppUpdateSubscription {
  remove(): void;
}

export interface AppUpdates {
  /**
   * Starts looking for newer builds, and storing the build for a start
   * without a network until that has succeeded; later calls do nothing.
   * Never throws: a failure to set the lookout up goes to `onFailure` and
   * the app runs on.
   */
  start(onFailure: (error: unknown) => void): void;
  status(): AppUpdateStatus;
  offlineStart(): OfflineStartStatus;
  /** Told of every change of `status` or of `offlineStart`. */
  subscribe(listener: (status: AppUpdateStatus) => void): AppUpdateSubscription;
  /** Restarts the app on the newer build (or the current one when there is none); rejects when it cannot. */
  apply(): Promise<void>;
}
