// Web binding: the browser's WebCrypto.
import { platformDerivation } from './pbkdf2';
import type { KeyDerivation } from './types';

export const keyDerivation: KeyDerivation = platformDerivation((count) =>
  globalThis.crypto.getRandomValues(new Uint8Array(count)),
);
