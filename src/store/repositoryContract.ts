// What the store needs of the device database. `ScannerRepository` in the
// storage layer implements it; the store knows only this contract.

import type { GateSettingsContract } from './gateRecords';
import type { DecisionLogContract, LogEntry } from './logRecords';
import type { DeviceAdmissionsContract, DeviceMark } from './outboxRecords';
import type { AdmissionSource, EventRecord, OfflineEvent, ScannedTicket, ServerTicket, Ticket, TicketStats } from './records';

/** An event as the database holds it: the summary without the in-memory revision. */
export type StoredEvent = Omit<OfflineEvent, 'ticketsRevision'>;

/** One event of the earlier storage scheme's snapshot, as the carry-over receives it. */
export interface LegacyEventEntry {
  event: EventRecord;
  /** Keyed by ticket id; only the values are used, in the map's order. */
  tickets: Map<string, ServerTicket>;
  lastSync?: number;
  onlineMode?: boolean;
}

/** What a ticket-list write ends in. */
export interface TicketListOutcome {
  /** Some ticket or admission of the event changed. */
  changed: boolean;
  /** Admissions of the event after the write. */
  checkedInCount: number;
}

/**
 * A ticket list written in short slices: `step` until `ready`, each step a
 * queue operation of its own, then `apply`, which makes the whole list
 * visible in one short transaction, or `discard` to drop what was staged.
 */
export interface SlicedTicketListWrite {
  readonly ready: boolean;
  /** Runs one slice of the preparation; resolves true while more remains. */
  step(): Promise<boolean>;
  /** Null, writing nothing, when the stored list changed since the write began. */
  apply(event: EventRecord): Promise<TicketListOutcome | null>;
  /** Drops what the write staged; after a successful `apply`, also what it left to tidy. */
  discard(): Promise<void>;
}

/**
 * A downloaded list staged page by page as it arrives (`addPage`, each a
 * short transaction), then, once `completeList` has ended it, finished in
 * slices (`step` until `ready`) and made visible by `apply`, like a
 * `SlicedTicketListWrite`. `apply` resolves null when the stored list changed
 * after the first page was compared with it.
 */
export interface StreamedTicketListWrite extends SlicedTicketListWrite {
  /** Stages one page; resolves with how many of its ids were received before in this list. */
  addPage(tickets: readonly ServerTicket[]): Promise<number>;
  /**
   * Stages the first of the tickets in one transaction, as many as fit
   * before the transaction has run its course or `yieldTo` (asked between
   * two of its statements) resolves true, one statement's at least (a write
   * may take them all); resolves with how many of them were received before
   * in this list (the list then fails) and how many it took. The rest goes
   * to the next call.
   */
  addSome(tickets: readonly ServerTicket[], yieldTo: () => Promise<boolean>): Promise<{ repeated: number; taken: number }>;
  /** No page follows; the list was received at `lastSync`. */
  completeList(lastSync: number): void;
  /** Tickets received so far. */
  readonly received: number;
  /** Resolves when the next `addPage` may be queued (the file's log copied, when it grew long); waited for outside the queue. */
  roomForPage?(): Promise<void>;
  /** How many tickets to hand to one `addPage` (or `addSome`) when the write asks for a number of its own (after its first page). */
  readonly batchTickets?: number;
  /**
   * Does the work of a later `addPage` of these very tickets that needs no
   * database (outside the queue, while an earlier page is written); true when
   * it did, and the page may then be queued without waiting for the earlier
   * page's answer. Changes nothing that `addPage` of other tickets reads.
   */
  prepare?(tickets: readonly ServerTicket[]): boolean;
  /**
   * One short transaction of the visible step: undefined while more remain,
   * then the outcome (null as for `apply`). Between slices, scans are decided
   * against the new list.
   */
  applySlice(event: EventRecord): Promise<TicketListOutcome | null | undefined>;
  /** One slice of emptying what the write staged, before `discard`; true while more remains. */
  dropSlice(): Promise<boolean>;
}

