/*
 * Runs the localStorage binding over an in-memory Storage and checks key prefixes and error
 * handling, then checks the fake store's faults and its provider's instances. The storage is
 * passed as a function, so a test can also make the access itself throw.
 */
import { createFakeKeyValue, createFakeKeyValueStore } from './fake';
import { createLocalStorageStore } from './index.web';

function memoryStorage(): Storage {
  const map = new Map<string, string>();
  return {
    get length() {
      return map.size;
    },
    clear: () => map.clear(),
    // A missing key gives null, as in a browser's Storage, not the Map's undefined.
    getItem: (key) => map.get(key) ?? null,
    key: (index) => [...map.keys()][index] ?? null,
    removeItem: (key) => void map.delete(key),
    setItem: (key, value) => void map.set(key, value),
  };
}

describe('web key-value binding', () => {
  it('keeps named instances apart by prefix', async () => {
    const storage = memoryStorage();
    const main = createLocalStorageStore(() => storage);
    const cache = createLocalStorageStore(() => storage, 'tavorin-rq');
    await main.setItem('k', 'main');
    await cache.setItem('k', 'cache');
    expect(await main.getItem('k')).toBe('main');
    expect(await cache.getItem('k')).toBe('cache');
    // Reads the raw storage: the named instance writes "tavorin-rq:k", while the unnamed one uses
    // plain "k", so the two cannot overwrite each other.
    expect(storage.getItem('tavorin-rq:k')).toBe('cache');
    await cache.removeItem('k');
    expect(await cache.getItem('k')).toBeNull();
    expect(await main.getItem('k')).toBe('main');
  });

  it('turns a throwing storage into rejected promises', async () => {
    // The throw comes from obtaining the storage, before any method on it runs; the binding calls
    // this function inside its try, so the error still becomes a rejection.
    const refusing = createLocalStorageStore(() => {
      throw new Error('SecurityError');
    });
    await expect(refusing.getItem('k')).rejects.toThrow('SecurityError');
    await expect(refusing.setItem('k', 'v')).rejects.toThrow('SecurityError');
    await expect(refusing.removeItem('k')).rejects.toThrow('SecurityError');
  });
});

describe('fake key-value store', () => {
  it('fails the next call of a kind once, then works', async () => {
    const store = createFakeKeyValueStore({ a: '1' });
    store.failNext('get');
    await expect(store.getItem('a')).rejects.toThrow('Key-value get failed');
    expect(await store.getItem('a')).toBe('1');
  });

  it('fails by key until cleared', async () => {
    const store = createFakeKeyValueStore();
    store.failKey('x', 'set');
    await expect(store.setItem('x', 'v')).rejects.toThrow();
    // The fault is bound to key 'x', so a set on 'y' goes through while it is active.
    await store.setItem('y', 'v');
    store.clearFaults();
    await store.setItem('x', 'v');
    expect(store.entries.get('x')).toBe('v');
  });

  it('gives the same store for the same name and separate stores otherwise', () => {
    const provider = createFakeKeyValue();
    // An omitted name and an empty one share the default instance.
    expect(provider.instance()).toBe(provider.instance(''));
    expect(provider.instance('tavorin-rq')).not.toBe(provider.instance());
  });
});
