// The details tab's figures, read from the device copy while the tab has
// focus and again whenever the event's tickets or admissions change. A read
// whose turn has ended is dropped, so an old figure never replaces a newer one.

import { useEffect, useState } from 'react';

import type { TicketStats } from '../../../../store/records';

interface Loaded {
  eventId: string;
  stats: TicketStats | null;
  failed: boolean;
}

export function useTicketStats(
  eventId: string,
  ticketsRevision: number | undefined,
  focused: boolean,
  load: (eventId: string) => Promise<TicketStats>,
): { stats: TicketStats | null; failed: boolean } {
  const [loaded, setLoaded] = useState<Loaded | null>(null);
  useEffect(() => {
    // Only while the tab is shown: the read shares the store's queue with scans.
    if (!focused) return undefined;
    let inTurn = true;
    load(eventId).then(
      (stats) => {
        if (inTurn) setLoaded({ eventId, stats, failed: false });
      },
      () => {
        if (inTurn) setLoaded((last) => ({ eventId, stats: last?.eventId === eventId ? last.stats : null, failed: true }));
      },
    );
    return () => {
      inTurn = false;
    };
  }, [eventId, ticketsRevision, focused, load]);
  if (loaded === null || loaded.eventId !== eventId) return { stats: null, failed: false };
  return { stats: loaded.stats, failed: loaded.failed };
}
