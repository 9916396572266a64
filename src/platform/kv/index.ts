// Device binding: expo-sqlite's key-value storage. Each named instance is its
// own storage database, so clearing or corrupting one never touches another.

import { SQLiteStorage } from 'expo-sqlite/kv-store';

import type { KeyValueProvider, KeyValueStore } from './types';

const DEFAULT_NAME = 'ExpoSQLiteStorage';

function bind(storage: SQLiteStorage): KeyValueStore {
  return {
    getItem: (key) => storage.getItemAsync(key),
    setItem: (key, value) => storage.setItemAsync(key, value),
    removeItem: async (key) => {
      await storage.removeItemAsync(key);
    },
  };
}

function databaseName(name?: string): string {
  if (name === undefined || name === '') return DEFAULT_NAME;
  // Instance names come from the app's own constants; keep them to safe file names anyway.
  if (!/^[A-Za-z0-9_-]+$/.test(name)) throw new Error('Invalid key-value instance name');
  return `kv-${name}`;
}

const instances = new Map<string, KeyValueStore>();

export const keyValue: KeyValueProvider = {
  instance(name) {
    const file = databaseName(name);
    let store = instances.get(file);
    if (!store) {
      store = bind(new SQLiteStorage(file));
      instances.set(file, store);
    }
    return store;
  },
};
