// The live channel's incoming messages: their kind and the admissions they
// carry, checked before anything reaches the store.
import type { ScannedTicket } from '../store/records';

export const INVALID_SYNC_MESSAGE = 'Invalid scanner synchronization message';

/** A record with a text `ticketId` and a finite numeric `timestamp`; other fields are ignored. */
export function isScannedTicket(value: unknown): value is ScannedTicket {
  if (typeof value !== 'object' || value === null) return false;
  const { ticketId, timestamp } = value as { ticketId?: unknown; timestamp?: unknown };
  return typeof ticketId === 'string' && typeof timestamp === 'number' && Number.isFinite(timestamp);
}

/** The admissions of one message; null for a kind that carries none (ignored). Throws when invalid. */
export function admissionsOfMessage(text: string): ScannedTicket[] | null {
  return messageOf(text)?.admissions ?? null;
}

/** One message's kind and admissions; null for a kind that carries none (ignored). Throws when invalid. */
export function messageOf(text: string): { kind: 'SYNC' | 'SCAN_CONFIRMED'; admissions: ScannedTicket[] } | null {
  const message: unknown = JSON.parse(text);
  const record = (typeof message === 'object' && message !== null ? message : {}) as Record<string, unknown>;
  const kind = record.messageType ?? record.type;
  let admissions: unknown;
  if (kind === 'SYNC') {
    admissions = record.scannedTickets ?? (record.data as { scannedTickets?: unknown } | null | undefined)?.scannedTickets;
  } else if (kind === 'SCAN_CONFIRMED') {
    admissions = [record.data];
  } else {
    return null;
  }
  if (!Array.isArray(admissions) || !admissions.every(isScannedTicket)) {
    throw new Error(INVALID_SYNC_MESSAGE);
  }
  // Only the two fields the store relies on go on.
  return { kind, admissions: admissions.map(({ ticketId, timestamp }) => ({ ticketId, timestamp })) };
}
