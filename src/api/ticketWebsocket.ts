// `TicketWebsocket`: the scan screen's live channel. The hook drives one
// `TicketChannel` for as long as the view exists and re-activates it whenever
// `enabled` or `eventId` changes.
import type { QueryClient } from '@tanstack/react-query';
import { useEffect, useState, useSyncExternalStore } from 'react';

import type { GetPage } from './eventsDownload';
import { TicketChannel, type ChannelState, type TicketChannelDeps } from './ticketChannel';
import { getTicketsQuery, ticketsQueryKey, type TicketSinkOf } from './ticketsDownload';

export { isScannedTicket } from './ticketMessages';
export { reconnectDelay, TicketChannel, type ChannelState, type TicketChannelDeps } from './ticketChannel';

/** Downloads through the query cache: the tickets query fetched now, retries off. */
export function queryTicketSource(
  queryClient: QueryClient,
  getPage: GetPage,
  sinkOf: TicketSinkOf,
): Pick<TicketChannelDeps, 'fetchTickets' | 'ticketsDataTime'> {
  return {
    fetchTickets: (eventId) => queryClient.fetchQuery({ ...getTicketsQuery(eventId, getPage, sinkOf), retry: false }),
    ticketsDataTime: (eventId) => queryClient.getQueryState(ticketsQueryKey(eventId))?.dataUpdatedAt,
  };
}

export interface TicketWebsocketOptions {
  enabled: boolean;
  eventId?: string | null;
}

export function useTicketWebsocket({ enabled, eventId }: TicketWebsocketOptions, deps: TicketChannelDeps): ChannelState {
  const [channel] = useState(() => new TicketChannel(deps));
  useEffect(() => {
    channel.activate(enabled, eventId);
    return () => channel.deactivate();
  }, [channel, enabled, eventId]);
  return useSyncExternalStore(channel.subscribe, channel.getState, channel.getState);
}

export const TicketWebsocket = useTicketWebsocket;
