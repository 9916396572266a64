// The app's singletons as the event tabs need them: the scan pipeline's
// services, the live channel's dependencies and the manual check-in actions.
// Built once on first use, from the same singletons every other view uses.

import { appEnvironment } from '../../api/appEnvironment';
import { checkInTicket } from '../../api/checkIn';
import type { ChannelSocket } from '../../api/ticketChannel';
import { queryTicketSource, type TicketChannelDeps } from '../../api/ticketWebsocket';
import { formatAppError, reportAppError } from '../../errors/appErrors';
import { haptics } from '../../platform/haptics';
import { appLifecycle } from '../../platform/lifecycle';
import { scanner } from '../../platform/scanner';
import { createWarningSound } from '../../platform/sound';
import type { ScanPipelineServices } from '../../scanner/useScanPipeline';
import { getPage, httpClient, queryClient, scannerStore } from '../appServices';
import type { TicketActionDeps } from './ticketActions';

/**
 * Binds the HTTP client, so callers pass ids only. The scan pipeline and the manual actions share
 * this one function and therefore send the same check-in request.
 */
const confirmCheckIn = (eventId: string, ticketId: string) => checkInTicket(httpClient, eventId, ticketId);

let pipelineServices: ScanPipelineServices | null = null;
export function scanPipelineServices(): ScanPipelineServices {
  // The first call builds the object and later calls return that same one, so code that compares
  // it by identity, such as hook dependencies, sees no change between renders.
  pipelineServices ??= {
    store: scannerStore,
    checkInTicket: confirmCheckIn,
    scanner,
    lifecycle: appLifecycle,
    haptics,
    createWarningSound,
  };
  return pipelineServices;
}

let channelDeps: TicketChannelDeps | null = null;
/**
 * Cached like the pipeline's services: the ticket source is bound to the query client once, on the
 * first call.
 */
export function ticketChannelDeps(): TicketChannelDeps {
  channelDeps ??= {
    wsUrl: appEnvironment.wsUrl,
    // The double cast only satisfies the compiler; at run time the channel works directly on the
    // platform's WebSocket.
    createSocket: (url) => new WebSocket(url) as unknown as ChannelSocket,
    ...queryTicketSource(queryClient, getPage),
    // The state is fetched inside the callback, at the moment of each call, because this object
    // outlives any single state of the store.
    setEventTickets: (eventId, tickets, lastSync, response) =>
      scannerStore.getState().setEventTickets(eventId, tickets, lastSync, response),
    syncTickets: (eventId, admissions) => scannerStore.getState().syncTickets(eventId, admissions),
    lifecycle: appLifecycle,
  } satisfies TicketChannelDeps;
  return channelDeps;
}

/** The manual check-in actions with the given toast. */
export function ticketActions(showError: (text: string) => void): TicketActionDeps {
  // Unlike the two bundles above, this is a new object on each call, since it carries the caller's
  // own toast function. A component that needs a stable identity has to memoize it.
  return {
    checkInTicket: confirmCheckIn,
    markTicketCheckedIn: (eventId, ticketId) => scannerStore.getState().markTicketCheckedIn(eventId, ticketId),
    unMarkTicketCheckedIn: (eventId, ticketId) => scannerStore.getState().unMarkTicketCheckedIn(eventId, ticketId),
    reportAppError,
    formatAppError,
    showError,
  };
}

/**
 * A one-time read of the store: it does not subscribe, so a caller is not redrawn when the tickets
 * change later.
 */
export const getStoredTickets = (eventId: string) => scannerStore.getState().getTickets(eventId);
