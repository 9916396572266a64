// What the check-in and check-out by hand from a row of the tickets tab need:
// the online admission's steps, the local undo, and how a failure is told.
// The composition root binds them once; the tickets tab's actions use them.

import type { AppErrorCode } from '../errors/appErrors';
import type { OnlineCheckInDeps } from '../store/records';
import type { SupervisorAction } from '../store/gateRules';

export interface TicketActionDeps {
  checkInTicket(eventId: string, ticketId: string): Promise<unknown>;
  markTicketCheckedIn(eventId: string, ticketId: string): Promise<boolean>;
  unMarkTicketCheckedIn(eventId: string, ticketId: string): Promise<unknown>;
  reportAppError(code: AppErrorCode, error: unknown): void;
  formatAppError(code: AppErrorCode, error: unknown): string;
  showError(text: string): void;
  /** Whether the server has the admission; a check-out is then local only. */
  serverHasAdmission?(eventId: string, ticketId: string): Promise<boolean>;
  /** Asks staff before undoing an admission that the server still counts; true to go on. */
  confirmLocalCheckOut?(): Promise<boolean>;
  /** Tells the store that a check-in goes out: the live channel's announcement of the ticket waits for its answer. */
  beginCheckIn?: OnlineCheckInDeps['beginCheckIn'];
  /** Records the server's admission of the ticket as this device's (a 409 probably for our own lost answer). */
  claimAdmission?(eventId: string, ticketId: string, serverTime: number): Promise<boolean>;
  /**
   * An offline check-in by hand, which steward mode locks in the store. Online
   * the lock is checked before the request; the server's confirmation is then
   * always recorded (`markTicketCheckedIn`), even if an unlock ran out meanwhile.
   */
  markTicketCheckedInByHand?(eventId: string, ticketId: string): Promise<boolean>;
  /** Throws while steward mode locks the action: checked before any request goes out. */
  assertSupervisor?(action: SupervisorAction): void;
}
