// The scan tab's logic without React: listening periods, the scan tasks with
// their duplicate and late-result rules, feedback and the history. The view
// owns one pipeline for as long as it exists and renders its state.
import { formatAppError, reportAppError, type AppErrorCode } from '../errors/appErrors';
import { texts } from '../i18n';
import type { Haptics } from '../platform/haptics/types';
import type { AppLifecycle } from '../platform/lifecycle/types';
import type { ScanEvent, ScanHandler, ScanSubscription } from '../platform/scanner/types';
import type { WarningSound } from '../platform/sound/types';
import type { ValidateOptions, ValidationResult } from '../store/admissionRules';
import { READ_VIAS, type LogDecision, type LogKind, type LogRead, type ReadVia } from '../store/logRecords';
import { formatTimeOfDay } from '../i18n/formats';
import { joinedName, type OnlineCheckInDeps, type OnlineCheckInOutcome, type Ticket } from '../store/records';
import {
  failedScanValidation,
  inFlightKey,
  newScanResultId,
  pushHistory,
  scanResultOf,
  type DecisionReason,
  type ScanResult,
} from './scanResult';
import { SCAN_OUTCOMES, type ScanResultKind } from './scanOutcome';

export const TICKET_GONE_AFTER_CONFIRMATION = 'Confirmed ticket is no longer available in local storage';

/** A re-read this soon after this device admitted the ticket is the same entrance read twice. */
export const DOUBLE_READ_MS = 3000;

export interface ScanScreenState {
  currentResult: ScanResult | null;
  /** Newest first, at most 10. */
  history: readonly ScanResult[];
  busy: boolean;
  isScanning: boolean;
  /** Online scans in a row whose confirmation could not reach the server. */
  networkFailures: number;
  /** The result held on screen until staff decide ("Wpuść" or "Odmów"); null when none is. */
  heldResultId: string | null;
  /** Reads waiting for their turn behind a held result (or behind the one being checked). */
  waitingReads: number;
}

/** After this many network failures in a row the tab offers the offline mode. */
export const NETWORK_FAILURES_BEFORE_OFFER = 2;

export interface ScanAdmissions {
  /** `read` goes into the log's row of an admission, written with it. */
  validateTicket(eventId: string, scannedId: string, checkIn?: boolean, read?: LogRead, options?: ValidateOptions): Promise<ValidationResult>;
  markTicketCheckedIn(eventId: string, ticketId: string, read?: LogRead): Promise<boolean>;
  /** The server's confirmation of one admission; fails when it is refused. */
  checkInTicket(eventId: string, ticketId: string): Promise<void>;
  /** Admits on the device alone after a confirmation sent at `sentAt` went unanswered (source "offline"). */
  markTicketCheckedInOffline?(eventId: string, ticketId: string, sentAt: number, read?: LogRead): Promise<boolean>;
  /** Whether the event admits offline by itself when the server cannot be reached. */
  offlineFallback?(eventId: string): boolean;
  /** Tells the store that a check-in goes out (its span, the announcements that wait for it). */
  beginCheckIn?: OnlineCheckInDeps['beginCheckIn'];
  /** "Wpuść" on a result held as probably ours: the server's admission becomes this device's. */
  claimAdmission?(eventId: string, ticketId: string, serverTime: number, read?: LogRead): Promise<boolean>;
  /** Whether staff check documents before entry: a ticket that would be admitted waits for "Wpuść". */
  documentCheck?(eventId: string): boolean;
  /** Keeps a decision that admitted nobody in the log (written shortly after, never awaited). */
  logDecision?(eventId: string, decision: LogDecision): void;
}

export interface ScanScanner {
  addListener(handler: ScanHandler): ScanSubscription;
  startScan(): Promise<unknown>;
  stopScan(): Promise<unknown>;
}

/** The view's animations, started by the pipeline as results are shown. */
export interface ScanAnimations {
  /** A new history entry: make and start its entry pair, drop pairs not in `ids`, animate the layout. */
  historyEntered(id: string, ids: readonly string[]): void;
  resultShown(kind: ScanResultKind): void;
}

