// The pure side of deciding on a scanned code: the outcome record, the
// refusal texts shown to staff and the choice of admission source. The
// queued operations that read and write the database live on the store.

import type { AdmissionSource, OfflineEvent, Ticket } from './records';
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
  const holder = `${ticket.firstName ?? ''} ${ticket.lastName ?? ''}`.trim() || texts.scan.unknownName;
  const tier = ticket.tierName?.trim() ? ticket.tierName.trim() : texts.gate.noTier;
  return { ...decision, ticket, isValid: false, message: texts.gate.wrongGate(tier, holder), wrongGate: true };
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
