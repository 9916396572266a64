// The device copy of an event's tickets, or of a search over them, read from
// the database a page at a time in stored order: the first page while the
// tab has focus and again whenever the query or the event's tickets change,
// the next one as the list nears its end. A read whose turn has ended (the
// inputs changed or focus was lost) is ignored, so a slow old read never
// replaces a newer one; what was shown stays until the new read arrives.

import { useCallback, useEffect, useRef, useState } from 'react';

import type { Ticket, TicketPage } from '../../../../store/records';

export type ReadTicketPage = (eventId: string, query: string, after: number, limit: number) => Promise<TicketPage>;

/** Rows per read: a few screens of the list. */
export const TICKET_PAGE = 60;

interface Shown {
  eventId: string;
  query: string;
  tickets: Ticket[];
  /** The row the next page starts after. */
  last: number;
  /** The last read brought a whole page: more may follow. */
  more: boolean;
  error: unknown;
  /** Grows whenever a read replaces the list with a shorter one (the list view starts afresh). */
  generation: number;
}

export interface TicketPages {
  tickets: Ticket[];
  error: unknown;
  /** Rises when the list was replaced by a shorter one. */
  generation: number;
  reload: () => void;
  /** Reads the next page, if there may be one. */
  loadMore: () => void;
}

const NO_TICKETS: Ticket[] = [];

export function useTicketPages(
  eventId: string,
  query: string,
  ticketsRevision: number | undefined,
  focused: boolean,
  readPage: ReadTicketPage,
): TicketPages {
  const [reloads, setReloads] = useState(0);
  const [shown, setShown] = useState<Shown | null>(null);
  /** What is shown, for the reads: kept by the effect below, which runs before the read's. */
  const shownRef = useRef<Shown | null>(null);
  /** The turn of the current first read; a later page belongs to it. */
  const turn = useRef(0);
  const loadingMore = useRef(false);

  useEffect(() => {
    shownRef.current = shown;
  }, [shown]);

  useEffect(() => {
    if (!focused) return;
    turn.current += 1;
    const mine = turn.current;
    loadingMore.current = false;
    const before = shownRef.current;
    // the same list read again (its tickets changed) keeps the rows read so far
    const span = before && before.eventId === eventId && before.query === query ? before.tickets.length : 0;
    const limit = Math.max(TICKET_PAGE, span);
    const replace = (next: Omit<Shown, 'generation'>) =>
      setShown((current) => ({
        ...next,
        generation: (current?.generation ?? 0) + (current && next.tickets.length < current.tickets.length ? 1 : 0),
      }));
    readPage(eventId, query, 0, limit).then(
      (page) => {
        if (turn.current === mine) replace({ eventId, query, tickets: page.tickets, last: page.last, more: page.tickets.length >= limit, error: undefined });
      },
      (error: unknown) => {
        if (turn.current === mine) {
          replace({ eventId, query, tickets: NO_TICKETS, last: 0, more: false, error: error ?? new Error('Ticket list could not be read') });
        }
      },
    );
    return () => {
      // ends this read's turn; its result, if it still comes, is dropped
      turn.current += 1;
    };
  }, [eventId, query, ticketsRevision, reloads, focused, readPage]);

  const loadMore = useCallback(() => {
    const current = shownRef.current;
    if (!current || !current.more || current.error !== undefined || loadingMore.current) return;
    if (current.eventId !== eventId || current.query !== query) return;
    loadingMore.current = true;
    const mine = turn.current;
    readPage(eventId, query, current.last, TICKET_PAGE).then(
      (page) => {
        if (turn.current !== mine) return;
        loadingMore.current = false;
        setShown((now) =>
          now === current
            ? { ...now, tickets: [...now.tickets, ...page.tickets], last: page.last, more: page.tickets.length >= TICKET_PAGE }
            : now,
        );
      },
      () => {
        // the next attempt comes with the next scroll to the end
        if (turn.current === mine) loadingMore.current = false;
      },
    );
  }, [eventId, query, readPage]);

  const reload = useCallback(() => setReloads((count) => count + 1), []);
  if (shown === null || shown.eventId !== eventId) return { tickets: NO_TICKETS, error: undefined, generation: 0, reload, loadMore };
  return { tickets: shown.tickets, error: shown.error, generation: shown.generation, reload, loadMore };
}
