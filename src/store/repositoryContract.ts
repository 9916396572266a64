// What the store needs of the device database. `ScannerRepository` in the
// storage layer implements it; the store knows only this contract.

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
  getEvents(): Promise<Map<string, StoredEvent>>;
  saveEvent(event: EventRecord): Promise<void>;
  setOnlineMode(eventId: string, onlineMode: boolean): Promise<void>;
  /** Replaces the event's ticket list, keeping admissions of tickets that remain; returns the event's admission count. */
  replaceTickets(eventId: string, tickets: readonly ServerTicket[], lastSync: number, event: EventRecord): Promise<number>;
  getTickets(eventId: string): Promise<Ticket[]>;
  getTicket(eventId: string, ticketId: string): Promise<Ticket | null>;
  findTicket(eventId: string, scanCode: string): Promise<Ticket | null>;
  /** Admitted and total per tier, and admissions per 15 minutes. */
  getTicketStats(eventId: string): Promise<TicketStats>;
  /** Another stored event holding a ticket with this scan code, if any. */
  findOtherEventOfScanCode(scanCode: string, exceptEventId: string): Promise<string | null>;
  /**
   * True when a row was written; an unknown or already admitted ticket writes
   * nothing. With `device`, the admission is one of this device's and is
   * recorded in its helper table in the same transaction.
   */
  checkIn(
    eventId: string,
    ticketId: string,
    timestamp: number | null,
    source: AdmissionSource,
    device?: DeviceMark,
  ): Promise<boolean>;
  checkOut(eventId: string, ticketId: string): Promise<boolean>;
  /** Adds the server's admissions; all or none. Returns how many were new. */
  syncAdmissions(eventId: string, admissions: readonly ScannedTicket[]): Promise<number>;
  deleteEvents(ids: readonly string[]): Promise<void>;
  /** What this device admitted and its uploads (the outbox). */
  readonly device: DeviceAdmissionsContract;
}