export interface ScanPipelineDeps {
  admissions: ScanAdmissions;
  /** The online admission flow (`checkInOnline` of the sync layer) over the admissions' two steps. */
  checkInOnline(deps: OnlineCheckInDeps, eventId: string, ticketId: string): Promise<OnlineCheckInOutcome>;
  scanner: ScanScanner;
  lifecycle: Pick<AppLifecycle, 'current'>;
  haptics: Haptics;
  /** The view's player; may also be handed over later with `setSound`. */
  sound?: WarningSound | null;
  animations?: ScanAnimations | null;
  now?: () => number;
  /** A clock that only moves forward (not the wall clock, which may be set back). */
  monotonicNow?: () => number;
  random?: () => number;
}

interface Period {
  live: boolean;
  counter: number;
  eventId: string;
  online: boolean;
  subscription: ScanSubscription | null;
}

const INITIAL_STATE: ScanScreenState = {
  currentResult: null,
  history: [],
  busy: false,
  isScanning: false,
  networkFailures: 0,
  heldResultId: null,
  waitingReads: 0,
};

/**
 * A result held on screen until staff decide, for one reason: the check of
 * documents, an unpaid ticket whose reservation holds, or a 409 that is
 * probably this device's own admission. While one is held, new reads wait
 * their turn; `admit` is the reason's own "Wpuść" (the document check and the
 * unpaid ticket decide again as a new scan would, a probable own admission
 * becomes this device's without sending anything again).
 */
interface PendingDecision {
  resultId: string;
  via: ReadVia | null;
  reason: DecisionReason;
  period: Period;
  scanData: string;
  ticket: Ticket;
  admit(period: Period): void;
}

/**
 * What staff already decided on a read that runs again after "Wpuść": the
 * document check (not asked again), or the unpaid ticket ("Wpuść mimo to":
 * neither its payment nor the documents are asked about again).
 */
type Decided = null | 'documentCheck' | 'unpaid';

interface WaitingRead {
  period: Period;
  scanData: string;
  via: ReadVia | null;
}

/** What an unconfirmed result needs for "Wpuść offline" and "Ponów". */
interface Unconfirmed {
  period: Period;
  scanData: string;
  via: ReadVia | null;
  ticket: Ticket;
  /** When the unanswered confirmation went out. */
  sentAt: number;
  /** What staff already decided on the ticket: "Ponów" does not ask again. */
  decided: Decided;
}

/** The log's kind of "Odmów", by why the result was held. */
const REFUSED_KINDS: { readonly [reason in DecisionReason]: LogKind } = {
  documentCheck: 'documentRefused',
  probablyOurs: 'verifyRefused',
  unpaid: 'unpaidRefused',
};

/** How the code came; the device scanner's events carry no source. */
function readVia(source: unknown): ReadVia | null {
  if (source === undefined) return 'scanner';
  return typeof source === 'string' && (READ_VIAS as readonly string[]).includes(source) ? (source as ReadVia) : null;
}

/** The log's kind of a shown result that admitted nobody; null for an admission (its row went with it) or a held one. */
function loggedKind(kind: ScanResultKind, validation: ValidationResult): LogKind | null {
  switch (kind) {
    case 'valid':
    case 'awaitingDecision':
      return null;
    case 'doubleRead':
      return 'doubleRead';
    case 'unconfirmed':
      return 'unconfirmed';
    case 'verify':
      return 'verify';
    case 'wrongGate':
      return 'otherGate';
    default:
      if (validation.alreadyCheckedIn) return 'used';
      if (validation.otherEventId !== undefined) return 'otherEvent';
      if (validation.ticket === null) return 'unknown';
      return 'refused';
  }
}

function ignoreFailure(action: () => unknown): void {
  try {
    const outcome = action();
    if (outcome && typeof (outcome as Promise<unknown>).catch === 'function') {
      (outcome as Promise<unknown>).catch(() => undefined);
    }
  } catch {
    // Feedback and the soft trigger are best effort; a scan result never
    // depends on them.
  }
}

