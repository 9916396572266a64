// One finished scan as the scan tab shows it, and the pure rules around it:
// its id, the history cap and the duplicate key.
import type { ValidationResult } from '../store/admissionRules';
import type { Ticket } from '../store/records';
import { scanKindOf, type ScanResultKind } from './scanOutcome';

export interface ScanResult {
  /** "{ms since epoch}-{up to six base-36 digits}"; unique within the history. */
  id: string;
  /** The scan failed while reading or writing the device copy (E3003). */
  storageError: boolean;
  /** Absent when the code matched nothing and after every failure. */
  ticket?: Ticket;
  isValid: boolean;
  /** Decides the flash, the card, the sound, the vibration and the history icon. */
  kind: ScanResultKind;
  /** Admitted on the device without the server's confirmation (the outbox sends it later). */
  offline?: true;
  /** Why the scan was rejected; absent for a valid scan. */
  message?: string;
  /** When the validation ran, or when the failure was caught (ms since epoch). */
  timestamp: number;
  /** The code as it was read, unchanged (the view shortens and cleans it for display). */
  scannedCode: string;
  /** For "verify": when the server admitted the ticket (its clock). */
  serverTime?: number;
  /** For a ticket already used: whether this device admitted it or it came from elsewhere. */
  admittedBy?: 'device' | 'elsewhere';
  /** For a ticket this device admitted: the post's name it was admitted under. */
  admittedPost?: string;
  /** Of a result held on screen until staff decide ("awaitingDecision"): why it is held. */
  decision?: DecisionReason;
}

/**
 * Why a result waits for staff: the check of documents before entry, a 409
 * that is probably this device's own admission, or a ticket that said
 * `paid: false` whose reservation still holds.
 */
export type DecisionReason = 'documentCheck' | 'probablyOurs' | 'unpaid';

export const HISTORY_LIMIT = 10;

export function newScanResultId(now: number, random: () => number = Math.random): string {
  const digits = Math.floor(random() * 36 ** 6)
    .toString(36)
    .slice(0, 6);
  return `${now}-${digits}`;
}

export function inFlightKey(eventId: string, scanData: string): string {
  return `${eventId}:${scanData}`;
}

export function scanResultOf(
  id: string,
  storageError: boolean,
  validation: Pick<ValidationResult, 'ticket' | 'isValid' | 'message' | 'timestamp'> &
    Partial<Pick<ValidationResult, 'scannedId' | 'admittedBy' | 'admittedPost'>>,
  kind: ScanResultKind = scanKindOf(validation.isValid),
): ScanResult {
  const result: ScanResult = {
    id,
    storageError,
    isValid: validation.isValid,
    kind,
    timestamp: validation.timestamp,
    scannedCode: validation.scannedId ?? '',
  };
  if (validation.admittedBy) result.admittedBy = validation.admittedBy;
  if (validation.admittedPost) result.admittedPost = validation.admittedPost;
  if (validation.ticket) result.ticket = validation.ticket;
  if (validation.message !== null && validation.message !== undefined) result.message = validation.message;
  return result;
}

/** The newest first, then the first nine of the old history. */
export function pushHistory(history: readonly ScanResult[], result: ScanResult): ScanResult[] {
  return [result, ...history.slice(0, HISTORY_LIMIT - 1)];
}

export function failedScanValidation(code: string, now: number, message: string): ValidationResult {
  return { timestamp: now, scannedId: code, ticket: null, isValid: false, message };
}
