// The upload of this device's offline admissions. While someone is signed in
// and the network is up, the oldest waiting admission of that account is
// taken from the outbox (the database; nothing is held in memory only),
// marked sent, and sent with the ordinary check-in request, one at a time.
// Each step on the store is a short queued operation, so scans interleave
// freely. See docs/outbox.md.
import { reportAppError } from '../errors/appErrors';
import type { Connectivity } from '../platform/connectivity/types';
import { CLOCK_TOLERANCE_MS, isOwnAdmission, windowOf, type UploadItem, type UploadOutcome } from '../store/outboxRecords';
import type { ScannerState, ScannerStore } from '../store/scannerStore';
import { classifyCheckInFailure } from './checkInFailure';

export interface UploadBackoff {
  /** The first wait after a failure, ms; doubled after every further one. */
  initialMs: number;
  maxMs: number;
}

export const DEFAULT_UPLOAD_BACKOFF: UploadBackoff = { initialMs: 1000, maxMs: 60000 };

export interface AdmissionUploaderDeps {
  store: ScannerStore;
  /** The check-in request; completes when the server confirmed the admission. */
  send(eventId: string, ticketId: string): Promise<void>;
  connectivity: Connectivity;
  backoff?: UploadBackoff;
  setTimer?: (run: () => void, ms: number) => unknown;
  clearTimer?: (timer: unknown) => void;
  /** How many admissions are marked sent in one store operation before their requests go out, one at a time. */
  batchSize?: number;
  /** The time now on the server's clock, when measured (the windows are on it); the device's else. */
  now?: () => number;
  /** How far a window is widened: the clock's error bound, or null with no estimate (then `CLOCK_TOLERANCE_MS`). */
  clockErrorBound?: () => number | null;
}

export const DEFAULT_UPLOAD_BATCH = 32;

export type UploaderPhase = 'stopped' | 'idle' | 'sending' | 'backingOff' | 'offline';

const pendingOf = (state: ScannerState): number => {
  let total = 0;
  for (const counts of state.uploads.values()) total += counts.pending;
  return total;
};

export class AdmissionUploader {
  private phase: UploaderPhase = 'stopped';
  private running: Promise<void> | null = null;
  private again = false;
  private timer: unknown = null;
  private delayMs: number;
  private readonly backoff: UploadBackoff;
  private readonly setTimer: (run: () => void, ms: number) => unknown;
  private readonly clearTimer: (timer: unknown) => void;
  private unsubscribe: (() => void)[] = [];
  private readonly listeners = new Set<() => void>();
  private readonly batchSize: number;

  constructor(private readonly deps: AdmissionUploaderDeps) {
    this.batchSize = Math.max(1, deps.batchSize ?? DEFAULT_UPLOAD_BATCH);
    this.backoff = deps.backoff ?? DEFAULT_UPLOAD_BACKOFF;
    this.delayMs = this.backoff.initialMs;
    this.setTimer = deps.setTimer ?? ((run, ms) => setTimeout(run, ms));
    this.clearTimer = deps.clearTimer ?? ((timer) => clearTimeout(timer as ReturnType<typeof setTimeout>));
  }

  get state(): UploaderPhase {
    return this.phase;
  }

  /** Follows the sign-in, the outbox and the network from now on. */
  start(): void {
    if (this.phase !== 'stopped') return;
    this.setPhase('idle');
    const { store, connectivity } = this.deps;
    this.unsubscribe.push(
      store.subscribe((state, previous) => {
        const signedIn = state.ready && state.isLoggedIn && state.token !== null;
        const wasSignedIn = previous.ready && previous.isLoggedIn && previous.token !== null;
        if (signedIn && (!wasSignedIn || state.user !== previous.user)) this.kick(true);
        else if (signedIn && pendingOf(state) > pendingOf(previous)) this.kick(false);
      }),
    );
    const subscription = connectivity.subscribe((online) => {
      if (online) this.kick(true);
      else if (this.phase !== 'sending') this.setPhase('offline');
    });
    this.unsubscribe.push(() => subscription.remove());
    this.kick(true);
  }

  stop(): void {
    for (const remove of this.unsubscribe.splice(0)) remove();
    this.cancelTimer();
    this.setPhase('stopped');
  }

  /** "Wyślij teraz": no waiting for the back-off. */
  sendNow(): void {
    this.kick(true);
  }

