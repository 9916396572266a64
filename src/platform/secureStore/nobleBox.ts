// AES-256-GCM with @noble/ciphers, for platforms without WebCrypto (the
// device). The key comes from the caller's protected key storage.

import { gcm } from '@noble/ciphers/aes.js';
import { bytesToUtf8, utf8ToBytes } from '@noble/ciphers/utils.js';

import { decodeSealed, encodeSealed, isSealedText, NONCE_BYTES, SealedTextError } from './sealedText';
import type { SecretBox } from './types';

export interface NobleBoxDeps {
  /** The 32-byte key; called on every use, so the caller memoises it. */
  loadKey(): Promise<Uint8Array>;
  randomBytes(count: number): Uint8Array;
}

export function createNobleSecretBox({ loadKey, randomBytes }: NobleBoxDeps): SecretBox {
  return {
    isSealed: isSealedText,
    async seal(plain) {
      const key = await loadKey();
      const nonce = randomBytes(NONCE_BYTES);
      return encodeSealed(nonce, gcm(key, nonce).encrypt(utf8ToBytes(plain)));
    },
    async open(sealed) {
      const { nonce, ciphertext } = decodeSealed(sealed);
      const key = await loadKey();
      let plain: Uint8Array;
      try {
        plain = gcm(key, nonce).decrypt(ciphertext);
      } catch {
        throw new SealedTextError();
      }
      return bytesToUtf8(plain);
    },
  };
}
