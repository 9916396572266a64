// What this device did: every admission made here (a scan in either mode, a
// manual check-in), under which account, and how far its upload to the
// server has come. The outbox is the admissions in the states "waiting" and
// "sent"; the other states are final.

import type { LogEntry } from './logRecords';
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

/** At most this many windows are kept per admission, the newest; they are never merged into one. */
export const MAX_DELIVERY_WINDOWS = 8;

/**
 * The longest one request can be out: the check-in's time-out (the HTTP
 * client's 10 s). A window never lasts longer, also for a request left open
 * by a crash: it cannot have reached the server later than that.
 */
export const MAX_WINDOW_MS = 10_000;

/** An admission taken from the outbox for one request. */
export type UploadItem = Pick<DeviceAdmission, 'eventId' | 'ticketId' | 'timestamp' | 'account'> & {
  /** Earlier requests that may have reached the server; empty when none can have. */
  windows: readonly DeliveryWindow[];
};

/**
 * How far a window is widened when the server's clock has not been measured
 * (the device's and the server's clocks are then taken to agree this well);
 * with an estimate, its error bound widens it instead (docs/clock.md).
 */
export const CLOCK_TOLERANCE_MS = 1000;

/**
 * A 409 of the server whose time lies in one of our own requests' windows
 * (this one's, or an earlier unanswered one's), widened by `widen`: probably
 * our own admission whose answer was lost. A 409 without a time is never ours.
 */
export function isOwnAdmission(
  windows: readonly DeliveryWindow[],
  serverTime: number | null,
  widen: number = CLOCK_TOLERANCE_MS,
): boolean {
  if (serverTime === null) return false;
  return windows.some((window) => serverTime >= window.from - widen && serverTime <= window.until + widen);
}

/** The window of a request sent at `from` that ended (or was found open) at `until`, at most `MAX_WINDOW_MS` long. */
export function windowOf(from: number, until: number): DeliveryWindow {
  return { from, until: Math.max(from, Math.min(until, from + MAX_WINDOW_MS)) };
}

/** Adds a window, dropping the oldest while there are too many. */
export function addWindow(windows: readonly DeliveryWindow[], next: DeliveryWindow): DeliveryWindow[] {
  return [...windows, next].slice(-MAX_DELIVERY_WINDOWS);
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
  /** A 409 within one of our windows: confirmed, and listed for staff to check ("Do sprawdzenia"). */
  | { kind: 'probable'; serverTime: number }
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
  /** This device's admission time (on the server's clock when it was measured). */
  timestamp: number | null;
  serverTime: number | null;
  /** The device's own clock at the admission, when it was kept. */
  deviceTime?: number | null;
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
  /** The ticket may be admitted already (by this device's lost answer): the admission becomes this device's, confirmed. */
  claim?: boolean;
  /**
   * The decision's row of the log (last), after the rows that waited to be
   * written: all written with the admission in its transaction.
   */
  log?: readonly LogEntry[];
  /** The device's own clock at the admission, kept beside its time on the server's clock. */
  deviceTime?: number;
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
  /** The admissions settled as probably ours, with both times. */
  checks(eventId: string): Promise<UploadConflict[]>;
  get(eventId: string, ticketId: string): Promise<DeviceAdmission | null>;
  /** Makes a stored admission this device's, confirmed by the server (source "server"); false when it is not stored. */
  claim(eventId: string, ticketId: string, account: string | null): Promise<boolean>;
  serverKnows(eventId: string, ticketId: string): Promise<boolean>;
  requeueRefused(eventId: string): Promise<number>;
  /** Removes the tickets a list dropped while their admission waited, once it is answered; the count per event. */
  dropKept(items: readonly Pick<UploadItem, 'eventId' | 'ticketId'>[]): Promise<Map<string, number>>;
  /** Drops the events' admissions that wait for the server, so that the events can be removed. */
  forgetEvents(eventIds: readonly string[]): Promise<number>;
  offlineFallbackEvents(): Promise<Set<string>>;
  setOfflineFallback(eventId: string, on: boolean): Promise<boolean>;
}
