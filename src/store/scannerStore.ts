// The app's one state store: sign-in fields, readiness, the last storage
// failure and the summary of every event held on the device. Every operation
// that touches the database runs on one serial queue, after initialization,
// and publishes its change only once the database work behind it succeeded,
// so the summaries in memory always agree with the database.

import { createStore } from 'zustand/vanilla';

import type { KeyDerivation } from '../platform/keyDerivation/types';
import type { KeyValueStore } from '../platform/kv/types';
import type { SecretBox } from '../platform/secureStore/types';
import { createAdmissionsPart } from './admissionsPart';
import { authOnly } from './authState';
import { createEventsPart } from './eventsPart';
import { createGatePart, INITIAL_POST, loadGate } from './gatePart';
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
  /** The PIN's slow hash; without it no PIN can be set. */
  keyDerivation?: KeyDerivation;
  /** A clock that only moves forward, for the PIN's lock and a supervisor's unlock; `performance.now()` when absent. */
  monotonicNow?: () => number;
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
  const monotonicNow = deps.monotonicNow ?? (() => performance.now());
  const queue = createSerialQueue();
  let gateSignedIn: (() => void) | null = null;

  const store = createStore<ScannerState>()((set, get) => {
    let gate: ReturnType<typeof createGatePart> | null = null;
    const startUp = createStartUpPart(
      { set, get, repository },
      {
        kv,
        secretBox,
        loadMore: async () => {
          const { pinHash, ...loaded } = await loadGate(repository, monotonicNow);
          gate?.loaded(pinHash);
          return loaded;
        },
      },
    );
    const enqueue = <T>(operation: () => Promise<T>): Promise<T> =>
      queue.enqueue(async () => {
        await startUp.initialize();
        return operation();
      });
    gate = createGatePart({ get, set, enqueue, repository, now, monotonicNow, keyDerivation: deps.keyDerivation });
    gateSignedIn = gate.signedIn;
    const outbox = createOutboxSlice<ScannerState>({ get, set, enqueue, repository, now });
    const hooks: OutboxHooks = {
      deviceMark: () => ({ account: accountOf(get().user), post: get().post.postName }),
      admittedHere: outbox.admittedHere,
      admissionsRemoved: outbox.admissionsRemoved,
      recount: outbox.recount,
    };
    const context: StoreContext = { set, get, repository, now, enqueue, ...summaryPublishers(set, get), outbox: hooks };

    const signIn = createSignInPart(context, deps.requestSignOut);
    const events = createEventsPart(context);
    const admissions = createAdmissionsPart(context);
    // Steward mode locks these in the store itself, whatever a screen shows.
    return {
      ...signIn,
      logout: gate.guardSync('signOut', signIn.logout),
      ...startUp,
      events: new Map(),
      enqueue,
      publishEvent: context.publishEvent,
      changedTickets: context.changedTickets,
      ...events,
      setOnlineMode: gate.guard('scanMode', events.setOnlineMode),
      ...admissions,
      markTicketCheckedInByHand: gate.guard('manualCheckIn', (eventId: string, ticketId: string) =>
        admissions.markTicketCheckedIn(eventId, ticketId),
      ),
      unMarkTicketCheckedIn: gate.guard('checkOut', admissions.unMarkTicketCheckedIn),
      ...initialOutboxState,
      ...outbox.operations,
      setOfflineFallback: gate.guard('offlineFallback', outbox.operations.setOfflineFallback),
      post: INITIAL_POST,
      gates: new Map(),
      ...gate.operations,
    };
  });

  followAccount(store);
  const writeSignInCopy = (sealed: string) => store.getState().enqueue(() => repository.writeSignIn(sealed));
  const composed = Object.assign(store, { authSaved: persistSignIn(store, kv, secretBox, writeSignInCopy) });
  // A new sign-in starts the post's count "since the last sign-in" (written after the sign-in itself).
  store.subscribe((state, previous) => {
    if (state.ready && previous.ready && state.isLoggedIn && !previous.isLoggedIn) gateSignedIn?.();
  });
  return composed;
}
