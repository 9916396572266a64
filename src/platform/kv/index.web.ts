// Web binding: window.localStorage, one key prefix per named instance. The
// browser may refuse storage (private mode, quota), so every call reports
// failure through its promise instead of throwing at the caller.

import type { KeyValueProvider, KeyValueStore } from './types';

function prefixOf(name?: string): string {
  return name === undefined || name === '' ? '' : `${name}:`;
}

export function createLocalStorageStore(storage: () => Storage, name?: string): KeyValueStore {
  const prefix = prefixOf(name);
  const attempt = <T>(work: () => T): Promise<T> => {
    try {
      return Promise.resolve(work());
    } catch (error) {
      return Promise.reject(error instanceof Error ? error : new Error('Key-value storage failed'));
    }
  };
  return {
    getItem: (key) => attempt(() => storage().getItem(prefix + key)),
    setItem: (key, value) => attempt(() => storage().setItem(prefix + key, value)),
    removeItem: (key) => attempt(() => storage().removeItem(prefix + key)),
  };
}

const instances = new Map<string, KeyValueStore>();

export const keyValue: KeyValueProvider = {
  instance(name) {
    const prefix = prefixOf(name);
    let store = instances.get(prefix);
    if (!store) {
      store = createLocalStorageStore(() => window.localStorage, name);
      instances.set(prefix, store);
    }
    return store;
  },
};
