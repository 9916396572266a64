// In-memory key-value provider for tests, with failures on demand.

import type { KeyValueProvider, KeyValueStore } from './types';

export type KvOperation = 'get' | 'set' | 'remove';

export interface FakeKeyValueStore extends KeyValueStore {
  /** The stored entries, readable and writable by the test. */
  readonly entries: Map<string, string>;
  /** Makes the next call of this kind fail (once per call of this method). */
  failNext(operation: KvOperation, error?: Error): void;
  /** Makes every call of this kind (or any kind) on this key fail until cleared. */
  failKey(key: string, operation?: KvOperation, error?: Error): void;
  clearFaults(): void;
  /** Every call made, in order, as "get:key", "set:key", "remove:key". */
  readonly calls: string[];
}

export function createFakeKeyValueStore(initial?: Record<string, string>): FakeKeyValueStore {
  const entries = new Map<string, string>(Object.entries(initial ?? {}));
  const pending: { operation: KvOperation; error: Error }[] = [];
  const keyFaults: { key: string; operation?: KvOperation; error: Error }[] = [];
  const calls: string[] = [];

  const check = (operation: KvOperation, key: string): void => {
    calls.push(`${operation}:${key}`);
    const next = pending.findIndex((fault) => fault.operation === operation);
    if (next >= 0) {
      const [fault] = pending.splice(next, 1);
      throw fault.error;
    }
    const byKey = keyFaults.find((fault) => fault.key === key && (!fault.operation || fault.operation === operation));
    if (byKey) throw byKey.error;
  };

  return {
    entries,
    calls,
    async getItem(key) {
      check('get', key);
      return entries.get(key) ?? null;
    },
    async setItem(key, value) {
      check('set', key);
      entries.set(key, value);
    },
    async removeItem(key) {
      check('remove', key);
      entries.delete(key);
    },
    failNext(operation, error = new Error(`Key-value ${operation} failed`)) {
      pending.push({ operation, error });
    },
    failKey(key, operation, error = new Error(`Key-value ${operation ?? 'access'} failed`)) {
      keyFaults.push({ key, operation, error });
    },
    clearFaults() {
      pending.length = 0;
      keyFaults.length = 0;
    },
  };
}

export interface FakeKeyValueProvider extends KeyValueProvider {
  instance(name?: string): FakeKeyValueStore;
}

export function createFakeKeyValue(): FakeKeyValueProvider {
  const instances = new Map<string, FakeKeyValueStore>();
  return {
    instance(name = '') {
      let store = instances.get(name);
      if (!store) {
        store = createFakeKeyValueStore();
        instances.set(name, store);
      }
      return store;
    },
  };
}
