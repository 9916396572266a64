// The app's one state store: sign-in fields, readiness, the last storage
// failure and the summary of every event held on the device. Every operation
// that touches the database runs on one serial queue, after initialization,
// and publishes its change only once the database work behind it succeeded,
// so the summaries in memory always agree with the database.

import { createStore, type StoreApi } from 'zustand/vanilla';

import type { KeyValueStore } from '../platform/kv/types';
import type { SecretBox } from '../platform/secureStore/types';
import { createAdmissionsPart } from './admissionsPart';
import type { ValidationResult } from './admissionRules';
import { authOnly, type AuthState, type UserRecord } from './authState';
import { createEventsPart } from './eventsPart';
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
}

export interface ScannerState extends AuthState, OutboxState {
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
