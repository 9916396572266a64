// An event's sold tickets, downloaded in pages of 500. The pages must add up
// to exactly the announced total with no ticket twice; anything else fails
// the whole download, so a partial list never reaches the device.

import { queryOptions } from '@tanstack/react-query';

import { reportAppError } from '../errors/appErrors';
import {
  TicketDownloadReplaced,
  type ServerTicket,
  type TicketListResponse,
  type TicketListSummary,
  type TicketPageSink,
} from '../store/records';
import { endpoints, TICKETS_PAGE_SIZE } from './endpoints';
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

/** The sink of a download of an event: the store's staging on the device. */
export type TicketSinkOf = (eventId: string) => TicketPageSink;

/**
 * The download as the app runs it: every checked page goes to `sink` (the
 * store stages it on the device) before the next is taken, and the result is
 * the first page's fields with the staged list, never the tickets. The sink
 * finds the ids that repeat; any failure tells the sink, which drops what it
 * staged.
 */
export async function downloadTicketList(eventId: string, getPage: GetPage, sink: TicketPageSink): Promise<TicketListSummary> {
  try {
    const fields = await downloadPages(eventId, getPage, sink);
    return { ...fields, staged: await sink.complete() };
  } catch (failure) {
    sink.failed();
    throw failure;
  }
}

/**
 * The download with its tickets in memory, for tools and tests that want the
 * list itself; the app's own downloads go to the device page by page
 * (`downloadTicketList`).
 */
export async function fetchEventTickets(eventId: string, getPage: GetPage): Promise<TicketListResponse> {
  const tickets: ServerTicket[] = [];
  const seen = new Set<string>();
  const collect: TicketPageSink = {
    page: async (page) => {
      let repeated = 0;
      for (const ticket of page) {
        if (seen.has(ticket.id)) repeated += 1;
        seen.add(ticket.id);
        tickets.push(ticket);
      }
      return repeated;
    },
    complete: async () => ({ eventId }),
    failed: () => undefined,
  };
  const { staged: _staged, ...fields } = await downloadTicketList(eventId, getPage, collect);
  return { ...fields, tickets };
}

/**
 * Pages requested ahead of the one being checked and staged: a first
 * download stages ten pages at a time (src/storage/streamedTicketList.ts),
 * and the server prepares the next ones meanwhile.
 */
const PAGES_AHEAD = 8;

/**
 * Requests the pages in turn, keeping up to `PAGES_AHEAD` of those certainly
 * due on their way while a page is checked and staged: the server prepares
 * them meanwhile. A page beyond the next is certainly due when even full
 * pages before it leave tickets of the total to bring, so no page past the
 * end is asked for. What the sink found of a page (an id met before) counts
 * before anything of the next page does, and a failure of either ends the
 * download once the page being staged is done.
 */
async function downloadPages(
  eventId: string,
  getPage: GetPage,
  sink: TicketPageSink,
): Promise<{ total: number; [field: string]: unknown }> {
  let first: TicketsPage | undefined;
  let received = 0;
  let staging: Promise<number> | null = null;
  const ahead: Promise<unknown>[] = [];
  let requested = 0;
  const request = () => {
    requested += 1;
    const answer = getPage(endpoints.eventTickets(eventId, requested));
    // awaited in turn; a failure while a page is staged is not one nobody handles
    answer.catch(() => undefined);
    ahead.push(answer);
  };
  const staged = async () => {
    if (!staging) return;
    const repeated = await staging;
    staging = null;
    if (repeated > 0) throw new Error('Scanner ticket pages overlap');
  };
  try {
    request();
    for (;;) {
      const body = await ahead.shift();
      await staged();
      const current = checkPage(body);
      first ??= current;
      if (current.total !== first.total) {
        throw new Error('Scanner ticket total changed during synchronization');
      }
      for (const ticket of current.tickets) idOf(ticket);
      received += current.tickets.length;
      const more = received < first.total && current.tickets.length > 0;
      if (more) {
        while (ahead.length < PAGES_AHEAD && received + ahead.length * TICKETS_PAGE_SIZE < first.total) request();
      }
      if (current.tickets.length > 0) {
        staging = sink.page(current.tickets, first.total);
        // awaited below; a failure meanwhile is not one nobody handles
        staging.catch(() => undefined);
      }
      if (!more) await staged();
      if (received > first.total) throw new Error('Scanner ticket response exceeds total');
      if (received === first.total) {
        const { tickets: _tickets, ...fields } = first;
        return fields;
      }
      if (current.tickets.length === 0) {
        throw new Error('Scanner ticket pagination ended before all tickets were fetched');
      }
    }
  } finally {
    // a failure with a page still being staged waits for it, so that the sink is told of the end last
    await (staging as Promise<number> | null)?.catch(() => undefined);
    await Promise.allSettled(ahead);
  }
}

export const ticketsQueryKey = (eventId: string) => ['tickets', eventId] as const;

/**
 * The tickets query of one event: never fresh, so each observer downloads
 * again. Its data is the download's summary; the tickets went to the device
 * through `sinkOf`.
 */
export function getTicketsQuery(eventId: string, getPage: GetPage, sinkOf: TicketSinkOf) {
  return queryOptions({
    queryKey: ticketsQueryKey(eventId),
    queryFn: async (): Promise<TicketListSummary> => {
      try {
        return await downloadTicketList(eventId, getPage, sinkOf(eventId));
      } catch (error) {
        // a download replaced by a newer one of the same event is no failure to tell
        if (!(error instanceof TicketDownloadReplaced)) reportAppError('E2001', error);
        throw error;
      }
    },
    staleTime: 0,
    structuralSharing: false,
  });
}
