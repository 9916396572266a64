/**
 * @jest-environment node
 */
import { randomBytes } from 'node:crypto';

import { createFakeSecretBox } from './fake';
import { createDeviceSecretBox, secretBox } from './index';
import { createNobleSecretBox } from './nobleBox';
import { SEALED_PREFIX } from './sealedText';
import { createWebCryptoSecretBox, withMemoryFallback } from './webCryptoBox';

/**
 * Jest lifts the mock calls above the imports and lets their factories refer to outer variables
 * only when the names start with "mock". Both values are read inside functions that run later,
 * once they are initialised.
 */
const mockKeystore = new Map<string, string>();
/**
 * Number of upcoming reads that fail; each failing read takes one off, so later reads work again.
 */
const mockKeystoreFaults = { unreadable: 0 };
jest.mock('expo-secure-store', () => ({
  AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY: 1,
  getItemAsync: async (key: string) => {
    if (mockKeystoreFaults.unreadable > 0) {
      mockKeystoreFaults.unreadable -= 1;
      throw new Error('Could not decrypt the value');
    }
    return mockKeystore.get(key) ?? null;
  },
  setItemAsync: async (key: string, value: string) => void mockKeystore.set(key, value),
  deleteItemAsync: async (key: string) => void mockKeystore.delete(key),
}));
jest.mock('expo-crypto', () => ({
  getRandomBytes: (count: number) => new Uint8Array(jest.requireActual('node:crypto').randomBytes(count)),
}));

const keyBytes = new Uint8Array(randomBytes(32));
const nodeRandom = (count: number) => new Uint8Array(randomBytes(count));

/**
 * Both boxes hold the same raw key, so a text sealed by one must open in the other.
 */
function boxes() {
  const noble = createNobleSecretBox({ loadKey: async () => keyBytes, randomBytes: nodeRandom });
  const web = createWebCryptoSecretBox({
    crypto: globalThis.crypto,
    keys: {
      // A key is found on every load, so the box never generates one and never reaches save.
      load: () => globalThis.crypto.subtle.importKey('raw', keyBytes, 'AES-GCM', false, ['encrypt', 'decrypt']),
      save: async () => undefined,
    },
  });
  return { noble, web };
}

describe('sealed texts', () => {
  // The non-ASCII letters check that both implementations encode and decode UTF-8 alike.
  const plain = '{"isLoggedIn":true,"token":"sekret-żółw"}';

  it.each([
    ['device → device', 'noble', 'noble'],
    ['device → web', 'noble', 'web'],
    ['web → device', 'web', 'noble'],
  ] as const)('round-trip %s under the same key', async (_, sealer, opener) => {
    const all = boxes();
    const sealed = await all[sealer].seal(plain);
    expect(sealed.startsWith(SEALED_PREFIX)).toBe(true);
    expect(sealed).not.toContain('sekret');
    expect(await all[opener].open(sealed)).toBe(plain);
  });

  it('uses a fresh nonce for every seal', async () => {
    const { noble } = boxes();
    // Key and plaintext are equal here, so only the nonce can make the two results differ.
    expect(await noble.seal(plain)).not.toBe(await noble.seal(plain));
  });

  // All three fail while being decoded, before a key is loaded: the first has no prefix, the
  // second is not base64, and AAAA decodes to 3 bytes where nonce and tag alone need 28.
  it.each([
    ['plain JSON', '{"a":1}'],
    ['a bad base64 body', `${SEALED_PREFIX}@@@`],
    ['a too short body', `${SEALED_PREFIX}AAAA`],
  ])('refuses %s', async (_, text) => {
    const { noble, web } = boxes();
    await expect(noble.open(text)).rejects.toThrow();
    await expect(web.open(text)).rejects.toThrow();
  });

  it('refuses a tampered text and a text sealed under another key', async () => {
    const { noble } = boxes();
    const sealed = await noble.seal(plain);
    const body = sealed.slice(SEALED_PREFIX.length);
    // Character 20 of the base64 body carries the top six bits of byte 15, which lies past the
    // 12-byte nonce and so in the ciphertext. Choosing between A and B guarantees that the
    // character really changes.
    const flipped = SEALED_PREFIX + (body[20] === 'A' ? body.slice(0, 20) + 'B' : body.slice(0, 20) + 'A') + body.slice(21);
    await expect(noble.open(flipped)).rejects.toThrow('Sealed text cannot be opened');
    const other = createNobleSecretBox({ loadKey: async () => nodeRandom(32), randomBytes: nodeRandom });
    await expect(other.open(sealed)).rejects.toThrow('Sealed text cannot be opened');
  });

  it('tells sealed texts from plain ones', () => {
    const { noble } = boxes();
    expect(noble.isSealed(`${SEALED_PREFIX}xyz`)).toBe(true);
    expect(noble.isSealed('{"token":null}')).toBe(false);
  });
});

