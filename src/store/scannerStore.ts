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
import { accountOf, CLOCK_TOLERANCE_MS } from './outboxRecords';
import { CheckInAttempts, type CheckInAttempt } from './checkInAttempts';
import { clockWarningOffset, type ServerClock } from './serverClock';
import { summaryPublishers, type OutboxHooks, type StoreContext } from './storeContext';

/** What the store asks of the server's clock. */
export type StoreClock = Pick<ServerClock, 'toServer' | 'errorBound' | 'estimate' | 'subscribe'>;

export { newSummary } from './eventsPart';

export interface ScannerStoreDeps {
  repository: ScannerRepositoryContract;
  /** The key-value store's default instance. */
  kv: KeyValueStore;
  secretBox: SecretBox;
  now?: () => number;
  /**
   * The server's clock as measured; the times the store writes and compares
   * (admissions, delivery windows, list times, the 7-day clean-up) are on it.
   * Without one, or with no estimate yet, the device's clock stands.
   */
  serverClock?: StoreClock;
  /** The check-in request's time-out, ms: the longest span of one attempt (10 s when not given). */
  checkInTimeoutMs?: number;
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
  /** Server time − device time when measured and larger than the warning's threshold, ms; else null. */
  clockWarning: number | null;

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
  /**
   * Removes an event from the device at staff's explicit request (after a
   * confirmation that named its admissions still waiting for the server):
   * those admissions are given up with it.
   */
  removeEvent(eventId: string): Promise<void>;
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
  /**
   * An online check-in of the ticket goes out now: until it ends, the live
   * channel's announcements of the ticket wait for its answer, and a 409 is
   * matched against its span and those of earlier unanswered ones.
   */
  beginCheckIn(eventId: string, ticketId: string): CheckInAttempt;
  /**
   * "Wpuść" on a ticket the server holds as admitted at `serverTime`, which
   * was probably this device's lost answer: the admission becomes this
   * device's, source "server", confirmed. False when the ticket is not stored.
   */
  claimAdmission(eventId: string, ticketId: string, serverTime: number): Promise<boolean>;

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
  const { repository, kv, secretBox, serverClock } = deps;
  const deviceNow = deps.now ?? Date.now;
  const now = serverClock ? () => serverClock.toServer(deviceNow()) : deviceNow;
  const queue = createSerialQueue();

  const store = createStore<ScannerState>()((rawSet, rawGet) => {
    const startUp = createStartUpPart({ set: rawSet, get: rawGet, repository }, { kv, secretBox });
    // A queued operation's changes are gathered and published together once
    // it ends: the summary, the outbox counts and the rest in one update, so
    // that no view ever sees one of them changed and the others not yet.
    let gathered: Partial<ScannerState> | null = null;
    const get = (): ScannerState => (gathered === null ? rawGet() : { ...rawGet(), ...gathered });
    const set: StoreContext['set'] = (change) => {
      if (gathered === null) {
        rawSet(change);
        return;
      }
      const partial = typeof change === 'function' ? change(get()) : change;
      gathered = { ...gathered, ...partial };
    };
    const enqueue = <T>(operation: () => Promise<T>): Promise<T> =>
      queue.enqueue(async () => {
        await startUp.initialize();
        gathered = {};
        try {
          return await operation();
        } finally {
          const change = gathered;
          gathered = null;
          if (Object.keys(change).length > 0) rawSet(change);
        }
      });
    const publishers = summaryPublishers(set, get);
    const outbox = createOutboxSlice<ScannerState>({ get, set, enqueue, repository, now, changedTickets: publishers.changedTickets });
    const attempts = new CheckInAttempts({
      now,
      errorBound: () => serverClock?.errorBound() ?? null,
      tolerance: CLOCK_TOLERANCE_MS,
      maxSpanMs: deps.checkInTimeoutMs ?? 10_000,
      release: (eventId, admissions) => {
        rawGet().syncTickets(eventId, admissions).catch((failure: unknown) => {
          console.warn('Held admissions could not be written', failure instanceof Error ? failure.message : String(failure));
        });
      },
    });
    const hooks: OutboxHooks = {
      deviceMark: () => ({ account: accountOf(get().user) }),
      admittedHere: outbox.admittedHere,
      admissionsRemoved: outbox.admissionsRemoved,
      recount: outbox.recount,
    };
    const context: StoreContext = {
      set,
      get,
      repository,
      now,
      toServer: serverClock ? (time) => serverClock.toServer(time) : (time) => time,
      clockErrorBound: () => serverClock?.errorBound() ?? null,
      enqueue,
      ...publishers,
      outbox: hooks,
    };

    return {
      // The sign-in fields change outside the queue and publish at once.
      ...createSignInPart({ set: rawSet }, deps.requestSignOut),
      ...startUp,
      events: new Map(),
      clockWarning: null,
      enqueue,
      publishEvent: context.publishEvent,
      changedTickets: context.changedTickets,
      ...createEventsPart(context),
      ...createAdmissionsPart(context, attempts),
      ...initialOutboxState,
      ...outbox.operations,
    };
  });

  followAccount(store);
  if (serverClock) {
    const follow = () => {
      const warning = clockWarningOffset(serverClock.estimate());
      if (warning !== store.getState().clockWarning) store.setState({ clockWarning: warning });
    };
    serverClock.subscribe(follow);
    follow();
  }
  return Object.assign(store, { authSaved: persistSignIn(store, kv, secretBox) });
}