  /** Settles once no upload runs and none is about to (a back-off wait counts as settled). */
  async idle(): Promise<void> {
    while (this.running) await this.running;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Starts a run unless one runs; `now` also cuts a back-off wait short. */
  private kick(now: boolean): void {
    if (this.phase === 'stopped') return;
    if (this.timer !== null) {
      if (!now) return;
      this.cancelTimer();
      this.delayMs = this.backoff.initialMs;
    }
    if (this.running) {
      this.again = true;
      return;
    }
    this.running = this.run().finally(() => {
      this.running = null;
      if (this.again && this.phase !== 'stopped') {
        this.again = false;
        this.kick(false);
      }
    });
  }

  private async run(): Promise<void> {
    const { store, connectivity } = this.deps;
    this.again = false;
    while (this.phase !== 'stopped') {
      // Before the store is ready nothing is asked of it: its start-up is the shell's.
      if (!store.getState().ready) {
        this.setPhase('idle');
        return;
      }
      if (!connectivity.isOnline()) {
        this.setPhase('offline');
        return;
      }
      let batch: UploadItem[];
      try {
        batch = await store.getState().takeUploads(this.batchSize);
      } catch (error) {
        reportAppError('E3003', error);
        this.retryLater();
        return;
      }
      if (batch.length === 0) {
        this.setPhase('idle');
        return;
      }
      this.setPhase('sending');
      const ending = await this.sendBatch(batch);
      if (ending === 'stopped') return;
      if (ending === 'retry') {
        this.retryLater();
        return;
      }
      if (ending === 'stop') {
        this.setPhase('idle');
        return;
      }
      this.delayMs = this.backoff.initialMs;
    }
  }

  /**
   * Sends the items one at a time, oldest first, then records the answers in
   * one store operation. An item checked out meanwhile is not sent.
   */
  private async sendBatch(batch: UploadItem[]): Promise<'done' | 'retry' | 'stop' | 'stopped'> {
    const { store } = this.deps;
    const results: { item: UploadItem; outcome: UploadOutcome }[] = [];
    let rest = batch;
    let ending: 'done' | 'retry' | 'stop' | 'stopped' = 'done';
    let unanswered: UploadItem | null = null;
    let removals = store.getState().admissionsRemoved;
    try {
      while (rest.length > 0) {
        if (store.getState().admissionsRemoved !== removals) {
          removals = store.getState().admissionsRemoved;
          rest = await store.getState().stillOpenUploads(rest);
          if (rest.length === 0) break;
        }
        const item = rest[0];
        rest = rest.slice(1);
        const outcome = await this.sendOne(item);
        // Stopped meanwhile (signed out, the app going away): this request
        // stays open, and the next run counts it as possibly delivered.
        if (this.stopped()) {
          ending = 'stopped';
          break;
        }
        if (outcome === 'retry' || outcome === 'stop') {
          ending = outcome;
          unanswered = item;
          break;
        }
        results.push({ item, outcome });
      }
      await store.getState().settleUploads(results);
      if (unanswered) await store.getState().releaseUploads([unanswered], ending === 'retry');
      // Never sent: they wait as before.
      if (rest.length > 0) await store.getState().releaseUploads(rest, false);
    } catch (error) {
      // What was not recorded stays "sent" with its request open: the next
      // run sends it again, and a 409 within its window counts as ours.
      reportAppError('E3003', error);
      return this.stopped() ? 'stopped' : 'retry';
    }
    return ending;
  }

  private async sendOne(item: UploadItem): Promise<UploadOutcome | 'retry' | 'stop'> {
    const now = this.deps.now ?? Date.now;
    const sentAt = now();
    try {
      await this.deps.send(item.eventId, item.ticketId);
      return { kind: 'confirmed' };
    } catch (error) {
      const failure = classifyCheckInFailure(error);
      switch (failure.kind) {
        case 'unreachable':
          return 'retry';
        case 'unauthorized':
          // The HTTP client's rule signs out; the admission waits for the next sign-in.
          reportAppError('E3001', error);
          return 'stop';
        case 'conflict': {
          // This request, or an earlier one whose answer was lost, may have
          // admitted it: a server admission made while one of ours was out is
          // probably ours. Settled, and listed for staff to check.
          // This request's own window counts only on a measured clock: with no
          // estimate, the device's times cannot be set against the server's.
          const bound = this.deps.clockErrorBound?.() ?? null;
          const own = bound !== null && isOwnAdmission([windowOf(sentAt, now())], failure.serverTime, bound);
          const earlier = isOwnAdmission(item.windows, failure.serverTime, bound ?? CLOCK_TOLERANCE_MS);
          return failure.serverTime !== null && (own || earlier)
            ? { kind: 'probable', serverTime: failure.serverTime }
            : { kind: 'conflict', serverTime: failure.serverTime };
        }
        default:
          reportAppError('E3001', error);
          return { kind: 'refused', errorCode: 'E3001', status: failure.status };
      }
    }
  }

  private stopped(): boolean {
    return this.phase === 'stopped';
  }

  private retryLater(): void {
    if (this.phase === 'stopped') return;
    const wait = this.delayMs;
    this.delayMs = Math.min(this.delayMs * 2, this.backoff.maxMs);
    this.setPhase('backingOff');
    this.timer = this.setTimer(() => {
      this.timer = null;
      this.kick(false);
    }, wait);
  }

  private cancelTimer(): void {
    if (this.timer === null) return;
    this.clearTimer(this.timer);
    this.timer = null;
  }

  private setPhase(phase: UploaderPhase): void {
    if (this.phase === phase) return;
    this.phase = phase;
    for (const listener of [...this.listeners]) listener();
  }
}
