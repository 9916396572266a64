// The app's one state store: sign-in fields, readiness, the last storage
// failure and the summary of every event held on the device. Every operation
// that touches the database runs on one serial queue, after initialization,
// and publishes its change only once the database work behind it succeeded,
// so the summaries in memory always agree with the database.

import { createStore, type StoreApi } from 'zustand/vanilla';

import type { KeyValueStore } from '../platform/kv/types';
import type { SecretBox } from '../platform/secureStore/types';
import type { ScannerRepository } from '../storage/ScannerRepository';
import {
  admissionSourceFor,
  admitted,
  alreadyUsed,
  EVENT_NOT_STORED,
  refused,
  TICKET_NOT_FOUND,
  type ValidationResult,
} from './admissionRules';
import { parseAuthText, readAuthText, writeAuthEntry } from './authEntry';
import { authChanged, authOnly, initialAuthState, overlayAuth, type AuthState, type UserRecord } from './authState';
import { mergeEventData, retainOfflineEvents } from './eventRules';
import { decodeLegacySnapshot, LEGACY_ENTRY_KEY, legacyEventEntries, type DecodedLegacy } from './legacySnapshot';
import { createOutboxSlice, initialOutboxState, loadOutbox, type OutboxState } from './outboxOperations';
import { accountOf } from './outboxRecords';
import type { EventRecord, OfflineEvent, ScannedTicket, ServerTicket, Ticket, TicketListResponse } from './records';
import { createSerialQueue } from './serialQueue';

export type ScannerRepositoryApi = Pick<
  ScannerRepository,
  | 'open'
  | 'migrationComplete'
  | 'importLegacy'
  | 'getEvents'
  | 'saveEvent'
  | 'setOnlineMode'
  | 'replaceTickets'
  | 'getTickets'
  | 'getTicket'
  | 'findTicket'
  | 'checkIn'
  | 'checkOut'
  | 'syncAdmissions'
  | 'deleteEvents'
  | 'device'
>;

export interface ScannerStoreDeps {
  repository: ScannerRepositoryApi;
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
  events: ReadonlyMap<string, OfflineEvent>;

