// Definitions of the server queries that the screens observe: the events
// list and one event. (The tickets query lives beside its download.)

import { queryOptions } from '@tanstack/react-query';

import { reportAppError } from '../errors/appErrors';
import type { EventRecord } from '../store/records';
import { endpoints } from './endpoints';
import { type EventListResponse, fetchScannerEvents, type GetPage } from './eventsDownload';

export { getTicketsQuery, ticketsQueryKey } from './ticketsDownload';

/**
 * Entries are found by the whole key, so a change to any element leaves lists saved under the old
 * key unread.
 */
export const scannerEventsQueryKey = ['scanner-events', 2] as const;
export const eventQueryKey = (eventId: string) => ['event', eventId] as const;

/**
 * 300000 ms is 5 minutes, which overrides the client's default of 60000 ms; the events list sets
 * no value and keeps that default.
 */
export const EVENT_STALE_TIME_MS = 300000;

export interface EventResponse {
  event: EventRecord;
}

export function getScannerEventsQuery(getPage: GetPage, now: () => number = Date.now) {
  return queryOptions({
    queryKey: scannerEventsQueryKey,
    queryFn: async (): Promise<EventListResponse> => {
      try {
        return await fetchScannerEvents(getPage, now());
      } catch (error) {
        // Reporting happens once per attempt: with the client's default of one retry, a lasting
        // failure is reported twice. The rethrow is what puts the query in its error state.
        reportAppError('E1001', error);
        throw error;
      }
    },
  });
}

function checkEventResponse(body: unknown, eventId: string): EventResponse {
  const event = (body as { event?: unknown } | null)?.event as EventRecord | undefined;
  // An empty or non-JSON body arrives as null and fails here. Comparing the id keeps another
  // event's record from being cached under this event's key.
  if (typeof event !== 'object' || event === null || event.id !== eventId) {
    throw new Error('Invalid event response');
  }
  return { event };
}

export function getEventQuery(eventId: string, getPage: GetPage) {
  return queryOptions({
    queryKey: eventQueryKey(eventId),
    queryFn: async (): Promise<EventResponse> => {
      try {
        return checkEventResponse(await getPage(endpoints.event(eventId)), eventId);
      } catch (error) {
        reportAppError('E1002', error);
        throw error;
      }
    },
    staleTime: EVENT_STALE_TIME_MS,
  });
}
