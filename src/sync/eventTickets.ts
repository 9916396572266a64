// An event's downloaded tickets on their way to the device. Every download
// that reaches the device goes through `storeEventTickets`: the event card's
// sync button, the event's ticket feed (and with it the tickets tab's
// refresh) and the live channel's opening synchronisation.

import type { QueryClient } from '@tanstack/react-query';
import type { StoreApi } from 'zustand/vanilla';

import type { GetPage } from '../api/eventsDownload';
import type { TicketSinkOf } from '../api/ticketsDownload';
import type { TicketChannelDeps } from '../api/ticketChannel';
import { queryTicketSource } from '../api/ticketWebsocket';
import type { EventRecord, ScannedTicket, TicketDownload } from '../store/records';
import type { ScannerState } from '../store/scannerStore';
import { withBoard, type DownloadProgressBoard } from './downloadProgress';

export type TicketsStore = StoreApi<
  Pick<ScannerState, 'events' | 'setEvent' | 'setEventTickets' | 'ticketListSink' | 'syncTickets'>
>;

/**
 * Every ticket download puts its pages into the store, which stages them on
 * the device as they arrive, and tells the progress board, so that the
 * screens count the pages as they arrive.
 */
export function ticketListSinkOf(
  store: Pick<StoreApi<Pick<ScannerState, 'ticketListSink'>>, 'getState'>,
  progress?: DownloadProgressBoard,
): TicketSinkOf {
  return (eventId) => withBoard(store.getState().ticketListSink(eventId), progress, eventId);
}

/**
 * Writes a complete download taken at `dataTime`; an older or equal one than
 * the stored list changes nothing. The download's progress ends with it.
 */
export function storeEventTickets(
  store: Pick<StoreApi<Pick<ScannerState, 'setEventTickets'>>, 'getState'>,
  eventId: string,
  download: TicketDownload,
  dataTime: number,
  progress?: DownloadProgressBoard,
): Promise<void> {
  return store
    .getState()
    .setEventTickets(eventId, download, dataTime)
    .finally(() => progress?.ended(eventId));
}

export interface EventTicketsSyncDeps {
  store: Pick<TicketsStore, 'getState'>;
  queryClient: QueryClient;
  getPage: GetPage;
  now?: () => number;
  /** Told of the download's pages, for the screens. */
  progress?: DownloadProgressBoard;
}

/**
 * Saves the event on the device, downloads its tickets now through the query
 * cache (retries off) and stores them with the cache's data time.
 */
export async function syncEventTickets(deps: EventTicketsSyncDeps, event: EventRecord): Promise<void> {
  await deps.store.getState().setEvent(event);
  const source = queryTicketSource(deps.queryClient, deps.getPage, ticketListSinkOf(deps.store, deps.progress));
  const download = await source.fetchTickets(event.id);
  const dataTime = source.ticketsDataTime(event.id) || (deps.now ?? Date.now)();
  await storeEventTickets(deps.store, event.id, download, dataTime, deps.progress);
}

/**
 * How long the admissions the channel hears of are gathered before they are
 * written together. The server announces an admission of this device before
 * it answers the device's own request, so without the wait every online scan
 * would first write the announcement and only then its own record: two
 * writes, and the scan's result shown after both. With it, the scan's own
 * record goes first and the announcement finds nothing left to write; other
 * devices' admissions arrive a moment later, several in one write.
 */
export const CHANNEL_GATHER_MS = 40;

/** The live channel's device side: its downloads and the admissions it hears of. */
export function channelTicketStore(
  store: Pick<TicketsStore, 'getState'>,
  progress?: DownloadProgressBoard,
  gatherMs = CHANNEL_GATHER_MS,
): Pick<TicketChannelDeps, 'storeTickets' | 'syncTickets'> {
  const gathered = new Map<string, { admissions: ScannedTicket[]; written: Promise<void> }>();
  const syncTickets = (eventId: string, admissions: readonly ScannedTicket[]): Promise<void> => {
    // the opening synchronisation's call, also with none, is written at once
    if (admissions.length === 0 || gatherMs <= 0) return store.getState().syncTickets(eventId, admissions);
    const open = gathered.get(eventId);
    if (open) {
      open.admissions.push(...admissions);
      return open.written;
    }
    const batch = { admissions: [...admissions], written: Promise.resolve() };
    batch.written = new Promise<void>((resolve) => setTimeout(resolve, gatherMs)).then(() => {
      gathered.delete(eventId);
      return store.getState().syncTickets(eventId, batch.admissions);
    });
    gathered.set(eventId, batch);
    return batch.written;
  };
  return {
    storeTickets: (eventId, download, dataTime) => storeEventTickets(store, eventId, download, dataTime, progress),
    syncTickets,
  };
}
