/*
 * Saves a seeded query cache into a fake key-value store, then restores it into a second client,
 * as a restart would. Only the fake store passes between the two clients, so whatever the second
 * one holds must have gone through the saved text. Tampered text, another version tag and failing
 * store calls show when the result is an empty cache instead. A last group drives the library's
 * global online manager from a fake connectivity source and puts it back after each test.
 */
import { onlineManager, type QueryClient, QueryObserver } from '@tanstack/react-query';
import {
  persistQueryClientRestore,
  persistQueryClientSave,
} from '@tanstack/react-query-persist-client';

import { createFakeConnectivity } from '../platform/connectivity/fake';
import { createFakeKeyValue, type FakeKeyValueProvider } from '../platform/kv/fake';
import {
  cacheVersionTag,
  connectOnlineManager,
  createAppQueryClient,
  createQueryPersister,
  shouldPersistQuery,
} from './queryClient';

/**
 * 24 x 60 x 60 x 1000 ms, so 7 * DAY equals the 604800000 ms that the persister accepts as the
 * greatest age.
 */
const DAY = 86400000;

// Cleared after each test so the caches' week-long removal timers do not keep the process alive.
const clients: QueryClient[] = [];
function queryClient(): QueryClient {
  const client = createAppQueryClient();
  clients.push(client);
  return client;
}
afterEach(() => {
  // splice(0) empties the shared array and hands over its old contents, so no client is cleared
  // again after a later test.
  for (const client of clients.splice(0)) client.clear();
});

/**
 * setQueryData leaves all three entries with status success, so the tickets entry can only be
 * dropped from a save because of its key.
 */
function seedCache() {
  const client = queryClient();
  client.setQueryData(['scanner-events', 2], { events: [{ id: 'e1' }], meta: { count: 1 } });
  client.setQueryData(['event', 'e1'], { event: { id: 'e1', name: 'Koncert' } });
  client.setQueryData(['tickets', 'e1'], { tickets: [{ id: 't-1' }], total: 1 });
  return client;
}

/**
 * A throttle of 0 replaces the default 1000 ms between writes, so tests need not wait. The client
 * is returned so that a test can compare it with the restored one.
 */
async function save(kv: FakeKeyValueProvider, version: string | null, client = seedCache()) {
  const { persistOptions } = createQueryPersister(kv, version, { throttleTime: 0 });
  await persistQueryClientSave({ queryClient: client, ...persistOptions });
  return client;
}

/**
 * Builds a new client and a new persister over the same store; the version given here decides
 * whether the saved tag still matches.
 */
async function restart(kv: FakeKeyValueProvider, version: string | null) {
  const client = queryClient();
  const { persistOptions } = createQueryPersister(kv, version, { throttleTime: 0 });
  await persistQueryClientRestore({ queryClient: client, ...persistOptions });
  return client;
}

describe('createAppQueryClient', () => {
  it('has the app defaults', () => {
    expect(queryClient().getDefaultOptions().queries).toMatchObject({
      staleTime: 60000,
      gcTime: 604800000,
      retry: 1,
    });
  });
});

describe('shouldPersistQuery', () => {
  it.each<[unknown[], string, boolean]>([
    [['scanner-events', 2], 'success', true],
    [['event', 'e1'], 'success', true],
    [['tickets', 'e1'], 'success', false],
    [['scanner-events', 2], 'error', false],
    [['event', 'e1'], 'pending', false],
  ])('%j with status %s: %s', (queryKey, status, saved) => {
    // The cast lets a bare object stand for a query: the function reads just queryKey[0] and
    // state.status.
    expect(shouldPersistQuery({ queryKey, state: { status } } as never)).toBe(saved);
  });
});

describe('cacheVersionTag', () => {
  // An empty version is falsy like null, so both give the dev tag.
  it.each([
    ['1.4.0', '1.4.0-sqlite-v1'],
    [null, 'dev-sqlite-v1'],
    ['', 'dev-sqlite-v1'],
  ])('%s gives %s', (version, tag) => {
    expect(cacheVersionTag(version)).toBe(tag);
  });
});

