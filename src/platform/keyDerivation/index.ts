// Device binding: Hermes has no WebCrypto, so this is the JavaScript
// implementation there; random bytes come from the platform (expo-crypto).
import { getRandomBytes } from 'expo-crypto';

import { platformDerivation } from './pbkdf2';
import type { KeyDerivation } from './types';

export const keyDerivation: KeyDerivation = platformDerivation((count) => getRandomBytes(count));
