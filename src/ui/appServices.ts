// The views' one door to the app's services: the store, the query cache, the
// flows of src/sync bound to the app's singletons and the tabs' service
// bundles, all built by the composition root. View tests stand in for the
// whole set at once (see testing/uiServices.ts).

import { configureScannerProfile, getPage, persistOptions, queryClient, scannerStore, viewServices } from '../services';
import { createScannerHook } from './scannerHook';

export { configureScannerProfile, getPage, persistOptions, queryClient, scannerStore };

export const {
  signInWithAccount,
  syncEventTickets,
  useEventTicketsFeed,
  ticketActions,
  getStoredTickets,
  getTicketStats,
} = viewServices;

/** The scan pipeline's services (the app's store, server confirmation and platform bindings). */
export const scanPipelineServices = () => viewServices.scanPipelineServices;
/** The live channel's dependencies. */
export const ticketChannelDeps = () => viewServices.ticketChannelDeps;

/** Reads a slice of the app's store; the view redraws when that slice changes. */
export const useScanner = createScannerHook(scannerStore);
