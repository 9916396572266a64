// The snapshot left by the earlier storage scheme: a typed-JSON envelope
// ({ json, meta }) whose annotations restore maps and shared values. Only the
// shape the carry-over needs is checked here; the repository checks each
// event entry as it imports it.

import { deserialize } from 'superjson';

import type { LegacyEventEntry } from './repositoryContract';

export const LEGACY_ENTRY_KEY = 'TavorinScanStore';

export interface LegacySnapshot {
  json: unknown;
  meta?: { values?: unknown; referentialEqualities?: unknown };
}

export interface DecodedLegacy {
  /** The saved sign-in fields and events, as far as they are present. */
  state: Record<string, unknown> | null;
}

const INVALID = 'Invalid legacy scanner snapshot';

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function decodeLegacySnapshot(text: string): DecodedLegacy {
  let decoded: unknown;
  try {
    const envelope: unknown = JSON.parse(text);
    if (!isRecord(envelope) || !('json' in envelope)) throw new Error(INVALID);
    const meta = envelope.meta;
    if (meta !== undefined && meta !== null && !isRecord(meta)) throw new Error(INVALID);
    decoded = deserialize({
      json: envelope.json as never,
      meta: (meta ?? undefined) as never,
    });
  } catch (cause) {
    throw new Error(INVALID, { cause });
  }
  const state = isRecord(decoded) && isRecord(decoded.state) ? decoded.state : null;
  return { state };
}

/**
 * The snapshot's events as import entries; the events must be an object keyed
 * by event id. A map is taken by its entries: read as a plain object it would
 * look empty, and the events, tickets and admissions it holds would be dropped
 * together with the legacy entry.
 */
export function legacyEventEntries(decoded: DecodedLegacy | null): Map<string, LegacyEventEntry> {
  const events = decoded?.state?.events;
  if (!isRecord(events)) throw new Error(INVALID);
  const entries = new Map<string, LegacyEventEntry>();
  for (const [id, entry] of events instanceof Map ? events : Object.entries(events)) {
    if (!isRecord(entry)) throw new Error('Invalid legacy scanner event');
    entries.set(id as string, entry as unknown as LegacyEventEntry);
  }
  return entries;
}
