// Search over the stored tickets of one event. The lower-cased keys are built
// once per load so that typing in a list of 100,000 tickets only runs plain
// substring checks.

import type { Ticket } from '../../../../store/records';

export interface TicketSearchEntry {
  ticket: Ticket;
  nameKey: string;
  idKey: string;
  seatKey: string | null;
}

export type TicketSearchIndex = readonly TicketSearchEntry[];

// String.prototype.toLowerCase applies the Unicode mapping without regard to the
// device locale, which is what makes "Ł" find "ł" on every device.
function lower(text: unknown): string {
  return typeof text === 'string' ? text.toLowerCase() : '';
}

export function buildTicketSearchIndex(tickets: readonly Ticket[]): TicketSearchIndex {
  return tickets.map((ticket) => ({
    ticket,
    nameKey: `${lower(ticket.firstName)} ${lower(ticket.lastName)}`,
    idKey: lower(ticket.id),
    seatKey: ticket.seatDescription ? lower(ticket.seatDescription) : null,
  }));
}

/**
 * Tickets matching the query, in stored order. A blank query lists everything;
 * otherwise the query is matched as typed (surrounding spaces included) and
 * literally, never as a pattern.
 */
export function filterTickets(index: TicketSearchIndex, query: string): Ticket[] {
  if (query.trim() === '') return index.map((entry) => entry.ticket);
  const needle = query.toLowerCase();
  const found: Ticket[] = [];
  for (const entry of index) {
    if (
      entry.nameKey.includes(needle) ||
      entry.idKey.includes(needle) ||
      (entry.seatKey !== null && entry.seatKey.includes(needle))
    ) {
      found.push(entry.ticket);
    }
  }
  return found;
}
