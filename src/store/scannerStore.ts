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
import { NOTHING_PUSHED, type ManagedConfig, type ManagedValues } from '../platform/managedConfig/types';
import { createGatePart, INITIAL_POST, loadGate, MANAGED_PROBLEMS } from './gatePart';
import { createLogPart } from './logPart';
import { texts } from '../i18n';
import { formatTimeOfDay } from '../i18n/formats';
import type { ScannerRepositoryContract } from './repositoryContract';
import { createSerialQueue } from './serialQueue';
import { createSignInPart, persistSignIn } from './signInPart';
import { createStartUpPart } from './startUpPart';
import { createOutboxSlice, followAccount, initialOutboxState } from './outboxOperations';
import { accountOf, CLOCK_TOLERANCE_MS } from './outboxRecords';
import { CheckInAttempts } from './checkInAttempts';
import { clockWarningOffset, type ServerClock } from './serverClock';
import { summaryPublishers, type OutboxHooks, type StoreContext } from './storeContext';
import type { ScannerState, ScannerStore } from './storeState';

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
  /** The PIN's slow hash; without it no PIN can be set. */
  keyDerivation?: KeyDerivation;
  /** A clock that only moves forward, for the PIN's lock and a supervisor's unlock; `performance.now()` when absent. */
  monotonicNow?: () => number;
  /** What an MDM pushed (the post's name, steward mode with its PIN, the DataWedge profile's name); nothing when absent. */
  managedConfig?: ManagedConfig;
  /** Told the code of every pushed value that is ignored; a warning on the console when absent. */
  reportManagedProblem?: (code: string) => void;
}

export type { ScannerState, ScannerStore } from './storeState';

export { authOnly };

/**
 * The one store, composed of its parts: start-up and carry-over, the sign-in
 * fields, the events and the admissions. They share one serial queue.
 */
export function createScannerStore(deps: ScannerStoreDeps): ScannerStore {
  const { repository, kv, secretBox, serverClock } = deps;
  const deviceNow = deps.now ?? Date.now;
  const now = serverClock ? () => serverClock.toServer(deviceNow()) : deviceNow;
  const monotonicNow = deps.monotonicNow ?? (() => performance.now());
  const queue = createSerialQueue();
  let gateSignedIn: (() => void) | null = null;
  let gateManaged: ReturnType<typeof createGatePart> | null = null;
  const reportManagedProblem =
    deps.reportManagedProblem ?? ((code: string) => console.warn('Managed configuration value ignored:', code));
  const readManaged = (): ManagedValues => {
    try {
      return deps.managedConfig?.read() ?? NOTHING_PUSHED;
    } catch {
      reportManagedProblem(MANAGED_PROBLEMS.unreadable);
      return NOTHING_PUSHED;
    }
  };

  const store = createStore<ScannerState>()((rawSet, rawGet) => {
    let gate: ReturnType<typeof createGatePart> | null = null;
    const startUp = createStartUpPart(
      { set: rawSet, get: rawGet, repository },
      {
        kv,
        secretBox,
        loadMore: async () => {
          const read = await loadGate(repository, monotonicNow);
          return gate ? gate.loaded(read, readManaged()) : {};
        },
      },
    );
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
    gate = createGatePart({
      get,
      set,
      enqueue,
      repository,
      now,
      monotonicNow,
      keyDerivation: deps.keyDerivation,
      reportManagedProblem,
    });
    gateManaged = gate;
    gateSignedIn = gate.signedIn;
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
      deviceMark: () => ({ account: accountOf(get().user), post: get().post.postName, deviceTime: deviceNow() }),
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
      queued: () => queue.waiting(),
      ...publishers,
      outbox: hooks,
    };

    const signIn = createSignInPart({ set: rawSet }, deps.requestSignOut);
    const events = createEventsPart(context);
    const log = createLogPart(context, deviceNow);
    const admissions = createAdmissionsPart(context, attempts, log);
    // Steward mode locks these in the store itself, whatever a screen shows.
    return {
      // The sign-in fields change outside the queue and publish at once.
      ...signIn,
      logout: gate.guardSync('signOut', signIn.logout),
      ...startUp,
      events: new Map(),
      clockWarning: null,
      enqueue,
      publishEvent: context.publishEvent,
      changedTickets: context.changedTickets,
      ...events,
      setOnlineMode: gate.guard('scanMode', events.setOnlineMode),
      removeEvent: gate.guard('removeEvent', events.removeEvent),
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
      ...log.operations,
      // The log's rows leave the device only with the supervisor in steward mode.
      forEachLogSlice: gate.guard('exportLog', log.operations.forEachLogSlice),
      // A conflict found on upload (the server had the ticket admitted elsewhere) goes into the log too.
      async settleUploads(results) {
        await outbox.operations.settleUploads(results);
        for (const { item, outcome } of results) {
          if (outcome.kind !== 'conflict') continue;
          log.operations.logDecision(item.eventId, {
            kind: 'conflict',
            ticketId: item.ticketId,
            mode: 'offline',
            via: null,
            reason: outcome.serverTime !== null ? texts.log.conflictAt(formatTimeOfDay(outcome.serverTime)) : '',
          });
        }
      },
    };
  });

  followAccount(store);
  const writeSignInCopy = (sealed: string) => store.getState().enqueue(() => repository.writeSignIn(sealed));
  const composed = Object.assign(store, { authSaved: persistSignIn(store, kv, secretBox, writeSignInCopy) });
  // A new sign-in starts the post's count "since the last sign-in" (written after the sign-in itself).
  store.subscribe((state, previous) => {
    if (state.ready && previous.ready && state.isLoggedIn && !previous.isLoggedIn) gateSignedIn?.();
    if (state.ready && previous.ready && state.dataWedgeProfileSet && !previous.dataWedgeProfileSet) gateManaged?.profileCreated();
  });
  // A pushed value wins over the device's own, from here on.
  deps.managedConfig?.subscribe((values) => gateManaged?.managedChanged(values));
  if (serverClock) {
    const follow = () => {
      const warning = clockWarningOffset(serverClock.estimate());
      if (warning !== store.getState().clockWarning) store.setState({ clockWarning: warning });
    };
    serverClock.subscribe(follow);
    follow();
  }
  return composed;
}
