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