export class ScanPipeline {
  private state: ScanScreenState = INITIAL_STATE;
  private readonly listeners = new Set<() => void>();
  private readonly inFlight = new Set<string>();
  private readonly running = new Set<Promise<void>>();
  private readonly unconfirmed = new Map<string, Unconfirmed>();
  private held: PendingDecision | null = null;
  private readonly waiting: WaitingRead[] = [];
  private period: Period | null = null;
  private readonly now: () => number;
  private readonly monotonicNow: () => number;
  /** "{eventId}:{ticketId}" of this device's admissions of the last seconds, by monotonic time. */
  private readonly recentAdmissions = new Map<string, number>();
  private readonly random: () => number;
  private sound: WarningSound | null;
  private animations: ScanAnimations | null;
  private readonly onlineSteps: OnlineCheckInDeps;

  constructor(private readonly deps: ScanPipelineDeps) {
    this.onlineSteps = {
      confirmCheckIn: (eventId, ticketId) => deps.admissions.checkInTicket(eventId, ticketId),
      recordCheckIn: (eventId, ticketId) => deps.admissions.markTicketCheckedIn(eventId, ticketId),
      offlineFallback: (eventId) => deps.admissions.offlineFallback?.(eventId) ?? false,
      recordOffline: deps.admissions.markTicketCheckedInOffline
        ? (eventId, ticketId, sentAt) => deps.admissions.markTicketCheckedInOffline!(eventId, ticketId, sentAt)
        : undefined,
      now: () => this.now(),
      beginCheckIn: deps.admissions.beginCheckIn
        ? (eventId, ticketId) => deps.admissions.beginCheckIn!(eventId, ticketId)
        : undefined,
    };
    this.now = deps.now ?? Date.now;
    this.monotonicNow = deps.monotonicNow ?? (() => performance.now());
    this.random = deps.random ?? Math.random;
    this.sound = deps.sound ?? null;
    this.animations = deps.animations ?? null;
  }

  setSound(sound: WarningSound | null): void {
    this.sound = sound;
  }

  setAnimations(animations: ScanAnimations | null | undefined): void {
    this.animations = animations ?? null;
  }

  getState = (): ScanScreenState => this.state;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** The tab gained focus, or the event or its mode changed while focused. */
  startPeriod(eventId: string, onlineMode: boolean | undefined): void {
    this.endPeriod();
    const period: Period = { live: true, counter: 0, eventId, online: onlineMode === true, subscription: null };
    this.period = period;
    this.update({ isScanning: true, busy: false });
    try {
      period.subscription = this.deps.scanner.addListener((event) => this.handleScan(period, event));
    } catch (error) {
      // Without a subscription no code can arrive; the tab still shows its state.
      console.error('Scanner subscription failed:', error);
    }
    ignoreFailure(() => this.deps.scanner.startScan());
  }

  /** The tab lost focus, the view goes, or the inputs changed. */
  endPeriod(): void {
    const period = this.period;
    if (!period) return;
    this.period = null;
    period.live = false;
    ignoreFailure(() => this.deps.scanner.stopScan());
    ignoreFailure(() => period.subscription?.remove());
    period.subscription = null;
    this.update({ isScanning: false });
  }

  dispose(): void {
    this.endPeriod();
    this.listeners.clear();
  }

  private handleScan(period: Period, event: ScanEvent): void {
    if (!period.live || this.deps.lifecycle.current() !== 'active') return;
    const scanData = event?.scanData;
    if (typeof scanData !== 'string' || scanData === '') return;
    const via = readVia(event.source);
    if (this.held !== null || (this.oneAtATime(period) && this.running.size > 0)) {
      // Not lost and not in place of the held result: it waits its turn.
      this.waiting.push({ period, scanData, via });
      this.update({ waitingReads: this.waiting.length });
      return;
    }
    this.startTask(period, scanData, via);
  }

  /** With the document check every read is decided, and may be held, one after another. */
  private oneAtATime(period: Period): boolean {
    return this.deps.admissions.documentCheck?.(period.eventId) === true;
  }

  private startTask(period: Period, scanData: string, via: ReadVia | null, decided: Decided = null): void {
    this.track(this.runTask(period, scanData, via, decided));
  }

  /** Runs a task that reads wait behind (`idle` waits for it too); the next waiting read starts once it ends. */
  private track(work: Promise<void>): void {
    const task = work
      .catch((error: unknown) => console.error('Scan task failed:', error))
      .finally(() => {
        this.running.delete(task);
        this.nextWaiting();
      });
    this.running.add(task);
  }