describe('createQueryPersister', () => {
  it('restores events and event details after a restart, never ticket lists', async () => {
    const kv = createFakeKeyValue();
    const before = await save(kv, '1.0.0');
    // The fallback text 'null' parses to null, so a missing entry fails the match below instead of
    // breaking JSON.parse.
    const saved = JSON.parse(kv.instance('tavorin-rq').entries.get('rq-cache') ?? 'null');
    expect(saved).toMatchObject({ buster: '1.0.0-sqlite-v1', timestamp: expect.any(Number) });

    const after = await restart(kv, '1.0.0');
    expect(after.getQueryData(['scanner-events', 2])).toEqual({ events: [{ id: 'e1' }], meta: { count: 1 } });
    expect(after.getQueryData(['event', 'e1'])).toEqual({ event: { id: 'e1', name: 'Koncert' } });
    // The restored entry keeps its original fetch time, so staleness counts from that fetch and
    // not from the restart.
    expect(after.getQueryState(['event', 'e1'])?.dataUpdatedAt).toBe(
      before.getQueryState(['event', 'e1'])?.dataUpdatedAt,
    );
    expect(after.getQueryState(['tickets', 'e1'])).toBeUndefined();
  });

  it('does not save an events list whose last fetch failed', async () => {
    const kv = createFakeKeyValue();
    const client = seedCache();
    // Without staleTime 0 the freshly seeded list would count as fresh for 60000 ms and be
    // returned without calling the failing function.
    await client
      .fetchQuery({ queryKey: ['scanner-events', 2], queryFn: () => Promise.reject(new Error('down')), staleTime: 0, retry: 0 })
      .catch(() => undefined);
    // A failed refetch keeps the old data but turns the status to error, and the status is what
    // shouldPersistQuery goes by.
    expect(client.getQueryData(['scanner-events', 2])).toBeDefined();
    await save(kv, '1.0.0', client);
    const after = await restart(kv, '1.0.0');
    expect(after.getQueryData(['scanner-events', 2])).toBeUndefined();
    expect(after.getQueryData(['event', 'e1'])).toBeDefined();
  });

  // The first two cases leave the saved text alone and differ only in the tag: 1.0.0-sqlite-v1 is
  // read back as 2.0.0-sqlite-v1 or dev-sqlite-v1.
  it.each<[string, (kv: FakeKeyValueProvider) => void, string | null]>([
    ['another app version', () => {}, '2.0.0'],
    ['a dev build reading a release cache', () => {}, null],
    [
      'a cache older than 7 days',
      (kv) => {
        const store = kv.instance('tavorin-rq');
        const saved = JSON.parse(store.entries.get('rq-cache')!);
        // The age becomes 604801000 ms, one second over the limit, while the tag stays valid, so
        // age alone causes the discard.
        store.entries.set('rq-cache', JSON.stringify({ ...saved, timestamp: Date.now() - 7 * DAY - 1000 }));
      },
      '1.0.0',
    ],
    ['a cut-short saved form', (kv) => kv.instance('tavorin-rq').entries.set('rq-cache', '{"buster":'), '1.0.0'],
    ['a saved form of another layout', (kv) => kv.instance('tavorin-rq').entries.set('rq-cache', '[1,2]'), '1.0.0'],
  ])('discards %s and deletes it', async (_name, tamper, version) => {
    const kv = createFakeKeyValue();
    await save(kv, '1.0.0');
    tamper(kv);
    const after = await restart(kv, version);
    expect(after.getQueryCache().getAll()).toHaveLength(0);
    // Deletion comes from two places: the library removes an expired or differently tagged cache,
    // while restoreClient itself removes text it cannot use.
    expect(kv.instance('tavorin-rq').entries.has('rq-cache')).toBe(false);
  });

  it('ignores a failing delete of a discarded cache', async () => {
    const kv = createFakeKeyValue();
    await save(kv, '1.0.0');
    kv.instance('tavorin-rq').failNext('remove');
    const after = await restart(kv, '2.0.0');
    expect(after.getQueryCache().getAll()).toHaveLength(0);
  });

  it('starts empty when reading fails', async () => {
    const kv = createFakeKeyValue();
    await save(kv, '1.0.0');
    // The failed read turns into null, so restoreClient returns before it parses anything.
    kv.instance('tavorin-rq').failNext('get');
    const after = await restart(kv, '1.0.0');
    expect(after.getQueryCache().getAll()).toHaveLength(0);
  });

  it('ignores a failing write', async () => {
    const kv = createFakeKeyValue();
    kv.instance('tavorin-rq').failNext('set');
    await expect(save(kv, '1.0.0')).resolves.toBeDefined();
    expect(kv.instance('tavorin-rq').entries.has('rq-cache')).toBe(false);
    // The second save goes through, which shows that one swallowed write failure does not stop
    // later writes.
    await save(kv, '1.0.0');
    expect(kv.instance('tavorin-rq').entries.has('rq-cache')).toBe(true);
  });
});

describe('connectOnlineManager', () => {
  afterEach(() => {
    // The online manager is shared by the whole module, so its listener and its offline state
    // would otherwise carry over into the next test.
    onlineManager.setEventListener(() => () => {});
    onlineManager.setOnline(true);
  });

  it('pauses fetches while the browser is offline and resumes when it is back', async () => {
    const network = createFakeConnectivity(false);
    connectOnlineManager(network);
    const client = queryClient();
    // Mounting subscribes the client to the online manager; without it, paused fetches would not
    // resume when the network returns.
    client.mount();
    let calls = 0;
    const observer = new QueryObserver(client, {
      queryKey: ['scanner-events', 2],
      queryFn: async () => {
        calls += 1;
        return { events: [], meta: { count: 0 } };
      },
    });
    const states: string[] = [];
    const unsubscribe = observer.subscribe((result) => states.push(`${result.status}/${result.fetchStatus}`));
    try {
      // With no data and no network the fetch waits instead of failing, and the query function has
      // not run.
      expect(observer.getCurrentResult()).toMatchObject({ fetchStatus: 'paused', isError: false });
      expect(calls).toBe(0);
      network.set(true);
      // Gives the resumed fetch and the observer's batched notification a turn of the event loop
      // before the checks.
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(calls).toBe(1);
      expect(states[states.length - 1]).toBe('success/idle');
    } finally {
      unsubscribe();
      client.unmount();
      client.clear();
    }
  });

  it('goes offline and back with the device, and lets go of the seam when replaced', () => {
    const network = createFakeConnectivity(true);
    connectOnlineManager(network);
    expect(onlineManager.isOnline()).toBe(true);
    network.set(false);
    expect(onlineManager.isOnline()).toBe(false);
    network.set(true);
    expect(onlineManager.isOnline()).toBe(true);
    // Going offline and back passes through one subscription and adds no further listener.
    expect(network.listenerCount).toBe(1);
    // Replacing the listener runs the cleanup that connectOnlineManager returned, which removes
    // its subscription.
    onlineManager.setEventListener(() => () => {});
    expect(network.listenerCount).toBe(0);
  });
});
