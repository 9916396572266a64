// The store's side of the outbox: the per-event upload counts that the
// screens show, the per-event offline fallback switch, and the short queued
// operations with which the upload flow takes one admission and records the
// server's answer. Each runs on the store's serial queue like every other
// database operation, so an upload never holds a scan back for longer than
// one small statement.
import type { AuthState } from './authState';
import {
  accountOf,
  addCounts,
  type DeviceAdmission,
  type DeviceAdmissionsContract,
  type UploadConflict,
  type UploadCounts,
  type UploadItem,
  type UploadOutcome,
} from './outboxRecords';

export interface OutboxState {
  /** Per event id; events without any admission of this device are absent. */
  uploads: ReadonlyMap<string, UploadCounts>;
  /** Grows with every change of the outbox or of its final states. */
  uploadsRevision: number;
  /** Events whose online scans admit on the device when the server cannot be reached. */
  offlineFallback: ReadonlySet<string>;

  /**
   * Grows whenever admissions may have left the device (a check-out, a ticket
   * list that drops tickets, expired events), so that an upload in progress
   * checks that what it took is still there before sending it.
   */
  admissionsRemoved: number;
  /** Takes up to `limit` of the oldest waiting admissions of the signed-in account and marks them sent. */
  takeUploads(limit?: number): Promise<UploadItem[]>;
  /** Of the items taken, those still waiting for their answer. */
  stillOpenUploads(items: readonly UploadItem[]): Promise<UploadItem[]>;
  /**
   * Requests for admissions taken with `takeUploads` that ended without a
   * settling answer: `delivered` when they may have reached the server (no
   * answer at all, a time-out, a server error), false when the server
   * answered without admitting (401) or they never went out. They stay in
   * the outbox.
   */
  releaseUploads(items: readonly UploadItem[], delivered: boolean): Promise<void>;
  /** Records the server's answers for admissions taken with `takeUploads`, in one transaction. */
  settleUploads(results: readonly { item: UploadItem; outcome: UploadOutcome }[]): Promise<void>;
  /** Counts the outbox again from the database. */
  refreshUploads(): Promise<void>;
  getUploadConflicts(eventId: string): Promise<UploadConflict[]>;
  /** Admissions settled as probably ours (a 409 within our own requests' windows), with both times. */
  getUploadChecks(eventId: string): Promise<UploadConflict[]>;
  getDeviceAdmission(eventId: string, ticketId: string): Promise<DeviceAdmission | null>;
  /** Whether the server is known to have this admission (its source is the server, or a conflict). */
  serverHasAdmission(eventId: string, ticketId: string): Promise<boolean>;
  /** Puts the event's refused admissions back into the outbox. */
  retryRefusedUploads(eventId: string): Promise<void>;
  setOfflineFallback(eventId: string, on: boolean): Promise<void>;
}

export type OutboxRepository = { readonly device: DeviceAdmissionsContract };

interface SliceContext<S extends OutboxState & AuthState> {
  get(): S;
  set(partial: Partial<OutboxState>): void;
  enqueue<T>(operation: () => Promise<T>): Promise<T>;
  repository: OutboxRepository;
  now: () => number;
  /** Moves an event's admission count (and its revision) after tickets left the device. */
  changedTickets?(eventId: string, delta: number): void;
}

/** Read at start: offline admissions of earlier builds join the outbox, then everything is counted. */
export async function loadOutbox(
  repository: OutboxRepository,
  auth: AuthState,
): Promise<Pick<OutboxState, 'uploads' | 'offlineFallback'>> {
  await repository.device.adoptOfflineAdmissions();
  const uploads = await repository.device.counts(accountOf(auth.user));
  const offlineFallback = await repository.device.offlineFallbackEvents();
  return { uploads, offlineFallback };
}

export const initialOutboxState = {
  uploads: new Map<string, UploadCounts>() as ReadonlyMap<string, UploadCounts>,
  uploadsRevision: 0,
  admissionsRemoved: 0,
  offlineFallback: new Set<string>() as ReadonlySet<string>,
};

