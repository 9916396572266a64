// The app's one state store: sign-in fields, readiness, the last storage
// failure and the summary of every event held on the device. Every operation
// that touches the database runs on one serial queue, after initialization,
// and publishes its change only once the database work behind it succeeded,
// so the summaries in memory always agree with the database.

import { createStore } from 'zustand/vanilla';

import type { KeyValueStore } from '../platform/kv/types';
import type { SecretBox } from '../platform/secureStore/types';
import { createAdmissionsPart } from './admissionsPart';
import { authOnly } from './authState';
import { createEventsPart } from './eventsPart';
import type { ScannerRepositoryContract } from './repositoryContract';
import { createSerialQueue } from './serialQueue';
import { createSignInPart, persistSignIn } from './signInPart';
import { createStartUpPart } from './startUpPart';
import { createOutboxSlice, followAccount, initialOutboxState } from './outboxOperations';
import { accountOf } from './outboxRecords';
import { summaryPublishers, type OutboxHooks, type StoreContext } from './storeContext';
import type { ScannerState, ScannerStore } from './storeState';

export { newSummary } from './eventsPart';

export interface ScannerStoreDeps {
  repository: ScannerRepositoryContract;
  /** The key-value store's default instance. */
  kv: KeyValueStore;
  secretBox: SecretBox;
  now?: () => number;
  /** Tells the server that the session ends; its outcome is never awaited. */
  requestSignOut?: () => Promise<unknown>;
}

export type { ScannerState, ScannerStore } from './storeState';

export { authOnly };

/**
 * The one store, composed of its parts: start-up and carry-over, the sign-in
 * fields, the events and the admissions. They share one serial queue.
 */
export function createScannerStore(deps: ScannerStoreDeps): ScannerStore {
  const { repository, kv, secretBox } = deps;
  const now = deps.now ?? Date.now;
  const queue = createSerialQueue();

  const store = createStore<ScannerState>()((set, get) => {
    const startUp = createStartUpPart({ set, get, repository }, { kv, secretBox });
    const enqueue = <T>(operation: () => Promise<T>): Promise<T> =>
      queue.enqueue(async () => {
        await startUp.initialize();
        return operation();
      });
    const outbox = createOutboxSlice<ScannerState>({ get, set, enqueue, repository, now });
    const hooks: OutboxHooks = {
      deviceMark: () => ({ account: accountOf(get().user) }),
      admittedHere: outbox.admittedHere,
      admissionsRemoved: outbox.admissionsRemoved,
      recount: outbox.recount,
    };
    const context: StoreContext = { set, get, repository, now, enqueue, ...summaryPublishers(set, get), outbox: hooks };

    return {
      ...createSignInPart(context, deps.requestSignOut),
      ...startUp,
      events: new Map(),
      enqueue,
      publishEvent: context.publishEvent,
      changedTickets: context.changedTickets,
      ...createEventsPart(context),
      ...createAdmissionsPart(context),
      ...initialOutboxState,
      ...outbox.operations,
    };
  });

  followAccount(store);
  const writeSignInCopy = (sealed: string) => store.getState().enqueue(() => repository.writeSignIn(sealed));
  return Object.assign(store, { authSaved: persistSignIn(store, kv, secretBox, writeSignInCopy) });
}
