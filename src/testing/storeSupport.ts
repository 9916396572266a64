// Builds a store over a real SQLite file (behind the fault-injecting driver),
// an in-memory key-value store and a real AES-GCM box, for the store's tests.

import { serialize } from 'superjson';

import type { ManagedConfig } from '../platform/managedConfig/types';
import { createFakeKeyDerivation, type FakeKeyDerivation } from '../platform/keyDerivation/fake';
import { createFakeKeyValueStore, type FakeKeyValueStore } from '../platform/kv/fake';
import { createFakeSecretBox, type FakeSecretBox } from '../platform/secureStore/fake';
import type { TicketListWriteOptions } from '../storage/ticketListWrite';
import type { ScannerRepository } from '../storage/ScannerRepository';
import { tempDatabase, type TempDatabase } from './storageSupport';
import type { OfflineEvent } from '../store/records';
import { createScannerStore, type ScannerStore, type StoreClock } from '../store/scannerStore';

export interface StoreHarness {
  store: ScannerStore;
  db: TempDatabase;
  kv: FakeKeyValueStore;
  box: FakeSecretBox;
  clock: { now: number };
  /** The forward-only clock of the PIN's lock and a supervisor's unlock. */
  monotonic: { now: number };
  keyDerivation: FakeKeyDerivation;
  requestSignOut: jest.Mock;
  /** The summaries as the database holds them now, without the in-memory revision. */
  storedSummaries(): Promise<Record<string, Omit<OfflineEvent, 'ticketsRevision'>>>;
  /** The store's summaries in the same form. */
  memorySummaries(): Record<string, Omit<OfflineEvent, 'ticketsRevision'>>;
  /** A second store over the same storage, as after a restart (over `repository`, a new connection, when given). */
  restart(repository?: ScannerRepository): ScannerStore;
  dispose(): Promise<void>;
}

export function storeHarness(
  options: {
    kv?: FakeKeyValueStore;
    now?: number;
    listWrites?: TicketListWriteOptions;
    serverClock?: StoreClock;
    deviceNow?: () => number;
    boxKey?: Uint8Array;
    managedConfig?: ManagedConfig;
    reportManagedProblem?: (code: string) => void;
    /** The connection without a write-ahead log, as on the web. */
    rollbackJournal?: boolean;
  } = {},
): StoreHarness {
  const db = tempDatabase(undefined, { listWrites: options.listWrites, rollbackJournal: options.rollbackJournal });
  const kv = options.kv ?? createFakeKeyValueStore();
  const box = createFakeSecretBox(options.boxKey);
  const clock = { now: options.now ?? 1_700_000_000_000 };
  const monotonic = { now: 1000 };
  const keyDerivation = createFakeKeyDerivation();
  const requestSignOut = jest.fn(async () => undefined);
  const built: ScannerStore[] = [];
  const build = (repository = db.repository) => {
    const made = createScannerStore({
      repository,
      kv,
      secretBox: box,
      now: options.deviceNow ?? (() => clock.now),
      monotonicNow: () => monotonic.now,
      keyDerivation,
      requestSignOut,
      serverClock: options.serverClock,
      managedConfig: options.managedConfig,
      reportManagedProblem: options.reportManagedProblem,
    });
    built.push(made);
    return made;
  };
  const store = build();
  const withoutRevision = (events: ReadonlyMap<string, Omit<OfflineEvent, 'ticketsRevision'>>) =>
    Object.fromEntries(
      [...events].map(([id, { event, lastSync, onlineMode, ticketCount, checkedInCount }]) => [
        id,
        { event, lastSync, onlineMode, ticketCount, checkedInCount },
      ]),
    );
  return {
    store,
    db,
    kv,
    box,
    clock,
    monotonic,
    keyDerivation,
    requestSignOut,
    storedSummaries: async () => withoutRevision(await db.repository.getEvents()),
    memorySummaries: () => withoutRevision(store.getState().events),
    restart: (repository) => build(repository),
    // Sign-in writes still under way reach the database as well, and so do
    // the decisions' rows still waiting for their batch (of every store built
    // here): their flush timer would otherwise outlive the test, fire against
    // a closed database and hold the test worker past the end of the run.
    dispose: async () => {
      await store.authSaved();
      await Promise.all(built.map((made) => made.getState().flushLog()));
      await db.dispose();
    },
  };
}

/** A legacy snapshot text as the earlier storage scheme wrote it. */
export function legacySnapshotText(state: Record<string, unknown>): string {
  const { json, meta } = serialize({ state, version: 0 });
  return JSON.stringify(meta ? { json, meta } : { json });
}