  initialize(): Promise<void>;
  login(token: string): void;
  logout(): void;
  setUser(user: UserRecord | null): void;
  setEvent(event: EventRecord): Promise<void>;
  setOnlineMode(eventId: string, onlineMode: boolean): Promise<void>;
  setEventTickets(
    eventId: string,
    tickets: readonly ServerTicket[],
    lastSync?: number,
    response?: TicketListResponse,
  ): Promise<void>;
  cleanupEvents(): Promise<void>;
  getTickets(eventId: string): Promise<Ticket[]>;
  validateTicket(eventId: string, scannedId: string, checkIn?: boolean): Promise<ValidationResult>;
  markTicketCheckedIn(eventId: string, ticketId: string, timestamp?: number): Promise<boolean>;
  unMarkTicketCheckedIn(eventId: string, ticketId: string): Promise<void>;
  /**
   * Admits on the device without the server's confirmation, whatever the
   * event's mode, after a check-in request that got no answer: the admission
   * waits in the outbox as one whose request may already have reached the
   * server. The result is that of `markTicketCheckedIn`.
   */
  markTicketCheckedInOffline(eventId: string, ticketId: string, sentAt?: number): Promise<boolean>;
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

export function newSummary(event: EventRecord): OfflineEvent {
  return { event, lastSync: 0, onlineMode: false, ticketCount: 0, checkedInCount: 0, ticketsRevision: 0 };
}

function toError(failure: unknown): Error {
  return failure instanceof Error ? failure : new Error(String(failure));
}

/** The event record after a ticket download: the download's place, cover and total replace the stored ones. */
function withDownloadFields(event: EventRecord, response: TicketListResponse | undefined): EventRecord {
  if (!response) return event;
  const { place: _place, cover: _cover, soldTicketsCount: _sold, ...rest } = event;
  const next: EventRecord = rest;
  if (response.place !== undefined) next.place = response.place as EventRecord['place'];
  if (response.cover !== undefined) next.cover = response.cover as EventRecord['cover'];
  if (response.total !== undefined) next.soldTicketsCount = response.total;
  return next;
}

export function createScannerStore(deps: ScannerStoreDeps): ScannerStore {
  const { repository, kv, secretBox } = deps;
  const now = deps.now ?? Date.now;
  const queue = createSerialQueue();
  // Auth writes are sealed asynchronously; their own chain keeps the last
  // change the last one written.
  const authWrites = createSerialQueue();
  let attempt: Promise<void> | null = null;

  const store = createStore<ScannerState>()((set, get) => {
    const publishEvent = (eventId: string, summary: OfflineEvent): void => {
      const events = new Map(get().events);
      events.set(eventId, summary);
      set({ events });
    };

    const changedTickets = (eventId: string, delta: number): void => {
      const summary = get().events.get(eventId);
      if (!summary) return;
      publishEvent(eventId, {
        ...summary,
        checkedInCount: summary.checkedInCount + delta,
        ticketsRevision: summary.ticketsRevision + 1,
      });
    };

    const runInitialization = async (): Promise<void> => {
      await repository.open();
      const authText = await readAuthText(kv, secretBox);
      const legacyText = await kv.getItem(LEGACY_ENTRY_KEY);
      const migrated = await repository.migrationComplete();

      const hasAuth = typeof authText === 'string' && authText !== '';
      const hasLegacy = legacyText !== null;
      const decoded: DecodedLegacy | null =
        hasLegacy && !(hasAuth && migrated) ? decodeLegacyForStart(legacyText, migrated) : null;

      const auth = authOnly(
        hasAuth
          ? overlayAuth(initialAuthState, parseAuthText(authText))
          : overlayAuth(initialAuthState, decoded?.state ?? null),
      );

      if (!migrated) {
        const entries = hasLegacy ? legacyEventEntries(decoded) : new Map();
        await repository.importLegacy(entries);
      }

      const stored = await repository.getEvents();
      await writeAuthEntry(kv, secretBox, auth);
      if (hasLegacy) await kv.removeItem(LEGACY_ENTRY_KEY);

      const outbox = await loadOutbox(repository, auth);

      const events = new Map<string, OfflineEvent>();
      for (const [id, summary] of stored) events.set(id, { ...summary, ticketsRevision: 0 });
      set({ ...auth, ...outbox, events, ready: true });
    };

    const initialize = (): Promise<void> => {
      if (get().ready) return Promise.resolve();
      if (attempt) return attempt;
      set({ storageError: null });
      attempt = runInitialization().then(
        () => {
          attempt = null;
        },
        (failure: unknown) => {
          attempt = null;
          const error = toError(failure);
          set({ storageError: error });
          throw error;
        },
      );
      return attempt;
    };

    const enqueue = <T>(operation: () => Promise<T>): Promise<T> =>
      queue.enqueue(async () => {
        await initialize();
        return operation();
      });

    const outbox = createOutboxSlice<ScannerState>({ get, set, enqueue, repository, now });
    const deviceMark = () => ({ account: accountOf(get().user) });

    return {
      ...initialAuthState,
      ready: false,
      storageError: null,
      events: new Map(),
      ...initialOutboxState,
      ...outbox.operations,

      initialize,
      enqueue,
      publishEvent,
      changedTickets,

      login(token) {
        set({ isLoggedIn: true, token });
      },

      logout() {
        try {
          void deps.requestSignOut?.().catch(() => undefined);
        } catch {
          // the local sign-out happens whatever the request does
        }
        set({ isLoggedIn: false, token: null, user: null });
      },

      setUser(user) {
        set({ user });
      },

      setEvent(event) {
        return enqueue(async () => {
          if (typeof event?.id !== 'string' || event.id === '') throw new Error('Invalid event record');
          const current = get().events.get(event.id);
          const merged = mergeEventData(event, current?.event);
          await repository.saveEvent(merged);
          publishEvent(event.id, current ? { ...current, event: merged } : newSummary(merged));
        });
      },

      setOnlineMode(eventId, onlineMode) {
        return enqueue(async () => {
          const current = get().events.get(eventId);
          if (!current || current.onlineMode === onlineMode) return;
          await repository.setOnlineMode(eventId, onlineMode);
          publishEvent(eventId, { ...current, onlineMode });
        });
      },

      setEventTickets(eventId, tickets, lastSync = now(), response) {
        return enqueue(async () => {
          const current = get().events.get(eventId);
          if (!current || !(lastSync > current.lastSync)) return;
          if (!Array.isArray(tickets)) throw new Error('Invalid scanner ticket list');
          const event = withDownloadFields(current.event, response);
          const checkedInCount = await repository.replaceTickets(eventId, tickets, lastSync, event);
          // A list without a ticket takes this device's admission of it along.
          outbox.admissionsRemoved();
          if (get().uploads.has(eventId)) await outbox.recount();
          publishEvent(eventId, {
            ...current,
            event,
            lastSync,
            ticketCount: tickets.length,
            checkedInCount,
            ticketsRevision: current.ticketsRevision + 1,
          });
        });
      },

      cleanupEvents() {
        return enqueue(async () => {
          const { events } = get();
          const retained = retainOfflineEvents(events, now());
          if (retained === events) return;
          const expired = [...events.keys()].filter((id) => !retained.has(id));
          await repository.deleteEvents(expired);
          set({ events: retained });
          outbox.admissionsRemoved();
          await outbox.recount();
        });
      },

      getTickets(eventId) {
        return enqueue(() => repository.getTickets(eventId));
      },

      validateTicket(eventId, scannedId, checkIn = true) {
        return enqueue(async () => {
          const decision = { timestamp: now(), scannedId };
          if (!get().events.has(eventId)) return refused(decision, null, EVENT_NOT_STORED);
          const ticket = await repository.findTicket(eventId, scannedId);
          if (!ticket) return refused(decision, null, TICKET_NOT_FOUND);
          if (ticket.checkedIn) return alreadyUsed(decision, ticket);
          if (checkIn) {
            const inserted = await repository.checkIn(eventId, ticket.id, decision.timestamp, 'offline', deviceMark());
            if (!inserted) return alreadyUsed(decision, await repository.getTicket(eventId, ticket.id));
            changedTickets(eventId, 1);
            outbox.admittedHere(eventId, 'offline');
          }
          return admitted(decision, ticket);
        });
      },

      markTicketCheckedIn(eventId, ticketId, timestamp = now()) {
        return enqueue(async () => {
          const source = admissionSourceFor(get().events.get(eventId));
          if (await repository.checkIn(eventId, ticketId, timestamp, source, deviceMark())) {
            changedTickets(eventId, 1);
            outbox.admittedHere(eventId, source);
            return true;
          }
          return (await repository.getTicket(eventId, ticketId))?.checkedIn ?? false;
        });
      },

      markTicketCheckedInOffline(eventId, ticketId, sentAt) {
        const timestamp = now();
        // The unanswered request went out at `sentAt` (the scan's decision);
        // it may have reached the server at any time until now.
        const window = { from: sentAt ?? timestamp, until: timestamp };
        return enqueue(async () => {
          if (await repository.checkIn(eventId, ticketId, timestamp, 'offline', { ...deviceMark(), window })) {
            changedTickets(eventId, 1);
            outbox.admittedHere(eventId, 'offline');
            return true;
          }
          return (await repository.getTicket(eventId, ticketId))?.checkedIn ?? false;
        });
      },

      unMarkTicketCheckedIn(eventId, ticketId) {
        return enqueue(async () => {
          if (await repository.checkOut(eventId, ticketId)) {
            changedTickets(eventId, -1);
            // An undone admission that was still waiting is not sent.
            outbox.admissionsRemoved();
            if (get().uploads.has(eventId)) await outbox.recount();
          }
        });
      },

      syncTickets(eventId, admissions) {
        return enqueue(async () => {
          if (admissions.length === 0 || !get().events.has(eventId)) return;
          const inserted = await repository.syncAdmissions(eventId, admissions);
          if (inserted > 0) changedTickets(eventId, inserted);
        });
      },
    };
  });

  store.subscribe((state, previous) => {
    if (!state.ready || !previous.ready || !authChanged(state, previous)) return;
    const auth = authOnly(state);
    authWrites
      .enqueue(() => writeAuthEntry(kv, secretBox, auth))
      .catch((failure: unknown) => {
        console.warn('Sign-in fields could not be saved', toError(failure).message);
      });
  });

  // Whose admissions wait ("mine" or another account's) follows the sign-in.
  store.subscribe((state, previous) => {
    if (!state.ready || !previous.ready || accountOf(state.user) === accountOf(previous.user)) return;
    state.refreshUploads().catch((failure: unknown) => {
      console.warn('Uploads could not be counted', toError(failure).message);
    });
  });

  return Object.assign(store, { authSaved: () => authWrites.idle() });
}

/**
 * Before the carry-over a snapshot that cannot be decoded fails the start, so
 * that its events are not lost. Once they were carried over it could only
 * supply the sign-in fields; refusing it then would block every start for
 * good, so it is reported and left out (and deleted with the legacy entry).
 */
function decodeLegacyForStart(text: string, migrated: boolean): DecodedLegacy | null {
  try {
    return decodeLegacySnapshot(text);
  } catch (error) {
    if (!migrated) throw error;
    console.warn('Legacy scanner snapshot cannot be decoded; its events were carried over already');
    return null;
  }
}
