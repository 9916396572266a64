// The events that can still be scanned, downloaded newest first in pages of
// 50 until the pages reach events more than a day old, with the server's
// paging checked on the way.

import { compareText } from '../i18n/formats';
import type { EventRecord } from '../store/records';
import { EVENTS_PAGE_SIZE, endpoints } from './endpoints';

export type GetPage = (path: string) => Promise<unknown>;

export interface EventListResponse {
  events: EventRecord[];
  meta: { count: number };
}

/** Events stay visible this long after their date. */
export const SCANNABLE_AFTER_START_MS = 86400000;

export function isWholeCount(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;
}

function isVisible(event: EventRecord, cutOff: number): boolean {
  return (
    event.isApproved === true &&
    event.isCanceled !== true &&
    typeof event.eventDate === 'number' &&
    event.eventDate >= cutOff
  );
}

function byDateThenId(a: EventRecord, b: EventRecord): number {
  return (a.eventDate as number) - (b.eventDate as number) || compareText(a.id, b.id);
}

/**
 * The list's order: the events of today (the device's day) and later first,
 * by date; then those of the day before that can still be scanned, the
 * latest first, so that staff see today's entrance at the top.
 */
export function inListOrder(events: readonly EventRecord[], now: number = Date.now()): EventRecord[] {
  const midnight = new Date(now);
  midnight.setHours(0, 0, 0, 0);
  const today = midnight.getTime();
  const dated = (event: EventRecord) => (typeof event.eventDate === 'number' ? event.eventDate : -Infinity);
  const coming = events.filter((event) => dated(event) >= today).sort(byDateThenId);
  const earlier = events.filter((event) => dated(event) < today).sort((a, b) => byDateThenId(b, a));
  return [...coming, ...earlier];
}

export function selectVisibleScannerEvents(
  events: readonly EventRecord[],
  now: number = Date.now(),
): EventRecord[] {
  const cutOff = now - SCANNABLE_AFTER_START_MS;
  return inListOrder(events.filter((event) => isVisible(event, cutOff)), now);
}

interface EventsPage {
  events: EventRecord[];
  meta: { count: number };
}

function checkPage(body: unknown): EventsPage {
  const page = body as { events?: unknown; meta?: { count?: unknown } } | null;
  if (
    typeof page !== 'object' ||
    page === null ||
    !Array.isArray(page.events) ||
    typeof page.meta !== 'object' ||
    page.meta === null ||
    !isWholeCount(page.meta.count)
  ) {
    throw new Error('Invalid scanner events response');
  }
  return page as EventsPage;
}

export async function fetchScannerEvents(
  getPage: GetPage,
  now: number = Date.now(),
): Promise<EventListResponse> {
  const cutOff = now - SCANNABLE_AFTER_START_MS;
  const collected: EventRecord[] = [];
  const seen = new Set<string>();
  for (let page = 0; ; page += 1) {
    const { events, meta } = checkPage(await getPage(endpoints.scannerEvents(page)));
    if (events.length > EVENTS_PAGE_SIZE) throw new Error('Invalid scanner events page size');
    for (const event of events) {
      const id = (event as { id?: unknown } | null)?.id;
      if (typeof id !== 'string') throw new Error('Invalid scanner events response');
      if (seen.has(id)) throw new Error('Scanner events pagination stalled: repeated event');
      seen.add(id);
      if (isVisible(event, cutOff)) collected.push(event);
    }
    if (seen.size > meta.count) throw new Error('Invalid scanner events count');
    if (events.length === 0 && seen.size < meta.count) {
      throw new Error('Scanner events pagination stalled: empty page');
    }
    const last = events[events.length - 1];
    const lastDate = last?.eventDate;
    const reachedOldEvents = typeof lastDate === 'number' && lastDate < cutOff;
    if (events.length < EVENTS_PAGE_SIZE || reachedOldEvents) break;
    if ((page + 1) * EVENTS_PAGE_SIZE >= meta.count) break;
  }
  const events = inListOrder(collected, now);
  return { events, meta: { count: events.length } };
}
