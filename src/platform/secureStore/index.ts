// Device binding: a random 256-bit key created on first use and kept in the
// platform keystore through expo-secure-store; texts are sealed with it here.

import { getRandomBytes } from 'expo-crypto';
import * as SecureStore from 'expo-secure-store';

import { createNobleSecretBox } from './nobleBox';
import type { DatabaseKeyStore, SecretBox } from './types';

const KEY_NAME = 'TavorinScanAuthKey';
const KEY_BYTES = 32;

function toHex(bytes: Uint8Array): string {
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

function fromHex(hex: string): Uint8Array | null {
  if (!/^[0-9a-f]{64}$/.test(hex)) return null;
  const bytes = new Uint8Array(KEY_BYTES);
  for (let i = 0; i < KEY_BYTES; i += 1) bytes[i] = parseInt(hex.slice(i * 2, i * 2 + 2), 16);
  return bytes;
}

async function readStoredKey(): Promise<Uint8Array | null> {
  try {
    const stored = await SecureStore.getItemAsync(KEY_NAME);
    return stored === null ? null : fromHex(stored);
  } catch {
    // The keystore can lose the means to decrypt its items (restored backup,
    // changed lock screen). The old key is gone for good; starting over
    // beats failing every start.
    console.warn('Protected key cannot be read; creating a new one');
    await SecureStore.deleteItemAsync(KEY_NAME).catch(() => undefined);
    return null;
  }
}

async function loadOrCreateKey(): Promise<Uint8Array> {
  const existing = await readStoredKey();
  if (existing) return existing;
  // A missing or unreadable key means nothing sealed with it can be opened
  // any more; a fresh key lets the next write start over.
  const key = getRandomBytes(KEY_BYTES);
  await SecureStore.setItemAsync(KEY_NAME, toHex(key), {
    keychainAccessible: SecureStore.AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY,
  });
  return key;
}

/** A box over the keystore key; the app uses the one below, tests make their own. */
export function createDeviceSecretBox(): SecretBox {
  let keyPromise: Promise<Uint8Array> | null = null;
  const loadKey = (): Promise<Uint8Array> => {
    if (!keyPromise) {
      keyPromise = loadOrCreateKey().catch((error: unknown) => {
        keyPromise = null;
        throw error;
      });
    }
    return keyPromise;
  };
  return createNobleSecretBox({ loadKey, randomBytes: getRandomBytes });
}

export const secretBox: SecretBox = createDeviceSecretBox();

const DATABASE_KEY_NAME = 'TavorinScanDatabaseKey';

/**
 * The database file's key in the keystore. A key the keystore can no longer
 * read counts as missing: the file it opened is then set aside by the driver
 * (never deleted) and a new key begins a new file.
 */
export const databaseKey: DatabaseKeyStore = {
  async read() {
    let stored: string | null;
    try {
      stored = await SecureStore.getItemAsync(DATABASE_KEY_NAME);
    } catch {
      console.warn('Database key cannot be read');
      return null;
    }
    return stored !== null && fromHex(stored) ? stored : null;
  },
  async create() {
    const key = toHex(getRandomBytes(KEY_BYTES));
    await SecureStore.setItemAsync(DATABASE_KEY_NAME, key, {
      keychainAccessible: SecureStore.AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY,
    });
    return key;
  },
};
