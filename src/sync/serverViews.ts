// What the screens observe of the server, as hooks over a page getter: the
// events list, one event, whether an event's tickets are downloading, and the
// live channel of an event; and the rule of which events the list shows, for
// the stored events as for the downloaded ones. The views reach them bound to the app's client
// through their one door and never touch the queries or the socket.

import { useIsFetching, useQuery } from '@tanstack/react-query';
import { useMemo, useState, useSyncExternalStore } from 'react';

import type { GetPage } from '../api/eventsDownload';
import { getEventQuery, getScannerEventsQuery, ticketsQueryKey } from '../api/queries';
import type { Connectivity } from '../platform/connectivity/types';
import type { ChannelState, TicketChannelDeps } from '../api/ticketChannel';
import { useTicketWebsocket, type TicketWebsocketOptions } from '../api/ticketWebsocket';

export type { ChannelState, TicketWebsocketOptions };
export { inListOrder, selectVisibleScannerEvents } from '../api/eventsDownload';

/** The organisation's upcoming events from the server. */
export function useScannerEvents(getPage: GetPage) {
  return useQuery(getScannerEventsQuery(getPage));
}

/** One event from the server. */
export function useServerEvent(eventId: string, getPage: GetPage) {
  return useQuery(getEventQuery(eventId, getPage));
}

/** True while a download of the event's tickets runs. */
export function useTicketsDownloading(eventId: string): boolean {
  return useIsFetching({ queryKey: ticketsQueryKey(eventId), exact: true }) > 0;
}

export interface LiveChannelState extends ChannelState {
  /** Our server can be reached: the network is up and our own requests are answered. */
  reachable: boolean;
}

/** The event's live channel for as long as the calling view exists, with whether the server can be reached. */
export function useLiveChannel(options: TicketWebsocketOptions, deps: TicketChannelDeps): LiveChannelState {
  const channel = useTicketWebsocket(options, deps);
  const { reach } = deps;
  const [source] = useState(() => reachSource(reach));
  const reachable = useSyncExternalStore(source.subscribe, source.isOnline, source.isOnline);
  return useMemo(() => ({ ...channel, reachable }), [channel, reachable]);
}

/** The reachability as an external store for React; always reachable without one. */
function reachSource(reach: Pick<Connectivity, 'isOnline' | 'subscribe'> | undefined) {
  return {
    isOnline: () => reach?.isOnline() ?? true,
    subscribe: (listener: () => void) => {
      const subscription = reach?.subscribe(() => listener());
      return () => subscription?.remove();
    },
  };
}