export function createOutboxSlice<S extends OutboxState & AuthState>(ctx: SliceContext<S>) {
  const { get, set, enqueue, repository, now } = ctx;

  const changeCounts = (eventId: string, change: Partial<UploadCounts>): void => {
    const uploads = new Map(get().uploads);
    uploads.set(eventId, addCounts(uploads.get(eventId), change));
    set({ uploads, uploadsRevision: get().uploadsRevision + 1 });
  };

  /** Inside a queued operation: counts everything again. */
  const recount = async (): Promise<void> => {
    const uploads = await repository.device.counts(accountOf(get().user));
    set({ uploads, uploadsRevision: get().uploadsRevision + 1 });
  };

  const operations: Omit<OutboxState, keyof typeof initialOutboxState> = {
    takeUploads(limit = 1) {
      return enqueue(async () => {
        const state = get();
        if (!state.isLoggedIn || !state.token) return [];
        return repository.device.takeNext(accountOf(state.user), now(), limit);
      });
    },

    stillOpenUploads(items) {
      return enqueue(() => repository.device.stillOpen(items));
    },

    releaseUploads(items, delivered) {
      return enqueue(() => repository.device.closeAttempts(items, delivered, now()));
    },

    settleUploads(results) {
      return enqueue(async () => {
        const settled = await repository.device.settle(results);
        const account = accountOf(get().user);
        const changes = new Map<string, Partial<UploadCounts>>();
        results.forEach(({ item, outcome }, index) => {
          if (!settled[index]) return;
          const change = changes.get(item.eventId) ?? {};
          const mine = item.account === null || item.account === account;
          if (mine) change.pending = (change.pending ?? 0) - 1;
          else change.otherAccount = (change.otherAccount ?? 0) - 1;
          if (outcome.kind === 'conflict') change.conflicts = (change.conflicts ?? 0) + 1;
          if (outcome.kind === 'refused') change.refused = (change.refused ?? 0) + 1;
          changes.set(item.eventId, change);
        });
        if (changes.size === 0) return;
        const uploads = new Map(get().uploads);
        for (const [eventId, change] of changes) uploads.set(eventId, addCounts(uploads.get(eventId), change));
        set({ uploads, uploadsRevision: get().uploadsRevision + 1 });
        // A ticket that a list dropped while its admission waited goes now that the server answered.
        // (A refusal or a conflict stays listed with its ticket until the next list.)
        const confirmed = results.filter(({ outcome }, index) => settled[index] && outcome.kind === 'confirmed');
        const kept = await repository.device.dropKept(confirmed.map(({ item }) => item));
        if (kept.size > 0) {
          for (const [eventId, count] of kept) ctx.changedTickets?.(eventId, -count);
          set({ admissionsRemoved: get().admissionsRemoved + 1 });
          await recount();
        }
      });
    },

    refreshUploads() {
      return enqueue(recount);
    },

    getUploadConflicts(eventId) {
      return enqueue(() => repository.device.conflicts(eventId));
    },

    getUploadChecks(eventId) {
      return enqueue(() => repository.device.checks(eventId));
    },

    getDeviceAdmission(eventId, ticketId) {
      return enqueue(() => repository.device.get(eventId, ticketId));
    },

    serverHasAdmission(eventId, ticketId) {
      return enqueue(() => repository.device.serverKnows(eventId, ticketId));
    },

    retryRefusedUploads(eventId) {
      return enqueue(async () => {
        if ((await repository.device.requeueRefused(eventId)) > 0) await recount();
      });
    },

    setOfflineFallback(eventId, on) {
      return enqueue(async () => {
        if (get().offlineFallback.has(eventId) === on) return;
        if (!(await repository.device.setOfflineFallback(eventId, on))) return;
        const next = new Set(get().offlineFallback);
        if (on) next.add(eventId);
        else next.delete(eventId);
        set({ offlineFallback: next });
      });
    },
  };

  return {
    operations,
    /** Admissions may have left the device: an upload in progress looks again before sending. */
    admissionsRemoved(): void {
      set({ admissionsRemoved: get().admissionsRemoved + 1 });
    },
    /** An admission of this device was written: one more waits when it was made without the server. */
    admittedHere(eventId: string, source: string): void {
      if (source === 'offline') changeCounts(eventId, { pending: 1 });
    },
    recount,
  };
}

/** Whose admissions wait ("mine" or another account's) follows the sign-in: counted again at every change. */
export function followAccount(store: {
  subscribe(listener: (state: OutboxState & AuthState & { ready: boolean }, previous: OutboxState & AuthState & { ready: boolean }) => void): unknown;
}): void {
  store.subscribe((state, previous) => {
    if (!state.ready || !previous.ready || accountOf(state.user) === accountOf(previous.user)) return;
    state.refreshUploads().catch((failure: unknown) => {
      console.warn('Uploads could not be counted', failure instanceof Error ? failure.message : String(failure));
    });
  });
}
