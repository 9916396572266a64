// Pure rules over event records and summaries: merging a refreshed record
// with the stored one, combining the server's list with the device's events,
// the 7-day retention rule and the place line shown on cards.

import type { UploadCounts } from './outboxRecords';
import type { EventRecord, OfflineEvent } from './records';
import { texts } from '../i18n';

/** An event stays on the device this long after the later of its start and its last download. */
export const EVENT_RETENTION_MS = 604800000;


const COUNTERS = [
  'soldTicketsCount',
  'soldTicketsCost',
  'lockedTicketsCount',
  'availableTicketsCount',
] as const;

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * A place or cover named only by id keeps the embedded object the device
 * already holds, when the ids agree; anything else is taken as it comes.
 */
function resolveEmbedded(incoming: unknown, stored: unknown): unknown {
  if (typeof incoming !== 'string') return incoming;
  return isObject(stored) && stored.id === incoming ? stored : null;
}

export function mergeEventData(incoming: EventRecord, stored?: EventRecord | null): EventRecord {
  const merged: Record<string, unknown> = { ...(stored ?? {}), ...incoming };
  for (const field of ['place', 'cover'] as const) {
    if (field in incoming) {
      merged[field] = resolveEmbedded(incoming[field], stored?.[field]);
    } else {
      delete merged[field];
    }
  }
  const source: Record<string, unknown> | undefined =
    'soldTicketsCount' in incoming ? incoming : (stored ?? undefined);
  for (const counter of COUNTERS) {
    const value = source?.[counter];
    merged[counter] = value === undefined || value === null ? 0 : value;
  }
  return merged as EventRecord;
}

export function mergeOfflineEvents(listed: readonly EventRecord[], saved: readonly EventRecord[]): EventRecord[] {
  const byId = new Map<string, EventRecord>();
  for (const record of listed) byId.set(record.id, record);
  for (const record of saved) byId.set(record.id, mergeEventData(record, byId.get(record.id)));
  return [...byId.values()];
}

export function retainOfflineEvents(
  events: ReadonlyMap<string, OfflineEvent>,
  now: number = Date.now(),
): ReadonlyMap<string, OfflineEvent> {
  let dropped = false;
  const kept = new Map<string, OfflineEvent>();
  for (const [id, summary] of events) {
    const eventDate = typeof summary.event.eventDate === 'number' ? summary.event.eventDate : -Infinity;
    if (now <= Math.max(eventDate, summary.lastSync) + EVENT_RETENTION_MS) {
      kept.set(id, summary);
    } else {
      dropped = true;
    }
  }
  return dropped ? kept : events;
}

/** This device's admissions of the event that the server has not settled for good: waiting, sent, in conflict, refused. */
export function hasUnsettled(counts: UploadCounts | undefined): boolean {
  return counts !== undefined && counts.pending + counts.otherAccount + counts.conflicts + counts.refused > 0;
}

/** The event's 7 days on the device are over at `now` (kept only while its admissions wait for the server). */
export function pastRetention(summary: OfflineEvent, now: number): boolean {
  return retainOfflineEvents(new Map([['', summary]]), now).size === 0;
}

export function formatPlace(place: unknown): string {
  if (!isObject(place)) return texts.place.unavailable;
  const parts = [place.name, place.street, place.city].filter(
    (part): part is string => typeof part === 'string' && part.trim() !== '',
  );
  return parts.length > 0 ? parts.join(', ') : texts.place.unavailable;
}
