// AES-256-GCM through WebCrypto with a non-extractable key: the browser binding
// keeps the CryptoKey in IndexedDB; tests keep it in memory.

import { decodeSealed, encodeSealed, isSealedText, NONCE_BYTES, SealedTextError } from './sealedText';
import type { SecretBox } from './types';

export interface KeyHolder {
  /**
   * Null means that no key is stored, and the box then generates one. A rejection fails the seal
   * or open that asked for the key.
   */
  load(): Promise<CryptoKey | null>;
  save(key: CryptoKey): Promise<void>;
}

export interface WebCryptoBoxDeps {
  crypto: Crypto;
  keys: KeyHolder;
}

export function createWebCryptoSecretBox({ crypto, keys }: WebCryptoBoxDeps): SecretBox {
  // Holds the pending or finished load, so that concurrent first calls share one key instead of
  // each generating its own.
  let keyPromise: Promise<CryptoKey> | null = null;

  const loadOrCreate = async (): Promise<CryptoKey> => {
    const existing = await keys.load();
    if (existing) return existing;
    const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    // Awaited before the key is handed out, so nothing is sealed with a key whose save was
    // rejected.
    await keys.save(key);
    return key;
  };

  const key = (): Promise<CryptoKey> => {
    if (!keyPromise) {
      keyPromise = loadOrCreate().catch((error: unknown) => {
        // Clearing the promise lets the next call try again; otherwise one failed load would be
        // repeated for the life of the box.
        keyPromise = null;
        throw error;
      });
    }
    return keyPromise;
  };

  return {
    isSealed: isSealedText,
    async seal(plain) {
      const cryptoKey = await key();
      const nonce = crypto.getRandomValues(new Uint8Array(NONCE_BYTES));
      const ciphertext = await crypto.subtle.encrypt(
        { name: 'AES-GCM', iv: nonce },
        cryptoKey,
        new TextEncoder().encode(plain),
      );
      return encodeSealed(nonce, new Uint8Array(ciphertext));
    },
    async open(sealed) {
      // Decoding comes first, so a malformed text is refused without loading or creating a key.
      const { nonce, ciphertext } = decodeSealed(sealed);
      const cryptoKey = await key();
      let plain: ArrayBuffer;
      try {
        plain = await crypto.subtle.decrypt(
          { name: 'AES-GCM', iv: nonce as Uint8Array<ArrayBuffer> },
          cryptoKey,
          ciphertext as Uint8Array<ArrayBuffer>,
        );
      } catch {
        // A wrong key and altered data both end here, with the same error as the noble box gives.
        throw new SealedTextError();
      }
      return new TextDecoder().decode(plain);
    },
  };
}

/**
 * Without IndexedDB (some private windows) the key lives for this page only:
 * sign-in then lasts until the page is closed instead of blocking start-up.
 */
export function withMemoryFallback(keys: KeyHolder): KeyHolder {
  let memory: CryptoKey | null = null;
  // Once set it stays set: the storage is not tried again through this holder.
  let unavailable = false;
  const fallBack = (): void => {
    if (!unavailable) console.warn('Key storage unavailable; sign-in will last for this page only');
    unavailable = true;
  };
  return {
    async load() {
      if (unavailable) return memory;
      try {
        return await keys.load();
      } catch {
        fallBack();
        return memory;
      }
    },
    async save(key) {
      // Kept before the storage is tried, so the key survives a failed save.
      memory = key;
      // After a failed load the storage is left alone, so a key it may still hold is not
      // overwritten by the temporary one.
      if (unavailable) return;
      try {
        await keys.save(key);
      } catch {
        fallBack();
      }
    },
  };
}
