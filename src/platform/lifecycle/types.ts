// Contract of the app's lifecycle state. "active" means in the foreground and
// receiving input; other platforms' states pass through as they come.

export type AppLifecycleState = 'active' | 'inactive' | 'background' | (string & {});

export interface LifecycleSubscription {
  remove(): void;
}

export interface AppLifecycle {
  current(): AppLifecycleState;
  subscribe(listener: (state: AppLifecycleState) => void): LifecycleSubscription;
}
