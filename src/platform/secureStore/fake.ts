// A real AES-GCM box on Node's WebCrypto with the key held in memory, plus
// failures on demand, for tests of the code that stores sealed entries.

import type { SecretBox } from './types';
import { createWebCryptoSecretBox } from './webCryptoBox';

export interface FakeSecretBox extends SecretBox {
  failNext(operation: 'seal' | 'open', error?: Error): void;
  /** Drops the key, as after a reinstall: earlier sealed texts no longer open. */
  forgetKey(): void;
}

export function createFakeSecretBox(): FakeSecretBox {
  let box: SecretBox;
  const renew = (): void => {
    let held: CryptoKey | null = null;
    box = createWebCryptoSecretBox({
      crypto: globalThis.crypto,
      keys: {
        load: async () => held,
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