export interface ScannerRepositoryContract {
  open(): Promise<void>;
  /**
   * Set when opening found the file unreadable (its key lost), moved it aside
   * under this name and began a fresh one; null otherwise.
   */
  readonly setAsideFile?: string | null;
  /** True once the legacy carry-over has run (successfully) on this device. */
  migrationComplete(): Promise<boolean>;
  importLegacy(entries: Map<string, LegacyEventEntry>): Promise<void>;
  /**
   * The sealed sign-in entry kept in the database, where a commit is durable
   * at once (a browser's key-value storage writes its changes seconds later);
   * null when none was written yet.
   */
  readSignIn(): Promise<string | null>;
  writeSignIn(sealed: string): Promise<void>;
  getEvents(): Promise<Map<string, StoredEvent>>;
  saveEvent(event: EventRecord): Promise<void>;
  setOnlineMode(eventId: string, onlineMode: boolean): Promise<void>;
  /** Replaces the event's ticket list, keeping admissions of tickets that remain; returns the event's admission count. */
  replaceTickets(eventId: string, tickets: readonly ServerTicket[], lastSync: number, event: EventRecord): Promise<number>;
  /** The same outcome as `replaceTickets`, written in slices with other operations between them. */
  beginTicketList(eventId: string, tickets: readonly ServerTicket[], lastSync: number): SlicedTicketListWrite;
  /** A downloaded list of the event, staged on the device as its pages arrive (see `StreamedTicketListWrite`). */
  beginStreamedTicketList(eventId: string): StreamedTicketListWrite;
  getTickets(eventId: string): Promise<Ticket[]>;
  /** Up to `limit` tickets in row order after row `after` (0 for the first); `last` is the row to go on from. */
  getTicketsAfter(eventId: string, after: number, limit: number): Promise<{ tickets: Ticket[]; last: number }>;
  /**
   * Up to `limit` tickets in row order after row `after` whose name, id or
   * seat holds the query (folded, as typed); null when the search keys are
   * not those of the stored list yet (`syncSearchKeys` first).
   */
  searchTicketsAfter(eventId: string, query: string, after: number, limit: number): Promise<{ tickets: Ticket[]; last: number } | null>;
  /** One slice of bringing the event's search keys up to the stored list; true while more remains. */
  syncSearchKeys(eventId: string): Promise<boolean>;
  getTicket(eventId: string, ticketId: string): Promise<Ticket | null>;
  findTicket(eventId: string, scanCode: string): Promise<Ticket | null>;
  /** Admitted and total per tier, and admissions per 15 minutes. */
  getTicketStats(eventId: string): Promise<TicketStats>;
  /** Another stored event holding a ticket with this scan code, if any. */
  findOtherEventOfScanCode(scanCode: string, exceptEventId: string): Promise<string | null>;
  /**
   * True when a row was written; an unknown or already admitted ticket writes
   * nothing. With `device`, the admission is one of this device's and is
   * recorded in its helper table in the same transaction, with its row of
   * the log when the mark carries one.
   */
  checkIn(
    eventId: string,
    ticketId: string,
    timestamp: number | null,
    source: AdmissionSource,
    device?: DeviceMark,
  ): Promise<boolean>;
  /** With `log`, the undo's row of the log is written in the same transaction when there was an admission. */
  checkOut(eventId: string, ticketId: string, log?: LogEntry): Promise<boolean>;
  /** Adds the server's admissions; all or none. Returns how many were new. */
  syncAdmissions(eventId: string, admissions: readonly ScannedTicket[]): Promise<number>;
  deleteEvents(ids: readonly string[]): Promise<void>;
  /** What this device admitted and its uploads (the outbox). */
  readonly device: DeviceAdmissionsContract;
  /** The post's settings and the post of each of this device's admissions. */
  readonly gate: GateSettingsContract;
  /** The tickets whose list said `paid: false` in so many words (an absent `paid` is stored as 0 too). */
  readonly unpaid: { has(eventId: string, ticketId: string): Promise<boolean> };
  /** The entrance's record: every decision of this device, and the shifts. */
  readonly log: DecisionLogContract;
}
