// The app's singletons as the tickets tab needs them.

import { checkInTicket } from '../../api/checkIn';
import { formatAppError, reportAppError } from '../../errors/appErrors';
import { httpClient, scannerStore } from '../appServices';
import type { TicketActionDeps } from './ticketActions';

/** The manual check-in actions with the given toast and, for a local-only check-out, a question. */
export function ticketActions(
  showError: (text: string) => void,
  confirmLocalCheckOut?: () => Promise<boolean>,
): TicketActionDeps {
  return {
    serverHasAdmission: (eventId, ticketId) => scannerStore.getState().serverHasAdmission(eventId, ticketId),
    confirmLocalCheckOut,
    checkInTicket: (eventId, ticketId) => checkInTicket(httpClient, eventId, ticketId),
    markTicketCheckedIn: (eventId, ticketId) => scannerStore.getState().markTicketCheckedIn(eventId, ticketId),
    unMarkTicketCheckedIn: (eventId, ticketId) => scannerStore.getState().unMarkTicketCheckedIn(eventId, ticketId),
    reportAppError,
    formatAppError,
    showError,
  };
}

export const getStoredTickets = (eventId: string) => scannerStore.getState().getTickets(eventId);
