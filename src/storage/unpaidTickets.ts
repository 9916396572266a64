// The helper table `unpaid_tickets`: the tickets whose list said `paid: false`
// in so many words. The tickets table stores an absent `paid` and a false one
// alike as 0, and only an explicit false may hold a scan for staff to decide
// (src/store/admissionRules.ts). The rows are written with the ticket list,
// in the same transaction, and hang off their ticket, so that a ticket that a
// newer list drops, or a removed event, takes its row along. Created with
// "IF NOT EXISTS"; the file stays at version 1 and earlier builds ignore it.
import type { SqlDatabase } from '../platform/sqlite/types';
import type { ServerTicket } from '../store/records';

export const UNPAID_SCHEMA: readonly string[] = [
  `CREATE TABLE IF NOT EXISTS unpaid_tickets (
    event_id TEXT NOT NULL,
    ticket_id TEXT NOT NULL,
    PRIMARY KEY (event_id, ticket_id),
    FOREIGN KEY (event_id, ticket_id) REFERENCES tickets(event_id, id) ON DELETE CASCADE
  )`,
];

const SELECT_UNPAID = 'SELECT ticket_id AS id FROM unpaid_tickets WHERE event_id = ?';
const SELECT_ONE = 'SELECT 1 AS present FROM unpaid_tickets WHERE event_id = ? AND ticket_id = ?';
const DELETE_UNPAID = 'DELETE FROM unpaid_tickets WHERE event_id = ?';
/** One statement for the whole set: on the web every statement is a round trip to the worker. */
export const INSERT_UNPAID_JSON = 'INSERT OR IGNORE INTO unpaid_tickets(event_id, ticket_id) SELECT ?, value FROM json_each(?)';

/** Whether a ticket of a list says it is unpaid in so many words (an absent `paid` counts as paid). */
export function explicitlyUnpaid(ticket: Pick<ServerTicket, 'paid'> | null | undefined): boolean {
  return ticket?.paid === false;
}

/**
 * Makes the event's rows the ids given (those of the list just written, whose
 * ticket rows exist by now); the caller holds the transaction. Resolves
 * whether the set changed, so that a list that only turned a ticket from
 * paid to unpaid, or back, counts as a change although its ticket rows are
 * the same.
 */
export async function replaceUnpaidTickets(db: SqlDatabase, eventId: string, ids: readonly string[]): Promise<boolean> {
  const stored = await db.getAll<{ id: string }>(SELECT_UNPAID, [eventId]);
  const wanted = new Set(ids);
  if (stored.length === wanted.size && stored.every((row) => wanted.has(row.id))) return false;
  await db.run(DELETE_UNPAID, [eventId]);
  if (wanted.size > 0) await db.run(INSERT_UNPAID_JSON, [eventId, JSON.stringify([...wanted])]);
  return true;
}

export class UnpaidTicketsTable {
  constructor(private readonly db: () => SqlDatabase) {}

  /** Whether the ticket's list said `paid: false` (not merely left `paid` out). */
  async has(eventId: string, ticketId: string): Promise<boolean> {
    return (await this.db().getFirst(SELECT_ONE, [eventId, ticketId])) !== null;
  }
}
