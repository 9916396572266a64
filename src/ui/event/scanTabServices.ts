// The app's singletons as the scan tab needs them: the scan pipeline's
// services and the live channel's dependencies, built from the same
// singletons every other view uses.

import { appEnvironment } from '../../api/appEnvironment';
import { checkInTicket } from '../../api/checkIn';
import type { ChannelSocket } from '../../api/ticketChannel';
import { queryTicketSource, type TicketChannelDeps } from '../../api/ticketWebsocket';
import { haptics } from '../../platform/haptics';
import { appLifecycle } from '../../platform/lifecycle';
import { scanner } from '../../platform/scanner';
import { createWarningSound } from '../../platform/sound';
import type { ScanPipelineServices } from '../../scanner/useScanPipeline';
import { classifyCheckInFailure } from '../../sync/checkInFailure';
import { getPage, httpClient, queryClient, scannerStore } from '../appServices';

const confirmCheckIn = (eventId: string, ticketId: string) => checkInTicket(httpClient, eventId, ticketId);

// Rebuilt only when the store itself is another one (view tests swap it).
let pipelineServices: ScanPipelineServices | null = null;
export function scanPipelineServices(): ScanPipelineServices {
  // On the first call the optional chain yields undefined, which differs from the store, and null
  // is simply set again. Later the bundle is dropped only if it was built around another store.
  if (pipelineServices?.store !== scannerStore) pipelineServices = null;
  pipelineServices ??= {
    store: scannerStore,
    checkInTicket: confirmCheckIn,
    // Only the 'unreachable' kind counts as a network failure; an error classified as anything
    // else returns false to the pipeline.
    isNetworkFailure: (error) => classifyCheckInFailure(error).kind === 'unreachable',
    scanner,
    lifecycle: appLifecycle,
    haptics,
    createWarningSound,
  };
  return pipelineServices;
}

let channelDeps: TicketChannelDeps | null = null;
/**
 * Remembers which store the dependencies were built for, because that object exposes only
 * callbacks and not the store itself.
 */
let channelStore: typeof scannerStore | null = null;
export function ticketChannelDeps(): TicketChannelDeps {
  // The comparison must run before the next line records the current store; the other way round
  // the two would always match and old dependencies would survive a swap.
  if (channelStore !== scannerStore) channelDeps = null;
  channelStore = scannerStore;
  // Builds only after a reset or on the first call; otherwise the existing object, with its
  // identity, is kept.
  channelDeps ??= {
    wsUrl: appEnvironment.wsUrl,
    createSocket: (url) => new WebSocket(url) as unknown as ChannelSocket,
    ...queryTicketSource(queryClient, getPage),
    // Reads the state when tickets arrive, not when the object is built, so the write goes through
    // the store's current actions.
    setEventTickets: (eventId, tickets, lastSync, response) =>
      scannerStore.getState().setEventTickets(eventId, tickets, lastSync, response),
    syncTickets: (eventId, admissions) => scannerStore.getState().syncTickets(eventId, admissions),
    lifecycle: appLifecycle,
  } satisfies TicketChannelDeps;
  return channelDeps;
}
