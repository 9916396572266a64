// Contract of the app's own updates: whether a newer build of the app is
// ready to take over, and switching to it when staff say so. Nothing here
// ever restarts the app by itself.

/** "current": nothing to do; "ready": a newer build waits for `apply`; "applying": switching to it. */
export type AppUpdateStatus = 'current' | 'ready' | 'applying';

export interface AppUpdateSubscription {
  remove(): void;
}

export interface AppUpdates {
  /**
   * Starts looking for newer builds; later calls do nothing. Never throws: a
   * failure to set the lookout up goes to `onFailure` and the app runs on.
   */
  start(onFailure: (error: unknown) => void): void;
  status(): AppUpdateStatus;
  subscribe(listener: (status: AppUpdateStatus) => void): AppUpdateSubscription;
  /** Restarts the app on the newer build (or the current one when there is none); rejects when it cannot. */
  apply(): Promise<void>;
}