describe('fake secret box', () => {
  it('fails on demand once and loses earlier texts when the key is forgotten', async () => {
    const box = createFakeSecretBox();
    // The fault is used up by the next seal, so the second seal below succeeds.
    box.failNext('seal');
    await expect(box.seal('x')).rejects.toThrow('Protected storage seal failed');
    const sealed = await box.seal('x');
    expect(await box.open(sealed)).toBe('x');
    // Forgetting swaps in an inner box with no key; the open below then generates a new one, and
    // the GCM tag check fails under it.
    box.forgetKey();
    await expect(box.open(sealed)).rejects.toThrow('Sealed text cannot be opened');
  });
});

describe('device binding', () => {
  it('creates the key once in protected storage and reuses it', async () => {
    // Both seals start before any key exists and must share one pending load. If each created its
    // own key, the later write would replace the earlier one. The store would still hold one
    // entry, so it is opening both texts that proves the sharing.
    const [a, b] = await Promise.all([secretBox.seal('one'), secretBox.seal('two')]);
    expect(mockKeystore.size).toBe(1);
    const storedKey = [...mockKeystore.values()][0];
    expect(storedKey).toMatch(/^[0-9a-f]{64}$/);
    expect(await secretBox.open(a)).toBe('one');
    expect(await secretBox.open(b)).toBe('two');
  });

  it('replaces a key the keystore can no longer read instead of failing every start', async () => {
    const before = await secretBox.seal('old');
    const oldKey = [...mockKeystore.values()][0];
    // Fails just the next read: the stored key is then deleted with a warning and a new one
    // written in its place.
    mockKeystoreFaults.unreadable = 1;
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    // A new box is needed because secretBox keeps its loaded key in memory and would not read the
    // keystore again.
    const fresh = createDeviceSecretBox();
    // Seal and open share one key load, so the single fault is met once and one warning follows.
    expect(await fresh.open(await fresh.seal('new'))).toBe('new');
    expect([...mockKeystore.values()][0]).not.toBe(oldKey);
    await expect(fresh.open(before)).rejects.toThrow('Sealed text cannot be opened');
    expect(warn).toHaveBeenCalledTimes(1);
    warn.mockRestore();
  });
});

describe('web key storage fallback', () => {
  it('keeps the key in memory when IndexedDB fails, so sealing still works', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const failing = {
      load: async () => {
        throw new Error('IndexedDB unavailable');
      },
      save: async () => {
        throw new Error('IndexedDB unavailable');
      },
    };
    const box = createWebCryptoSecretBox({ crypto: globalThis.crypto, keys: withMemoryFallback(failing) });
    expect(await box.open(await box.seal('x'))).toBe('x');
    // The failed load marks the storage as unavailable, so the save of the generated key skips it
    // and gives no second warning.
    expect(warn).toHaveBeenCalledTimes(1);
    warn.mockRestore();
  });
});
