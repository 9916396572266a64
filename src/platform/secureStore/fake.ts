// A real AES-GCM box on Node's WebCrypto with the key held in memory, plus
// failures on demand, for tests of the code that stores sealed entries.

import type { DatabaseKeyStore, SecretBox } from './types';
import { createWebCryptoSecretBox } from './webCryptoBox';

export interface FakeSecretBox extends SecretBox {
  failNext(operation: 'seal' | 'open', error?: Error): void;
  /** Drops the key, as after a reinstall: earlier sealed texts no longer open. */
  forgetKey(): void;
}

/**
 * A key two processes of one test can both hold (a device restarted in a
 * child process opens what the parent sealed); never a key of the app.
 */
export const SHARED_TEST_KEY: Uint8Array = new Uint8Array(32).fill(7);

/** With `rawKey`, the box starts on that AES key instead of a new one. */
export function createFakeSecretBox(rawKey?: Uint8Array): FakeSecretBox {
  let box: SecretBox;
  let start = rawKey;
  const renew = (): void => {
    let held: CryptoKey | null = null;
    const given = start;
    start = undefined;
    box = createWebCryptoSecretBox({
      crypto: globalThis.crypto,
      keys: {
        load: async () => {
          if (held === null && given) {
            held = await globalThis.crypto.subtle.importKey('raw', given as BufferSource, 'AES-GCM', false, ['encrypt', 'decrypt']);
          }
          return held;
        },
        save: async (key) => {
          held = key;
        },
      },
    });
  };
  renew();
  const pending: { operation: 'seal' | 'open'; error: Error }[] = [];
  const check = (operation: 'seal' | 'open'): void => {
    const index = pending.findIndex((fault) => fault.operation === operation);
    if (index >= 0) throw pending.splice(index, 1)[0].error;
  };
  return {
    isSealed: (text) => box.isSealed(text),
    async seal(plain) {
      check('seal');
      return box.seal(plain);
    },
    async open(sealed) {
      check('open');
      return box.open(sealed);
    },
    failNext(operation, error = new Error(`Protected storage ${operation} failed`)) {
      pending.push({ operation, error });
    },
    forgetKey: renew,
  };
}

export interface FakeDatabaseKeyStore extends DatabaseKeyStore {
  /** The key held now, or null. */
  readonly held: string | null;
  /** Drops the key, as when the keystore loses it. */
  forget(): void;
  /** Holds this key instead, as when the keystore hands back another one. */
  replace(key: string): void;
  failNext(operation: 'read' | 'create', error?: Error): void;
  readonly creates: number;
}

export function createFakeDatabaseKeyStore(): FakeDatabaseKeyStore {
  let held: string | null = null;
  let creates = 0;
  const pending: { operation: 'read' | 'create'; error: Error }[] = [];
  const check = (operation: 'read' | 'create'): void => {
    const index = pending.findIndex((fault) => fault.operation === operation);
    if (index >= 0) throw pending.splice(index, 1)[0].error;
  };
  return {
    get held() {
      return held;
    },
    get creates() {
      return creates;
    },
    async read() {
      check('read');
      return held;
    },
    async create() {
      check('create');
      creates += 1;
      held = Array.from(globalThis.crypto.getRandomValues(new Uint8Array(32)), (byte) =>
        byte.toString(16).padStart(2, '0'),
      ).join('');
      return held;
    },
    forget() {
      held = null;
    },
    replace(key) {
      held = key;
    },
    failNext(operation, error = new Error(`Database key ${operation} failed`)) {
      pending.push({ operation, error });
    },
  };
}
