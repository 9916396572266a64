// Conversions between the records of the app and the rows of the scanner
// database.
import type { SqlValue } from '../platform/sqlite/types';
import { scanCodeOf, type ServerTicket, type Ticket } from '../store/records';
import type { StoredEvent } from '../store/repositoryContract';

/** A row of the shared ticket query: the stored columns and the admission. */
export interface TicketRow extends StoredTicketRow {
  checkedIn: number;
  checkInTime: number | null;
}

/** A row of the events query, with its admission count. */
export interface EventRow {
  id: string;
  metadata: string;
  last_sync: number;
  online_mode: number;
  ticket_count: number;
  checked_in_count: number;
}

export function toTicket(row: TicketRow): Ticket {
  return {
    id: row.id,
    tierName: row.tierName,
    seatDescription: row.seatDescription,
    paid: row.paid !== 0,
    lockedUntil: row.lockedUntil,
    tierPrice: row.tierPrice,
    firstName: row.firstName,
    lastName: row.lastName,
    email: row.email,
    checkedIn: row.checkedIn !== 0,
    checkInTime: row.checkInTime,
  };
}

export function toEvent(row: EventRow): StoredEvent {
  return {
    event: JSON.parse(row.metadata),
    lastSync: row.last_sync,
    onlineMode: row.online_mode !== 0,
    ticketCount: row.ticket_count,
    checkedInCount: row.checked_in_count,
  };
}

// A field of the wrong type (a price sent as text, a name sent as a number) is
// stored as if it were absent, so that every row keeps the types its columns
// promise and one odd field cannot block a whole ticket list at the entrance.
export const text = (value: unknown, absent: string | null): string | null =>
  typeof value === 'string' ? value : absent;

export const finite = (value: unknown, absent: number | null): number | null =>
  typeof value === 'number' && Number.isFinite(value) ? value : absent;

/** The admission time that a downloaded ticket reports, if usable. */
export const checkInTimeOf = (ticket: ServerTicket): number | null => finite(ticket.checkInTime, null);

/** Parameters of the ticket upsert, in column order; `ticket.id` is already checked. */
export function ticketColumns(eventId: string, ticket: ServerTicket, marker: number): SqlValue[] {
  const columns: SqlValue[] = new Array(12);
  putTicketColumns(columns, 0, eventId, ticket);
  columns[11] = marker;
  return columns;
}

/**
 * Writes the ticket's eleven stored columns (all but the marker), in column
 * order, into `target` from `at` on; returns the position after them.
 */
export function putTicketColumns(target: SqlValue[], at: number, eventId: string, ticket: ServerTicket): number {
  target[at] = eventId;
  target[at + 1] = ticket.id;
  target[at + 2] = scanCodeOf(ticket.id);
  target[at + 3] = text(ticket.tierName, '');
  target[at + 4] = text(ticket.seatDescription, null);
  target[at + 5] = ticket.paid === true ? 1 : 0;
  target[at + 6] = finite(ticket.lockedUntil, null);
  target[at + 7] = finite(ticket.tierPrice, 0);
  target[at + 8] = text(ticket.firstName, '');
  target[at + 9] = text(ticket.lastName, '');
  target[at + 10] = text(ticket.email, null);
  return at + 11;
}

/** A stored ticket's columns as the comparison of a new list reads them. */
export interface StoredTicketRow {
  id: string;
  tierName: string;
  seatDescription: string | null;
  paid: number;
  lockedUntil: number | null;
  tierPrice: number;
  firstName: string;
  lastName: string;
  email: string | null;
}

/** True when writing `ticket` over `row` would leave every column as it is. */
export function sameTicketRow(row: StoredTicketRow, ticket: ServerTicket): boolean {
  return (
    row.tierName === text(ticket.tierName, '') &&
    row.seatDescription === text(ticket.seatDescription, null) &&
    row.paid === (ticket.paid === true ? 1 : 0) &&
    row.lockedUntil === finite(ticket.lockedUntil, null) &&
    row.tierPrice === finite(ticket.tierPrice, 0) &&
    row.firstName === text(ticket.firstName, '') &&
    row.lastName === text(ticket.lastName, '') &&
    row.email === text(ticket.email, null)
  );
}
