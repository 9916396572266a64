// What this device did: every admission made here (a scan in either mode, a
// manual check-in), under which account, and how far its upload to the
// server has come. The outbox is the admissions in the states "waiting" and
// "sent"; the other states are final.

import type { UserRecord } from './authState';

export type UploadState = 'waiting' | 'sent' | 'confirmed' | 'conflict' | 'refused';

/** One admission of this device as the helper table holds it. */
export interface DeviceAdmission {
  eventId: string;
  ticketId: string;
  /** When this device admitted the ticket, ms. */
  timestamp: number | null;
  /** The account signed in at the time; null for admissions stored before accounts were recorded. */
  account: string | null;
  upload: UploadState;
  /** The server's own admission time, when it refused ours as a second one. */
  serverTime: number | null;
  /** The app error code and HTTP status of a final refusal. */
  errorCode: string | null;
  errorStatus: number | null;
  /** Requests sent for it so far. */
  attempts: number;
}

/**
 * One earlier request for an admission that may have reached the server
 * without its answer reaching us (a time-out, a lost connection, a crash
 * while it was out): from its going out to its end.
 */
export interface DeliveryWindow {
  from: number;
  until: number;
}

/** At most this many windows are kept per admission; older ones merge into one. */
export const MAX_DELIVERY_WINDOWS = 8;

/** An admission taken from the outbox for one request. */
export type UploadItem = Pick<DeviceAdmission, 'eventId' | 'ticketId' | 'timestamp' | 'account'> & {
  /** Earlier requests that may have reached the server; empty when none can have. */
  windows: readonly DeliveryWindow[];
};

/**
 * How far the server's clock may stand from the device's when a 409 is
 * matched against the windows of our own unanswered requests.
 */
export const CLOCK_TOLERANCE_MS = 1000;

/** A 409 of the server is the admission of one of our own unanswered requests. */
export function isOwnAdmission(windows: readonly DeliveryWindow[], serverTime: number | null): boolean {
  if (windows.length === 0) return false;
  if (serverTime === null) return true;
  return windows.some(
    (window) => serverTime >= window.from - CLOCK_TOLERANCE_MS && serverTime <= window.until + CLOCK_TOLERANCE_MS,
  );
}

/** Adds a window, merging the oldest two while there are too many. */
export function addWindow(windows: readonly DeliveryWindow[], next: DeliveryWindow): DeliveryWindow[] {
  const all = [...windows, next];
  while (all.length > MAX_DELIVERY_WINDOWS) {
    const [first, second] = all.splice(0, 2);
    all.unshift({ from: Math.min(first.from, second.from), until: Math.max(first.until, second.until) });
  }
  return all;
}

export function parseWindows(text: string | null): DeliveryWindow[] {
  if (!text) return [];
  try {
    const value: unknown = JSON.parse(text);
    if (!Array.isArray(value)) return [];
    return value.filter(
      (item): item is DeliveryWindow =>
        typeof item?.from === 'number' && typeof item?.until === 'number' && item.from <= item.until,
    );
  } catch {
    return [];
  }
}

export type UploadOutcome =
  | { kind: 'confirmed' }
  | { kind: 'conflict'; serverTime: number | null }
  | { kind: 'refused'; errorCode: string; status: number | null };

/** Per event: what waits for the server, and what the server turned down. */
export interface UploadCounts {
  /** Waiting under the signed-in account (or under none recorded). */
  pending: number;
  /** Waiting for another account to sign in. */
  otherAccount: number;
  conflicts: number;
  refused: number;
}

export const NO_UPLOADS: UploadCounts = { pending: 0, otherAccount: 0, conflicts: 0, refused: 0 };

/** A conflict as the details tab lists it. */
export interface UploadConflict {
  ticketId: string;
  firstName: string;
  lastName: string;
  /** This device's admission time. */
  timestamp: number | null;
  serverTime: number | null;
}

/** The account key of a signed-in user: its id, else its e-mail address. */
export function accountOf(user: UserRecord | null | undefined): string | null {
  if (!user) return null;
  const { id, email } = user as { id?: unknown; email?: unknown };
  if ((typeof id === 'string' && id !== '') || typeof id === 'number') return String(id);
  if (typeof email === 'string' && email !== '') return email;
  return null;
}

export function addCounts(counts: UploadCounts | undefined, change: Partial<UploadCounts>): UploadCounts {
  const base = counts ?? NO_UPLOADS;
  return {
    pending: Math.max(0, base.pending + (change.pending ?? 0)),
    otherAccount: Math.max(0, base.otherAccount + (change.otherAccount ?? 0)),
    conflicts: Math.max(0, base.conflicts + (change.conflicts ?? 0)),
    refused: Math.max(0, base.refused + (change.refused ?? 0)),
  };
}

/** Marks an admission as made on this device, under this account. */
export interface DeviceMark {
  account: string | null;
  /** Recorded as already sent: a request for it may have reached the server within this window. */
  window?: DeliveryWindow;
  /** The post's name at the time (empty when unnamed); kept with the admission. */
  post?: string;
}

/** What the store needs of the helper table of this device's admissions. */
export interface DeviceAdmissionsContract {
  adoptOfflineAdmissions(): Promise<number>;
  takeNext(account: string | null, now: number, limit?: number): Promise<UploadItem[]>;
  stillOpen(items: readonly UploadItem[]): Promise<UploadItem[]>;
  closeAttempts(items: readonly Pick<UploadItem, 'eventId' | 'ticketId'>[], delivered: boolean, now: number): Promise<void>;
  settle(results: readonly { item: Pick<UploadItem, 'eventId' | 'ticketId'>; outcome: UploadOutcome }[]): Promise<boolean[]>;
  counts(account: string | null): Promise<Map<string, UploadCounts>>;
  conflicts(eventId: string): Promise<UploadConflict[]>;
  get(eventId: string, ticketId: string): Promise<DeviceAdmission | null>;
  serverKnows(eventId: string, ticketId: string): Promise<boolean>;
  requeueRefused(eventId: string): Promise<number>;
  offlineFallbackEvents(): Promise<Set<string>>;
  setOfflineFallback(eventId: string, on: boolean): Promise<boolean>;
}
