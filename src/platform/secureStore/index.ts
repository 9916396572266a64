// Device binding: a random 256-bit key created on first use and kept in the
// platform keystore through expo-secure-store; texts are sealed with it here.

import { getRandomBytes } from 'expo-crypto';
import * as SecureStore from 'expo-secure-store';

import { createNobleSecretBox } from './nobleBox';
import type { SecretBox } from './types';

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

async function loadOrCreateKey(): Promise<Uint8Array> {
  const stored = await SecureStore.getItemAsync(KEY_NAME);
  const existing = stored === null ? null : fromHex(stored);
  if (existing) return existing;
  // A missing or unreadable key means nothing sealed with it can be opened
  // any more; a fresh key lets the next write start over.
  const key = getRandomBytes(KEY_BYTES);
  await SecureStore.setItemAsync(KEY_NAME, toHex(key), {
    keychainAccessible: SecureStore.AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY,
  });
  return key;
}

let keyPromise: Promise<Uint8Array> | null = null;

function loadKey(): Promise<Uint8Array> {
  if (!keyPromise) {
    keyPromise = loadOrCreateKey().catch((error: unknown) => {
      keyPromise = null;
      throw error;
    });
  }
  return keyPromise;
}

export const secretBox: SecretBox = createNobleSecretBox({ loadKey, randomBytes: getRandomBytes });
