// The shape of the app's one store: its fields and operations, declared
// apart from the store's composition so that its parts can name it without
// importing the file that imports them.

import type { StoreApi } from 'zustand/vanilla';

import type { ValidateOptions, ValidationResult } from './admissionRules';
import type { AuthState, UserRecord } from './authState';
import type { GateState } from './gatePart';
import type { LogDecision, LogQuery, LogRead, LogRow, LogSummary, Shift } from './logRecords';
import type { OutboxState } from './outboxOperations';
import type {
  EventRecord,
  OfflineEvent,
  ScannedTicket,
  StagedTicketList,
  Ticket,
  TicketDownload,
  TicketPage,
  TicketPageSink,
  TicketStats,
} from './records';
import type { CheckInAttempt } from './checkInAttempts';

export interface ScannerState extends AuthState, OutboxState, GateState {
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
   * Where a download of the event's tickets starting now puts its pages: they
   * are staged on the device as they arrive, and `setEventTickets` of the
   * download's summary makes the staged list visible.
   */
  ticketListSink(eventId: string): TicketPageSink;
  /** Drops a staged list that will not be stored (its event is not held). */
  dropTicketList(list: StagedTicketList): void;
  cleanupEvents(): Promise<void>;
  /**
   * Removes an event from the device at staff's explicit request (after a
   * confirmation that named its admissions still waiting for the server):
   * those admissions are given up with it.
   */
  removeEvent(eventId: string): Promise<void>;
  getTickets(eventId: string): Promise<Ticket[]>;
  /**
   * One page of the event's stored tickets in stored order after row `after`
   * (0 for the first): all of them for a blank query, else those whose name,
   * id or seat holds the query as typed, without regard to case or
   * diacritics. `last` is the row to go on from.
   */
  getTicketPage(eventId: string, query: string, after: number, limit: number): Promise<TicketPage>;
  /** The details tab's figures, from the device copy. */
  getTicketStats(eventId: string): Promise<TicketStats>;
  /** With `read`, an admission's row of the log says how the code came (else: the offline mode, no source). */
  validateTicket(eventId: string, scannedId: string, checkIn?: boolean, read?: LogRead, options?: ValidateOptions): Promise<ValidationResult>;
  /** Without `read` the log calls it an admission by hand. */
  markTicketCheckedIn(eventId: string, ticketId: string, timestamp?: number, read?: LogRead): Promise<boolean>;
  /** A check-in by hand from the tickets tab: `markTicketCheckedIn`, locked in steward mode. */
  markTicketCheckedInByHand(eventId: string, ticketId: string): Promise<boolean>;
  /**
   * Admits on the device without the server's confirmation, whatever the
   * event's mode, after a check-in request that got no answer: the admission
   * waits in the outbox as one whose request, sent at `sentAt`, may already
   * have reached the server. The result is that of `markTicketCheckedIn`.
   */
  markTicketCheckedInOffline(eventId: string, ticketId: string, sentAt?: number, read?: LogRead): Promise<boolean>;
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
  claimAdmission(eventId: string, ticketId: string, serverTime: number, read?: LogRead): Promise<boolean>;

  /** The shift begun last on this device ("Nowa zmiana"); null before one was begun or loaded. */
  shift: Shift | null;
  /** Keeps a decision that admitted nobody in the log: written in a batch within half a second. */
  logDecision(eventId: string, decision: LogDecision): void;
  /** Writes the rows still waiting; settles once they are written. */
  flushLog(): Promise<void>;
  /** A page of the event's log, newest first (the rows waiting are written first). */
  getLogPage(eventId: string, query: LogQuery): Promise<LogRow[]>;
  /** The summary of the event's log, from `since` (device time) or all of it. */
  getLogSummary(eventId: string, since: number | null): Promise<LogSummary>;
  /** The event's log (from `since`), oldest first, in slices: never the whole log in memory. */
  forEachLogSlice(eventId: string, since: number | null, each: (rows: LogRow[]) => void | Promise<void>): Promise<void>;
  /** "Nowa zmiana": a shift begins now under the account and the post. */
  startShift(): Promise<Shift>;
  /** Reads the last shift begun on this device. */
  loadShift(): Promise<Shift | null>;

  /** Runs a database operation on the serial queue, after initialization. */
  enqueue<T>(operation: () => Promise<T>): Promise<T>;
  publishEvent(eventId: string, summary: OfflineEvent): void;
  changedTickets(eventId: string, delta: number): void;
}

export type ScannerStore = StoreApi<ScannerState> & {
  /** Settles once every sign-in write started so far has finished. */
  authSaved(): Promise<void>;
};
