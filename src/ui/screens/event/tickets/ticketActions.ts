// Manual check-in and check-out from a row of the tickets tab. Failures never
// escape: they are logged under the code of the step that was running and
// shown as one coded line.

import type { AppErrorCode } from '../../../../errors/appErrors';
import type { SupervisorAction } from '../../../../store/gateRules';
import { texts } from '../../../../i18n';
import { checkInOnline } from '../../../../sync/checkIn';
import type { TicketActionDeps } from '../../../../sync/ticketActionDeps';

export type { TicketActionDeps } from '../../../../sync/ticketActionDeps';

export interface TicketActionInput {
  eventId: string;
  ticketId: string;
  checkedIn: boolean;
  onlineMode: boolean | null | undefined;
}


/** Steward mode: the action is refused before anything else, and staff are told why. */
function lockedFor(deps: TicketActionDeps, action: SupervisorAction): boolean {
  try {
    deps.assertSupervisor?.(action);
    return false;
  } catch {
    deps.showError(texts.gate.lockedReason);
    return true;
  }
}

/** Resolves once the attempt is over, whatever its outcome. */
export async function checkInByHand(deps: TicketActionDeps, input: TicketActionInput): Promise<void> {
  if (input.checkedIn) return;
  let code: AppErrorCode = 'E3003';
  try {
    if (lockedFor(deps, 'manualCheckIn')) return;
    let admitted: boolean;
    if (input.onlineMode === true) {
      const outcome = await checkInOnline(
        { confirmCheckIn: deps.checkInTicket, recordCheckIn: deps.markTicketCheckedIn, beginCheckIn: deps.beginCheckIn },
        input.eventId,
        input.ticketId,
      );
      if (outcome.failedStep !== null) {
        code = outcome.failedStep;
        throw outcome.error;
      }
      // A 409 within our own request's span: staff chose this very ticket by
      // hand, so the server's admission is taken as this device's.
      if (outcome.probablyOurs && deps.claimAdmission) {
        code = 'E3003';
        admitted = await deps.claimAdmission(input.eventId, input.ticketId, outcome.probablyOurs.serverTime);
      } else {
        admitted = outcome.recorded;
      }
    } else {
      admitted = await (deps.markTicketCheckedInByHand ?? deps.markTicketCheckedIn)(input.eventId, input.ticketId);
    }
    if (!admitted) throw new Error('Ticket is no longer available in local storage');
  } catch (error) {
    deps.reportAppError(code, error);
    deps.showError(deps.formatAppError(code, error));
  }
}

/** Undoing an admission is an offline-only action: online, the server holds it. */
export async function checkOutByHand(deps: TicketActionDeps, input: TicketActionInput): Promise<void> {
  if (!input.checkedIn) return;
  if (lockedFor(deps, 'checkOut')) return;
  if (input.onlineMode === true) {
    deps.showError(texts.tickets.checkOutOnlineRefused);
    return;
  }
  try {
    if (deps.serverHasAdmission && deps.confirmLocalCheckOut) {
      const known = await deps.serverHasAdmission(input.eventId, input.ticketId);
      if (known && !(await deps.confirmLocalCheckOut())) return;
    }
    await deps.unMarkTicketCheckedIn(input.eventId, input.ticketId);
  } catch (error) {
    deps.reportAppError('E3003', error);
    deps.showError(deps.formatAppError('E3003', error));
  }
}
