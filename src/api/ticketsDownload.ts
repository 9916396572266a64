// An event's sold tickets, downloaded in pages of 500. The pages must add up
// to exactly the announced total with no ticket twice; anything else fails
// the whole download, so a partial list never reaches the device.

import { queryOptions } from '@tanstack/react-query';

import { reportAppError } from '../errors/appErrors';
import { DistinctIds, type ServerTicket, type TicketListResponse } from '../store/records';
import { endpoints } from './endpoints';
import type { GetPage } from './eventsDownload';
import { isWholeCount } from './eventsDownload';

interface TicketsPage {
  tickets: ServerTicket[];
  total: number;
  [field: string]: unknown;
}

function checkPage(body: unknown): TicketsPage {
  const page = body as { tickets?: unknown; total?: unknown } | null;
  if (typeof page !== 'object' || page === null || !Array.isArray(page.tickets) || !isWholeCount(page.total)) {
    throw new Error('Invalid scanner ticket response');
  }
  return page as TicketsPage;
}

function idOf(ticket: unknown): string {
  const id = (ticket as { id?: unknown } | null)?.id;
  if (typeof id !== 'string') throw new Error('Invalid scanner ticket response');
  return id;
}

/**
 * Told of a download's progress, so that a first download can be prepared for
 * the device while its later pages are still on the way (the store's
 * `ticketDownloadProgress`). Nothing it does can change the download.
 */
export interface TicketDownloadProgress {
  /** After each accepted page: every ticket received so far, in one list that keeps growing, and the announced total. */
  page(received: readonly ServerTicket[], total: number): void;
  /** The download failed: what it received is no list. */
  failed(): void;
}

/** The progress observer for a download of an event, if any. */
export type TicketDownloadObserver = (eventId: string) => TicketDownloadProgress | undefined;

export async function fetchEventTickets(
  eventId: string,
  getPage: GetPage,
  progress?: TicketDownloadProgress,
): Promise<TicketListResponse> {
  const tell = (report: (observer: TicketDownloadProgress) => void) => {
    try {
      if (progress) report(progress);
    } catch {
      // an observer never changes the download
    }
  };
  try {
    return await downloadPages(eventId, getPage, (received, total) => tell((p) => p.page(received, total)));
  } catch (failure) {
    tell((p) => p.failed());
    throw failure;
  }
}

async function downloadPages(
  eventId: string,
  getPage: GetPage,
  onPage: (received: readonly ServerTicket[], total: number) => void,
): Promise<TicketListResponse> {
  const tickets: ServerTicket[] = [];
  const seen = new DistinctIds(() => tickets.map((ticket) => ticket.id));
  let first: TicketsPage | undefined;
  for (let page = 1; ; page += 1) {
    const current = checkPage(await getPage(endpoints.eventTickets(eventId, page)));
    first ??= current;
    if (current.total !== first.total) {
      throw new Error('Scanner ticket total changed during synchronization');
    }
    for (const ticket of current.tickets) {
      if (!seen.add(idOf(ticket))) throw new Error('Scanner ticket pages overlap');
      tickets.push(ticket);
    }
    if (tickets.length > first.total) throw new Error('Scanner ticket response exceeds total');
    if (current.tickets.length > 0) onPage(tickets, first.total);
    if (tickets.length === first.total) return { ...first, tickets };
    if (current.tickets.length === 0) {
      throw new Error('Scanner ticket pagination ended before all tickets were fetched');
    }
  }
}

export const ticketsQueryKey = (eventId: string) => ['tickets', eventId] as const;

/** The tickets query of one event: never fresh, so each observer downloads again. */
export function getTicketsQuery(eventId: string, getPage: GetPage, observe?: TicketDownloadObserver) {
  return queryOptions({
    queryKey: ticketsQueryKey(eventId),
    queryFn: async (): Promise<TicketListResponse> => {
      try {
        return await fetchEventTickets(eventId, getPage, observe?.(eventId));
      } catch (error) {
        reportAppError('E2001', error);
        throw error;
      }
    },
    staleTime: 0,
    // Every download is a new list that goes to the device whole; comparing
    // 100,000 tickets with the previous list only to keep its identity costs
    // time and buys nothing.
    structuralSharing: false,
  });
}
