// Which events the list shows: the server's list when it can be fetched, the
// events stored on the device when it cannot, so the entrance keeps working
// without a network.

import { inListOrder, selectVisibleScannerEvents } from '../../../sync/serverViews';
import { mergeOfflineEvents } from '../../../store/eventRules';
import type { EventRecord, OfflineEvent } from '../../../store/records';

export interface EventsQueryView {
  downloaded: readonly EventRecord[] | undefined;
  isError: boolean;
  fetchStatus: 'fetching' | 'paused' | 'idle';
}

/** A paused fetch waits for a network that is not there: the same as a failure to the user. */
export function eventsUnavailable(query: Pick<EventsQueryView, 'isError' | 'fetchStatus'>): boolean {
  return query.isError || query.fetchStatus === 'paused';
}

export function storedEventRecords(events: ReadonlyMap<string, OfflineEvent>): EventRecord[] {
  return [...events.values()].map((summary) => summary.event);
}

/**
 * The stored events are filtered before they are merged with the last
 * download, so a stale device copy (say, of an event since moved to a later
 * date) cannot hide an event that the server still lists.
 */
export function shownEvents(query: EventsQueryView, stored: readonly EventRecord[], now: number = Date.now()): EventRecord[] {
  const storedList = selectVisibleScannerEvents(stored, now);
  if (eventsUnavailable(query)) {
    return selectVisibleScannerEvents(mergeOfflineEvents(query.downloaded ?? [], storedList), now);
  }
  // A list downloaded on an earlier day is put in today's order.
  return query.downloaded ? inListOrder(query.downloaded, now) : storedList;
}

/**
 * The list with the stored events that would not be listed (past, or gone
 * from the server's list) but whose admissions of this device the server has
 * not settled: they stay on the device and in view, with their pending count,
 * until their outbox is empty or staff remove them.
 */
export function withUnsettledEvents(
  shown: EventRecord[],
  events: ReadonlyMap<string, OfflineEvent>,
  unsettled: (eventId: string) => boolean,
): EventRecord[] {
  const listed = new Set(shown.map((event) => event.id));
  const extra = [...events.values()].filter((summary) => !listed.has(summary.event.id) && unsettled(summary.event.id));
  return extra.length === 0 ? shown : [...shown, ...extra.map((summary) => summary.event)];
}
