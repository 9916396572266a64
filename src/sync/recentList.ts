// When a stored ticket list is recent enough that opening the event, its
// tickets tab or switching its mode does not download it again: the whole
// list is megabytes on a large event, and a list stored seconds ago (by the
// sync button, say) already holds what the server had. Pull-to-refresh and the
// sync button always download; the live channel catches up from its opening
// SYNC instead, unless that SYNC is full and may have left admissions out.
import type { OfflineEvent } from '../store/records';

/** A list stored less than this long ago is not downloaded again. */
export const RECENT_LIST_MS = 30_000;

/**
 * Whether the event's stored list was stored less than 30 s before `now`.
 * The stored list's time is on the server's clock where the store has an
 * estimate of it (the device's receipt corrected by the offset), so `now`
 * must be the server's time now (`ServerClock.serverNow`; the device's with
 * no estimate). A stored time ahead of `now` (a clock put back) is not recent.
 */
export function storedListIsRecent(
  events: ReadonlyMap<string, Pick<OfflineEvent, 'lastSync'>>,
  eventId: string,
  now: number,
): boolean {
  const lastSync = events.get(eventId)?.lastSync ?? 0;
  return lastSync > 0 && now >= lastSync && now - lastSync < RECENT_LIST_MS;
}
