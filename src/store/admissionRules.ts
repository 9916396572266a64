// The pure side of deciding on a scanned code: the outcome record, the
// refusal texts shown to staff and the choice of admission source. The
// queued operations that read and write the database live on the store.

import { joinedName, type AdmissionSource, type OfflineEvent, type Ticket } from './records';
import { texts } from '../i18n';

export interface ValidationResult {
  /** Time of the decision, taken once when the operation starts to run. */
  timestamp: number;
  /** The scanned text, unchanged. */
  scannedId: string;
  ticket: Ticket | null;
  isValid: boolean;
  message: string | null;
  alreadyCheckedIn?: true;
  /** The code is unknown here but a ticket of this other stored event. */
  otherEventId?: string;
  /** For a ticket already used: whether this device admitted it, or it came from elsewhere (server, another scanner). */
  admittedBy?: 'device' | 'elsewhere';
  /** For a ticket this device admitted: the post's name it was admitted under. */
  admittedPost?: string;
  /** The ticket's tier is not admitted at this gate. */
  wrongGate?: true;
  /**
   * The list said `paid: false` and the ticket's reservation still holds:
   * nothing was written; staff decide ("Wpuść mimo to" or "Odmów").
   */
  unpaid?: true;
}

/** What a scan's decision may skip because staff already decided on it. */
export interface ValidateOptions {
  /** Staff pressed "Wpuść mimo to" on this unpaid ticket: its reservation is not asked about again. */
  admitUnpaid?: boolean;
}


interface Decision {
  timestamp: number;
  scannedId: string;
}

export function refused(decision: Decision, ticket: Ticket | null, message: string): ValidationResult {
  return { ...decision, ticket, isValid: false, message };
}

/** A code unknown to the scanned event that is a ticket of another stored event. */
export function ofOtherEvent(decision: Decision, otherEventId: string, otherEventName: unknown): ValidationResult {
  const name = typeof otherEventName === 'string' && otherEventName.trim() !== '' ? otherEventName.trim() : null;
  return {
    ...decision,
    ticket: null,
    isValid: false,
    message: name === null ? texts.admission.otherEventUnnamed : texts.admission.otherEvent(name),
    otherEventId,
  };
}

export function alreadyUsed(
  decision: Decision,
  ticket: Ticket | null,
  admittedBy?: 'device' | 'elsewhere',
  admittedPost?: string | null,
): ValidationResult {
  const result: ValidationResult = { ...decision, ticket, isValid: false, message: texts.admission.ticketAlreadyUsed, alreadyCheckedIn: true };
  if (admittedBy) result.admittedBy = admittedBy;
  if (admittedPost) result.admittedPost = admittedPost;
  return result;
}

/** A ticket of a tier this gate does not admit: refused before any request, with its tier and holder. */
export function ofOtherGate(decision: Decision, ticket: Ticket): ValidationResult {
  const holder = joinedName(ticket) || texts.scan.unknownName;
  const tier = ticket.tierName?.trim() ? ticket.tierName.trim() : texts.gate.noTier;
  return { ...decision, ticket, isValid: false, message: texts.gate.wrongGate(tier, holder), wrongGate: true };
}

/**
 * Whether a ticket that said `paid: false` is still held by its reservation.
 * `lockedUntil` is on the server's clock, so it is compared with the
 * server's time now (`serverNow`, null while there is no estimate of the
 * server's clock) and the estimate's error bound: a lock that may not have
 * ended yet still holds. With no estimate it cannot be told, and it holds:
 * staff decide, nothing is admitted on the device's clock alone. A ticket
 * without a `lockedUntil` has no reservation that holds it.
 */
export function reservationHolds(lockedUntil: number | null | undefined, serverNow: number | null, errorBound: number | null): boolean {
  if (typeof lockedUntil !== 'number' || !Number.isFinite(lockedUntil)) return false;
  if (serverNow === null) return true;
  return lockedUntil > serverNow - Math.max(0, errorBound ?? 0);
}

/** An unpaid ticket whose reservation holds: nothing written, shown amber with its holder and tier. */
export function unpaidHeld(decision: Decision, ticket: Ticket): ValidationResult {
  return { ...decision, ticket, isValid: false, message: texts.gate.unpaidNote, unpaid: true };
}

/** A valid outcome shows the ticket as admitted at the decision time, written or not. */
export function admitted(decision: Decision, ticket: Ticket): ValidationResult {
  return {
    ...decision,
    ticket: { ...ticket, checkedIn: true, checkInTime: decision.timestamp },
    isValid: true,
    message: null,
  };
}

/** Online-mode admissions were confirmed by the server; everything else was decided here. */
export function admissionSourceFor(summary: OfflineEvent | undefined): AdmissionSource {
  return summary?.onlineMode ? 'server' : 'offline';
}
