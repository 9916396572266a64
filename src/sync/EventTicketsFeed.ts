// Binds an event's tickets query to the store while a view holds it: every
// successful download of an event that the store holds is stored with
// storeEventTickets, and the outcome of a write counts only while its inputs
// are still the current ones.

import { type FetchStatus, useQuery } from '@tanstack/react-query';
import { useEffect, useState } from 'react';
import type { StoreApi } from 'zustand';
import { useStore } from 'zustand';

import type { GetPage } from '../api/eventsDownload';
import { getTicketsQuery } from '../api/ticketsDownload';
import type { ScannerState } from '../store/scannerStore';
import type { DownloadProgressBoard } from './downloadProgress';
import { storeEventTickets, ticketListSinkOf } from './eventTickets';
import { storedListIsRecent } from './recentList';

export type TicketsFeedStore = StoreApi<Pick<ScannerState, 'events' | 'setEventTickets' | 'ticketListSink'>>;

export interface EventTicketsFeedDeps {
  store: TicketsFeedStore;
  getPage: GetPage;
  /** Told of the download's pages, for the screens. */
  progress?: DownloadProgressBoard;
  /** The time now on the clock of the stored list's time (the server's where it is estimated). */
  now?: () => number;
}

export interface EventTicketsFeedState {
  refetch: () => void;
  isFetching: boolean;
  isError: boolean;
  /** The store's failure when the last write failed, else the download's failure. */
  error: unknown;
  fetchStatus: FetchStatus;
}

interface StoreFailure {
  eventId: string;
  error: unknown;
}

export function useEventTicketsFeed(
  eventId: string,
  { store, getPage, progress, now = Date.now }: EventTicketsFeedDeps,
): EventTicketsFeedState {
  // A list stored moments ago is not downloaded again when a view starts
  // holding the feed; `refetch` (pull-to-refresh) still downloads.
  // (Decided for the event the feed was opened for; another event id downloads.)
  const [opened] = useState(() => ({ eventId, recent: storedListIsRecent(store.getState().events, eventId, now()) }));
  const skipOpening = opened.eventId === eventId && opened.recent;
  const query = useQuery({
    ...getTicketsQuery(eventId, getPage, ticketListSinkOf(store, progress)),
    enabled: !skipOpening,
  });
  const held = useStore(store, (state) => state.events.has(eventId));
  const [storeFailure, setStoreFailure] = useState<StoreFailure | null>(null);
  const { data, status, dataUpdatedAt } = query;

  useEffect(() => {
    if (status !== 'success' || data === undefined) return undefined;
    // A download that is not stored is over as well. Its staged rows stay
    // for a while: the event may be stored in a moment (opening an event
    // stores it while its tickets download), and this very list is then
    // stored; a list nobody stores goes after a minute, or with the next
    // download of the event.
    if (!held) {
      progress?.ended(eventId);
      return undefined;
    }
    let current = true;
    storeEventTickets(store, eventId, data, dataUpdatedAt, progress).then(
      () => {
        if (current) setStoreFailure(null);
      },
      (error: unknown) => {
        if (current) setStoreFailure({ eventId, error });
      },
    );
    return () => {
      current = false;
    };
  }, [held, data, eventId, status, dataUpdatedAt, store, progress]);

  // A failure recorded for another event id does not belong to this feed.
  const failure = storeFailure?.eventId === eventId ? storeFailure : null;
  const { refetch } = query;
  return {
    refetch: () => {
      void refetch();
    },
    isFetching: query.isFetching,
    isError: failure !== null || query.isError,
    error: failure !== null ? failure.error : query.error,
    fetchStatus: query.fetchStatus,
  };
}
