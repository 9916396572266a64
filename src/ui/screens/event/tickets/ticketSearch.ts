// Search over the stored tickets of one event. The folded keys (lower case,
// no diacritics) are built once per load so that typing in a list of 100,000
// tickets only runs plain substring checks.

import { foldForSearch } from '../../../../i18n/formats';
import type { Ticket } from '../../../../store/records';

export interface TicketSearchEntry {
  ticket: Ticket;
  nameKey: string;
  idKey: string;
  seatKey: string | null;
}

export type TicketSearchIndex = readonly TicketSearchEntry[];

// Case and diacritics are folded the same way on every device: "Ł", "ł" and
// "l" all find "Łęcka". Names and seats repeat across a large event, so one
// build folds each distinct text once.
function folder(): (text: unknown) => string {
  const folded = new Map<string, string>();
  return (text) => {
    if (typeof text !== 'string') return '';
    let key = folded.get(text);
    if (key === undefined) {
      key = foldForSearch(text);
      folded.set(text, key);
    }
    return key;
  };
}

export function buildTicketSearchIndex(tickets: readonly Ticket[]): TicketSearchIndex {
  const lower = folder();
  return tickets.map((ticket) => ({
    ticket,
    nameKey: `${lower(ticket.firstName)} ${lower(ticket.lastName)}`,
    idKey: lower(ticket.id),
    seatKey: ticket.seatDescription ? lower(ticket.seatDescription) : null,
  }));
}

/**
 * Tickets matching the query, in stored order. A blank query lists everything;
 * otherwise the query is matched as typed (surrounding spaces included),
 * without regard to case or diacritics, and literally, never as a pattern.
 */
export function filterTickets(index: TicketSearchIndex, query: string): Ticket[] {
  if (query.trim() === '') return index.map((entry) => entry.ticket);
  const needle = foldForSearch(query);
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