  /** Starts the reads that waited, in their order, as far as nothing holds them. */
  private nextWaiting(): void {
    if (this.waiting.length === 0) return;
    while (this.held === null && this.waiting.length > 0) {
      const next = this.waiting[0];
      if (!next.period.live) {
        this.waiting.shift();
        continue;
      }
      const single = this.oneAtATime(next.period);
      if (single && this.running.size > 0) break;
      this.waiting.shift();
      this.startTask(next.period, next.scanData, next.via);
      if (single) break;
    }
    this.update({ waitingReads: this.waiting.length });
  }

  /** Resolves once every scan task started so far has ended. */
  async idle(): Promise<void> {
    while (this.running.size > 0) await Promise.all([...this.running]);
  }

  private async runTask(period: Period, scanData: string, via: ReadVia | null, decided: Decided): Promise<void> {
    const { eventId, online } = period;
    const read: LogRead = { code: scanData, via, mode: online ? 'online' : 'offline' };
    const key = inFlightKey(eventId, scanData);
    if (online) {
      if (this.inFlight.has(key)) return;
      this.inFlight.add(key);
    }
    period.counter += 1;
    const sequence = period.counter;
    const readAt = this.monotonicNow();
    let code: AppErrorCode = 'E3003';
    let storageError = false;
    let kind: ScanResultKind | undefined;
    let offline = false;
    let serverTime: number | undefined;
    let sentAt = 0;
    let networkFailures = this.state.networkFailures;
    this.update({ busy: true, currentResult: null });

    let validation: ValidationResult;
    try {
      // Every read goes through the store's queue, however odd the code: the
      // lookup binds it as a value, and offline results keep the read order.
      const check = decided === null && this.oneAtATime(period);
      const options = decided === 'unpaid' ? { admitUnpaid: true } : undefined;
      validation = await this.deps.admissions.validateTicket(eventId, scanData, !online && !check, read, options);
      if (validation.ticket) read.holder = joinedName(validation.ticket);
      if (validation.wrongGate) kind = 'wrongGate';
      if (validation.unpaid && validation.ticket) {
        // Unpaid, its reservation holding: nothing was admitted nor sent, and
        // nothing is before "Wpuść mimo to" (the documents are looked at then too).
        kind = 'awaitingDecision';
      } else if (check && validation.isValid && validation.ticket) {
        // Nothing is admitted nor sent before "Wpuść".
        kind = 'awaitingDecision';
        const { checkedIn: _checkedIn, checkInTime: _time, ...stored } = validation.ticket;
        validation = {
          ...validation,
          ticket: { ...stored, checkedIn: false, checkInTime: null } as Ticket,
          isValid: false,
          message: texts.gate.decisionPending,
        };
      } else if (online && validation.isValid && validation.ticket) {
        sentAt = this.now();
        const outcome = await this.deps.checkInOnline(this.stepsFor(read), eventId, validation.ticket.id);
        const unreachable = (outcome.failedStep === 'E3001' && outcome.unreachable === true) ||
          (outcome.failedStep === null && outcome.offline === true);
        networkFailures = unreachable ? networkFailures + 1 : outcome.failedStep === 'E3003' ? networkFailures : 0;
        if (outcome.failedStep === 'E3001' && outcome.unreachable) {
          // The server could not be asked: not an invalid ticket. Staff decide.
          reportAppError('E3001', outcome.error);
          kind = 'unconfirmed';
          const { checkedIn: _checkedIn, checkInTime: _time, ...stored } = validation.ticket;
          validation = {
            ...validation,
            ticket: { ...stored, checkedIn: false, checkInTime: null } as Ticket,
            isValid: false,
            message: formatAppError('E3001', outcome.error),
          };
        } else if (outcome.failedStep === null && outcome.probablyOurs) {
          // The server holds an admission made while our request was out:
          // never red, never green by itself. Staff look and decide.
          reportAppError('E3001', outcome.error);
          kind = 'verify';
          serverTime = outcome.probablyOurs.serverTime;
          validation = {
            ...validation,
            ticket: { ...validation.ticket, checkedIn: true, checkInTime: serverTime },
            isValid: false,
            message: null,
          };
        } else {
          if (outcome.failedStep !== null) {
            code = outcome.failedStep;
            throw outcome.error;
          }
          if (outcome.offline) {
            // The event admits offline by itself; the outbox tells the server later.
            reportAppError('E3001', outcome.error);
            offline = true;
          }
          if (!outcome.recorded) throw new Error(TICKET_GONE_AFTER_CONFIRMATION);
        }
      }
      // Recorded whether or not the result is shown: the admission happened.
      if (validation.isValid && validation.ticket) this.rememberAdmission(eventId, validation.ticket.id);
    } catch (error) {
      reportAppError(code, error);
      storageError = code === 'E3003';
      validation = failedScanValidation(scanData, this.now(), formatAppError(code, error));
    } finally {
      if (online) this.inFlight.delete(key);
    }
    if (online) this.update({ networkFailures });

    if (!period.live || (online && period.counter > sequence)) return;
    this.update({ busy: false });
    if (this.deps.lifecycle.current() !== 'active') return;

    const doubleRead = !storageError && kind === undefined && this.isDoubleRead(eventId, validation, readAt);
    const id = newScanResultId(this.now(), this.random);
    const result = doubleRead
      ? scanResultOf(id, false, { ...validation, message: null }, 'doubleRead')
      : scanResultOf(id, storageError, validation, kind);
    if (offline) result.offline = true;
    // One result is held at a time; one that ends while another is held goes
    // into the history (see `show`), undecided.
    const free = this.held === null;
    if (kind === 'verify' && validation.ticket && serverTime !== undefined) {
      result.serverTime = serverTime;
      if (free) {
        const ticket = validation.ticket;
        const at = serverTime;
        result.decision = 'probablyOurs';
        this.holdDecision({
          resultId: result.id,
          reason: 'probablyOurs',
          via,
          period,
          scanData,
          ticket,
          admit: (live) => this.track(this.claimHeld(live.eventId, scanData, via, ticket, at)),
        });
      }
    }
    if (kind === 'unconfirmed' && validation.ticket) {
      this.unconfirmed.set(result.id, { period, scanData, via, ticket: validation.ticket, sentAt, decided });
    }
    if (kind === 'awaitingDecision' && validation.ticket) {
      const reason = validation.unpaid ? 'unpaid' : 'documentCheck';
      // An unpaid ticket says so in the history too, held or not.
      if (free || reason === 'unpaid') result.decision = reason;
      if (free) {
        this.holdDecision({
          resultId: result.id,
          via,
          reason,
          period,
          scanData,
          ticket: validation.ticket,
          admit: (live) => this.startTask(live, scanData, via, reason),
        });
      }
    }
    // An admission's row went with it; every other decision's row follows in a batch.
    const logged = storageError ? 'failed' : loggedKind(result.kind, validation);
    if (logged !== null) this.log(eventId, logged, read, validation, result.message);
    this.show(result);
  }

