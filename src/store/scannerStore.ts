// The app's one state store: sign-in fields, readiness, the last storage
// failure and the summary of every event held on the device. Every operation
// that touches the database runs on one serial queue, after initialization,
// and publishes its change only once the database work behind it succeeded,
// so the summaries in memory always agree with the database.

import { createStore, type StoreApi } from 'zustand/vanilla';

import type { KeyDerivation } from '../platform/keyDerivation/types';
import type { KeyValueStore } from '../platform/kv/types';
import type { SecretBox } from '../platform/secureStore/types';
import { createAdmissionsPart } from './admissionsPart';
import type { ValidationResult } from './admissionRules';
import { authOnly, type AuthState, type UserRecord } from './authState';
import { createEventsPart } from './eventsPart';
import { createGatePart, INITIAL_POST, loadGate, type GateState } from './gatePart';
import type { EventRecord, OfflineEvent, ScannedTicket, Ticket, TicketDownload, TicketStats } from './records';
import type { ScannerRepositoryContract } from './repositoryContract';
import { createSerialQueue } from './serialQueue';
import type { TicketDownloadProgress } from './ticketListFlow';
import { createSignInPart, persistSignIn } from './signInPart';
import { createStartUpPart } from './startUpPart';
import { createOutboxSlice, followAccount, initialOutboxState, type OutboxState } from './outboxOperations';
import { accountOf } from './outboxRecords';
import { summaryPublishers, type OutboxHooks, type StoreContext } from './storeContext';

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

export interface ScannerState extends AuthState, OutboxState, GateState {
  ready: boolean;
  storageError: Error | null;
  /**
   * The name under which start-up moved an unreadable database file aside
   * before beginning a fresh one; the app shell tells the user and clears it.
   */
  storageSetAside: string | null;
  events: ReadonlyMap<string, OfflineEvent>;

  initialize(): Promise<void>;
  login(token: string): void;
  logout(): void;
  setUser(user: UserRecord | null): void;
  setEvent(event: EventRecord): Promise<void>;
  setOnlineMode(eventId: string, onlineMode: boolean): Promise<void>;
  /** Stores a downloaded ticket list when it is newer than the stored one (`lastSync` defaults to now). */
  setEventTickets(eventId: string, download: TicketDownload, lastSync?: number): Promise<void>;
  /**
   * The observer of a ticket download of the event starting now: a first
   * download is then staged while its later pages are still on the way, and
   * `setEventTickets` of that very list only makes it visible. Undefined when
   * there is nothing to stage early.
   */
  ticketDownloadProgress(eventId: string): TicketDownloadProgress | undefined;
  cleanupEvents(): Promise<void>;
  getTickets(eventId: string): Promise<Ticket[]>;
  /** The details tab's figures, from the device copy. */
  getTicketStats(eventId: string): Promise<TicketStats>;
  validateTicket(eventId: string, scannedId: string, checkIn?: boolean): Promise<ValidationResult>;
  markTicketCheckedIn(eventId: string, ticketId: string, timestamp?: number): Promise<boolean>;
  /** A check-in by hand from the tickets tab: `markTicketCheckedIn`, locked in steward mode. */
  markTicketCheckedInByHand(eventId: string, ticketId: string): Promise<boolean>;
  /**
   * Admits on the device without the server's confirmation, whatever the
   * event's mode, after a check-in request that got no answer: the admission
   * waits in the outbox as one whose request, sent at `sentAt`, may already
   * have reached the server. The result is that of `markTicketCheckedIn`.
   */
  markTicketCheckedInOffline(eventId: string, ticketId: string, sentAt?: number): Promise<boolean>;
  unMarkTicketCheckedIn(eventId: string, ticketId: string): Promise<void>;
  syncTickets(eventId: string, admissions: readonly ScannedTicket[]): Promise<void>;

  /** Runs a database operation on the serial queue, after initialization. */
  enqueue<T>(operation: () => Promise<T>): Promise<T>;
  publishEvent(eventId: string, summary: OfflineEvent): void;
  changedTickets(eventId: string, delta: number): void;
}

export type ScannerStore = StoreApi<ScannerState> & {
  /** Settles once every sign-in write started so far has finished. */
  authSaved(): Promise<void>;
};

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
  // A new sign-in starts the post's count "since the last sign-in".
  store.subscribe((state, previous) => {
    if (state.ready && previous.ready && state.isLoggedIn && !previous.isLoggedIn) gateSignedIn?.();
  });
  return Object.assign(store, { authSaved: persistSignIn(store, kv, secretBox) });
}
