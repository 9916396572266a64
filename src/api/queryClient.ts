// The query cache: its defaults, which entries survive a restart, and the
// saver that keeps them in the key-value store. Key-value failures never
// reach the user: a failed read is an empty cache, failed writes and deletes
// are ignored.

import { createAsyncStoragePersister } from '@tanstack/query-async-storage-persister';
import { onlineManager, type Query, QueryClient } from '@tanstack/react-query';
import type { PersistedClient, Persister } from '@tanstack/react-query-persist-client';

import type { Connectivity } from '../platform/connectivity/types';
import type { KeyValueProvider, KeyValueStore } from '../platform/kv/types';

export const QUERY_STALE_TIME_MS = 60000;
export const QUERY_GC_TIME_MS = 604800000;
export const PERSIST_MAX_AGE_MS = 604800000;
export const PERSIST_INSTANCE = 'tavorin-rq';
export const PERSIST_KEY = 'rq-cache';

export function createAppQueryClient(): QueryClient {
  return new QueryClient({
    defaultOptions: {
      queries: {
        staleTime: QUERY_STALE_TIME_MS,
        gcTime: QUERY_GC_TIME_MS,
        retry: 1,
      },
    },
  });
}

/** Ticket lists live in the device database; only successful other entries are saved. */
export function shouldPersistQuery(query: Pick<Query, 'queryKey' | 'state'>): boolean {
  return query.queryKey[0] !== 'tickets' && query.state.status === 'success';
}

export function cacheVersionTag(appVersion: string | null | undefined): string {
  return `${appVersion ? appVersion : 'dev'}-sqlite-v1`;
}

function forgivingStorage(store: KeyValueStore): KeyValueStore {
  return {
    getItem: (key) => store.getItem(key).catch(() => null),
    setItem: (key, value) => store.setItem(key, value).catch(() => undefined),
    removeItem: (key) => store.removeItem(key).catch(() => undefined),
  };
}

function isPersistedClient(value: unknown): value is PersistedClient {
  const client = value as Partial<PersistedClient> | null;
  return (
    typeof client === 'object' &&
    client !== null &&
    typeof client.timestamp === 'number' &&
    typeof client.buster === 'string' &&
    typeof client.clientState === 'object' &&
    client.clientState !== null &&
    Array.isArray(client.clientState.queries)
  );
}

export interface QueryPersistence {
  persister: Persister;
  /** The options that the cache provider (or a manual restore) takes. */
  persistOptions: {
    persister: Persister;
    maxAge: number;
    buster: string;
    dehydrateOptions: { shouldDehydrateQuery: typeof shouldPersistQuery };
  };
}

export function createQueryPersister(
  kv: KeyValueProvider,
  appVersion: string | null | undefined,
  { throttleTime = 1000 }: { throttleTime?: number } = {},
): QueryPersistence {
  const storage = forgivingStorage(kv.instance(PERSIST_INSTANCE));
  const base = createAsyncStoragePersister({ storage, key: PERSIST_KEY, throttleTime });
  const persister: Persister = {
    persistClient: base.persistClient,
    removeClient: base.removeClient,
    // A saved form that cannot be read (cut short, another layout) is
    // deleted and counts as no saved cache.
    restoreClient: async () => {
      const text = await storage.getItem(PERSIST_KEY);
      if (!text) return undefined;
      let saved: unknown;
      try {
        saved = JSON.parse(text);
      } catch {
        saved = undefined;
      }
      if (isPersistedClient(saved)) return saved;
      await storage.removeItem(PERSIST_KEY);
      return undefined;
    },
  };
  return {
    persister,
    persistOptions: {
      persister,
      maxAge: PERSIST_MAX_AGE_MS,
      buster: cacheVersionTag(appVersion),
      dehydrateOptions: { shouldDehydrateQuery: shouldPersistQuery },
    },
  };
}

/**
 * The cache follows the device's connectivity on every platform, so fetches
 * pause ("paused") while there is no network and start again when it is back.
 */
export function connectOnlineManager(connectivity: Connectivity): void {
  onlineManager.setEventListener((setOnline) => {
    setOnline(connectivity.isOnline());
    const subscription = connectivity.subscribe((online) => setOnline(online));
    return () => subscription.remove();
  });
}