  /** The online steps with this read's row of the log going with the admission. */
  private stepsFor(read: LogRead): OnlineCheckInDeps {
    const { admissions } = this.deps;
    const offline = admissions.markTicketCheckedInOffline;
    return {
      ...this.onlineSteps,
      recordCheckIn: (eventId, ticketId) => admissions.markTicketCheckedIn(eventId, ticketId, read),
      recordOffline: offline ? (eventId, ticketId, sentAt) => offline(eventId, ticketId, sentAt, { ...read, mode: 'online' }) : undefined,
    };
  }

  private log(eventId: string, kind: LogKind, read: LogRead, validation: ValidationResult, message: string | null | undefined): void {
    const log = this.deps.admissions.logDecision;
    if (!log) return;
    const ticket = validation.ticket;
    let reason = message ?? '';
    if (kind === 'used' && ticket?.checkInTime) {
      // When and where it was used, as staff saw it.
      const where = validation.admittedBy === 'device' ? (validation.admittedPost || texts.log.thisDevice) : texts.log.elsewhere;
      reason = `${reason} (${formatTimeOfDay(ticket.checkInTime)}, ${where})`.trim();
    }
    ignoreFailure(() =>
      log(eventId, {
        kind,
        code: read.code,
        ticketId: ticket?.id ?? null,
        holder: ticket ? joinedName(ticket) : undefined,
        reason,
        mode: read.mode,
        via: read.via,
      }),
    );
  }

