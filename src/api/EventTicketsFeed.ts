// Binds an event's tickets query to the store while a view holds it: every
// successful download of an event that the store holds is written with
// setEventTickets, and the outcome of a write counts only while its inputs
// are still the current ones.

import { type FetchStatus, useQuery } from '@tanstack/react-query';
import { useEffect, useState } from 'react';
import type { StoreApi } from 'zustand';
import { useStore } from 'zustand';

import type { ScannerState } from '../store/scannerStore';
import type { GetPage } from './eventsDownload';
import { getTicketsQuery } from './ticketsDownload';

export type TicketsFeedStore = StoreApi<Pick<ScannerState, 'events' | 'setEventTickets'>>;

export interface EventTicketsFeedDeps {
  store: TicketsFeedStore;
  getPage: GetPage;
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

export function useEventTicketsFeed(eventId: string, { store, getPage }: EventTicketsFeedDeps): EventTicketsFeedState {
  const query = useQuery(getTicketsQuery(eventId, getPage));
  const held = useStore(store, (state) => state.events.has(eventId));
  const setEventTickets = useStore(store, (state) => state.setEventTickets);
  const [storeFailure, setStoreFailure] = useState<StoreFailure | null>(null);
  const { data, status, dataUpdatedAt } = query;

  useEffect(() => {
    if (!held || status !== 'success' || data === undefined) return undefined;
    let current = true;
    setEventTickets(eventId, data.tickets, dataUpdatedAt, data).then(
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
  }, [held, data, eventId, status, dataUpdatedAt, setEventTickets]);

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
