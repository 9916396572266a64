// The device copy of an event's tickets, loaded while the tab has focus and
// again whenever the event's tickets change. A load whose turn has ended (the
// inputs changed or focus was lost) is ignored, so a slow old read never
// replaces a newer list.

import { useCallback, useEffect, useState } from 'react';

import type { Ticket } from '../../../../store/records';

interface LastLoad {
  eventId: string;
  tickets: Ticket[];
  error: unknown;
}

export interface SavedTickets {
  tickets: Ticket[];
  error: unknown;
  reload: () => void;
}

const NO_TICKETS: Ticket[] = [];

export function useSavedTicketsList(
  eventId: string,
  ticketsRevision: number | undefined,
  focused: boolean,
  getTickets: (eventId: string) => Promise<Ticket[]>,
): SavedTickets {
  const [reloads, setReloads] = useState(0);
  const [last, setLast] = useState<LastLoad | null>(null);

  useEffect(() => {
    if (!focused) return;
    let inTurn = true;
    getTickets(eventId).then(
      (tickets) => {
        if (inTurn) setLast({ eventId, tickets, error: undefined });
      },
      (error: unknown) => {
        if (inTurn) setLast({ eventId, tickets: NO_TICKETS, error: error ?? new Error('Ticket list could not be read') });
      },
    );
    return () => {
      // Ends this load's turn; its result, if it still comes, is dropped.
      inTurn = false;
    };
  }, [eventId, ticketsRevision, reloads, focused, getTickets]);

  const reload = useCallback(() => setReloads((count) => count + 1), []);
  if (last === null || last.eventId !== eventId) return { tickets: NO_TICKETS, error: undefined, reload };
  return { tickets: last.tickets, error: last.error, reload };
}