  private holdDecision(decision: PendingDecision): void {
    this.held = decision;
    this.update({ heldResultId: decision.resultId });
  }

  /** Ends the held decision; the period it goes on in, or null when its event's period is over. */
  private release(resultId: string): { decision: PendingDecision; period: Period | null } | null {
    const decision = this.held;
    if (!decision || decision.resultId !== resultId || this.state.currentResult?.id !== resultId) return null;
    this.held = null;
    this.update({ heldResultId: null });
    const period = decision.period.live
      ? decision.period
      : this.period?.live && this.period.eventId === decision.period.eventId
        ? this.period
        : null;
    return { decision, period };
  }

  /**
   * "Wpuść" on the held result, by its reason: after the document check it is
   * decided again as a new scan would be (online, the server is asked now); a
   * probable own admission is recorded as this device's, nothing sent again.
   */
  admitHeld(resultId: string): boolean {
    const released = this.release(resultId);
    if (!released) return false;
    if (released.period === null) {
      this.nextWaiting();
      return false;
    }
    released.decision.admit(released.period);
    return true;
  }

  /** "Odmów" on the held result: nothing is admitted; the reason, when given, is shown with the refusal. */
  refuseHeld(resultId: string, reason = ''): boolean {
    const released = this.release(resultId);
    if (!released) return false;
    const { decision } = released;
    const why = reason.trim();
    const result = scanResultOf(newScanResultId(this.now(), this.random), false, {
      timestamp: this.now(),
      scannedId: decision.scanData,
      ticket: decision.ticket,
      isValid: false,
      message: why === '' ? texts.gate.refused : texts.gate.refusedWithReason(why),
    });
    const read: LogRead = { code: decision.scanData, via: decision.via, mode: decision.period.online ? 'online' : 'offline' };
    const refusal: ValidationResult = { timestamp: this.now(), scannedId: decision.scanData, ticket: decision.ticket, isValid: false, message: why };
    const refused = REFUSED_KINDS[decision.reason];
    this.log(decision.period.eventId, refused, read, refusal, why);
    // Staff's own decision: no warning tone.
    this.show(result, false);
    this.nextWaiting();
    return true;
  }

  private show(result: ScanResult, feedback = true): void {
    if (feedback) this.feedback(result.kind);
    const animations = this.animations;
    for (const id of this.unconfirmed.keys()) {
      if (id !== result.id) this.unconfirmed.delete(id);
    }
    if (this.held !== null && this.held.resultId !== result.id) {
      // A read already under way when the decision was asked for: into the
      // history, without taking the held result's place.
      const history = pushHistory(this.state.history, result);
      this.update({ history });
      if (animations) ignoreFailure(() => animations.historyEntered(result.id, history.map((entry) => entry.id)));
      return;
    }
    if (result.kind === 'doubleRead') {
      // The entrance is already in the history once; the card says it was just admitted.
      this.update({ currentResult: result });
      if (animations) ignoreFailure(() => animations.resultShown(result.kind));
      return;
    }
    const history = pushHistory(this.state.history, result);
    this.update({ currentResult: result, history });
    if (animations) {
      ignoreFailure(() => animations.historyEntered(result.id, history.map((entry) => entry.id)));
      ignoreFailure(() => animations.resultShown(result.kind));
    }
  }

  /**
   * "Wpuść offline" on the current unconfirmed result: admits on the device
   * now (source "offline"), so that the outbox sends it later. False when the
   * result is not the current one or not unconfirmed.
   */
  async admitOffline(resultId: string): Promise<boolean> {
    const pending = this.unconfirmed.get(resultId);
    const admit = this.deps.admissions.markTicketCheckedInOffline;
    if (!pending || !admit || this.state.currentResult?.id !== resultId) return false;
    this.unconfirmed.delete(resultId);
    const { period, ticket } = pending;
    this.update({ busy: true });
    let validation: ValidationResult;
    let storageError = false;
    const timestamp = this.now();
    try {
      const read: LogRead = { code: pending.scanData, via: pending.via, mode: 'online', holder: joinedName(ticket) };
      if (!(await admit(period.eventId, ticket.id, pending.sentAt, read))) throw new Error(TICKET_GONE_AFTER_CONFIRMATION);
      this.rememberAdmission(period.eventId, ticket.id);
      validation = {
        timestamp,
        scannedId: pending.scanData,
        ticket: { ...ticket, checkedIn: true, checkInTime: timestamp },
        isValid: true,
        message: null,
      };
    } catch (error) {
      reportAppError('E3003', error);
      storageError = true;
      validation = failedScanValidation(pending.scanData, this.now(), formatAppError('E3003', error));
    }
    this.update({ busy: false });
    const result = scanResultOf(newScanResultId(this.now(), this.random), storageError, validation);
    if (!storageError) result.offline = true;
    this.show(result);
    return !storageError;
  }

