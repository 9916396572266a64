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

/** An admission taken from the outbox for one request. */
export type UploadItem = Pick<DeviceAdmission, 'eventId' | 'ticketId' | 'timestamp' | 'account'> & {
  /** A request for it may already have reached the server (a crash, a lost answer). */
  sentBefore: boolean;
};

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
