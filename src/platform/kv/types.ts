// Key-value store with named instances holding texts. Every call may fail;
// callers decide whether a failure matters (the query cache ignores them, the
// store's initialization does not).

export interface KeyValueStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

export interface KeyValueProvider {
  /** The named instance; the default instance when no name is given. */
  instance(name?: string): KeyValueStore;
}