  /**
   * "Wpuść" on a result held as probably ours: the server's admission (at
   * `serverTime`, on its clock) is recorded as this device's, source
   * "server"; nothing is sent again.
   */
  private async claimHeld(eventId: string, scanData: string, via: ReadVia | null, ticket: Ticket, serverTime: number): Promise<void> {
    const claim = this.deps.admissions.claimAdmission;
    this.update({ busy: true });
    let validation: ValidationResult;
    let storageError = false;
    try {
      const read: LogRead = { code: scanData, via, mode: 'online', holder: joinedName(ticket) };
      if (!claim || !(await claim(eventId, ticket.id, serverTime, read))) throw new Error(TICKET_GONE_AFTER_CONFIRMATION);
      this.rememberAdmission(eventId, ticket.id);
      validation = {
        timestamp: this.now(),
        scannedId: scanData,
        ticket: { ...ticket, checkedIn: true, checkInTime: serverTime },
        isValid: true,
        message: null,
      };
    } catch (error) {
      reportAppError('E3003', error);
      storageError = true;
      validation = failedScanValidation(scanData, this.now(), formatAppError('E3003', error));
    }
    this.update({ busy: false });
    this.show(scanResultOf(newScanResultId(this.now(), this.random), storageError, validation));
  }

  /** "Ponów" on the current unconfirmed result: the scan runs again. */
  retry(resultId: string): boolean {
    const pending = this.unconfirmed.get(resultId);
    if (!pending || this.state.currentResult?.id !== resultId || !pending.period.live) return false;
    this.unconfirmed.delete(resultId);
    this.startTask(pending.period, pending.scanData, pending.via, pending.decided);
    return true;
  }

  private rememberAdmission(eventId: string, ticketId: string): void {
    const at = this.monotonicNow();
    // The map holds the admissions oldest first (a noted ticket moves to the
    // end), so the ones past the window are at its start: only those are
    // visited, instead of every admission of the last seconds at each scan.
    for (const [key, admittedAt] of this.recentAdmissions) {
      if (at - admittedAt <= DOUBLE_READ_MS) break;
      this.recentAdmissions.delete(key);
    }
    const key = inFlightKey(eventId, ticketId);
    this.recentAdmissions.delete(key);
    this.recentAdmissions.set(key, at);
  }

  /** An "already used" refusal of a ticket that this device admitted within the last 3 s of the read. */
  private isDoubleRead(eventId: string, validation: ValidationResult, readAt: number): boolean {
    if (validation.isValid || !validation.alreadyCheckedIn || !validation.ticket) return false;
    const admittedAt = this.recentAdmissions.get(inFlightKey(eventId, validation.ticket.id));
    // A read that arrived before its twin's admission was written counts too.
    return admittedAt !== undefined && readAt - admittedAt <= DOUBLE_READ_MS;
  }

  private feedback(kind: ScanResultKind): void {
    const outcome = SCAN_OUTCOMES[kind];
    const { haptics } = this.deps;
    ignoreFailure(() => haptics.notify(outcome.haptic));
    if (!outcome.sound) return;
    const sound = this.sound;
    ignoreFailure(() => sound?.play());
  }

  private update(change: Partial<ScanScreenState>): void {
    const next = { ...this.state, ...change };
    if ((Object.keys(change) as (keyof ScanScreenState)[]).every((field) => next[field] === this.state[field])) {
      return;
    }
    this.state = next;
    for (const listener of [...this.listeners]) listener();
  }
}
