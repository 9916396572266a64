// Web binding: the CryptoKey is generated non-extractable and kept in
// IndexedDB (structured clone keeps it usable but unreadable to scripts).

import type { DatabaseKeyStore, SecretBox } from './types';
import { createWebCryptoSecretBox, withMemoryFallback, type KeyHolder } from './webCryptoBox';

const DB_NAME = 'tavorin-keys';
const STORE = 'keys';
const KEY_ID = 'auth';

function openKeyDatabase(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(DB_NAME, 1);
    request.onupgradeneeded = () => {
      request.result.createObjectStore(STORE);
    };
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('Key database cannot be opened'));
  });
}

function inStore<T>(mode: IDBTransactionMode, work: (store: IDBObjectStore) => IDBRequest<T>): Promise<T> {
  return openKeyDatabase().then(
    (db) =>
      new Promise<T>((resolve, reject) => {
        const transaction = db.transaction(STORE, mode);
        const request = work(transaction.objectStore(STORE));
        transaction.oncomplete = () => {
          db.close();
          resolve(request.result);
        };
        transaction.onerror = () => {
          db.close();
          reject(transaction.error ?? new Error('Key database request failed'));
        };
        transaction.onabort = transaction.onerror;
      }),
  );
}

const indexedDbKeys: KeyHolder = {
  async load() {
    const found = await inStore<unknown>('readonly', (store) => store.get(KEY_ID));
    return found instanceof CryptoKey ? found : null;
  },
  async save(key) {
    await inStore('readwrite', (store) => store.put(key, KEY_ID));
  },
};

export const secretBox: SecretBox = createWebCryptoSecretBox({
  crypto: globalThis.crypto,
  keys: withMemoryFallback(indexedDbKeys),
});

/**
 * The web build keeps its database unencrypted in the origin's storage (see
 * the README), so it has no database key.
 */
export const databaseKey: DatabaseKeyStore = {
  read: async () => null,
  create: async () => {
    throw new Error('The web build keeps no database key');
  },
};
