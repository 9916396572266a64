// The bundles the screens use, built over one set of singletons: the flows
// of src/sync bound to them, the scan pipeline's services, the live
// channel's dependencies and the tickets tab's actions. The composition root
// builds the app's set; a view test can build one over its own singletons.

import type { QueryClient } from '@tanstack/react-query';

import { appEnvironment } from '../api/appEnvironment';
import { checkInTicket } from '../api/checkIn';
import type { HttpClient } from '../api/httpClient';
import type { TicketChannelDeps } from '../api/ticketChannel';
import { queryTicketSource } from '../api/ticketWebsocket';
import { formatAppError, reportAppError } from '../errors/appErrors';
import type { AppLifecycle } from '../platform/lifecycle/types';
import type { ScanPipelineServices } from '../scanner/useScanPipeline';
import type { EventRecord, Ticket } from '../store/records';
import type { ScannerStore } from '../store/scannerStore';
import { checkInOnline } from '../sync/checkIn';
import { channelTicketStore, syncEventTickets } from '../sync/eventTickets';
import { useEventTicketsFeed as useFeedWith, type EventTicketsFeedState } from '../sync/EventTicketsFeed';
import { signInWithAccount, type SignInOutcome } from '../sync/signIn';
import type { TicketStats } from '../store/ticketStats';
import type { TicketActionDeps } from '../ui/screens/event/tickets/ticketActions';

export interface CoreServices {
  scannerStore: ScannerStore;
  httpClient: HttpClient;
  queryClient: QueryClient;
  getPage(path: string): Promise<unknown>;
}

/** The platform bindings the bundles use (the device's in the app, fakes in a view test). */
export interface ViewPlatform extends Pick<ScanPipelineServices, 'scanner' | 'haptics' | 'createWarningSound'> {
  lifecycle: AppLifecycle;
  createSocket: TicketChannelDeps['createSocket'];
}

export interface ViewServices {
  /** Sign-in with the account (see src/sync/signIn); never rejects. */
  signInWithAccount(email: string, password: string): Promise<SignInOutcome>;
  /** The event card's sync button: the event saved, its tickets downloaded and stored. */
  syncEventTickets(event: EventRecord): Promise<void>;
  /** The event's ticket download bound to the store, for as long as the calling view holds it. */
  useEventTicketsFeed(eventId: string): EventTicketsFeedState;
  scanPipelineServices: ScanPipelineServices;
  ticketChannelDeps: TicketChannelDeps;
  /** The manual check-in actions with the given toast. */
  ticketActions(showError: (text: string) => void): TicketActionDeps;
  getStoredTickets(eventId: string): Promise<Ticket[]>;
  getTicketStats(eventId: string): Promise<TicketStats>;
}

export function createViewServices(core: CoreServices, platform: ViewPlatform): ViewServices {
  const { scannerStore, httpClient, queryClient, getPage } = core;
  const { scanner, lifecycle, haptics, createWarningSound, createSocket } = platform;
  const confirmCheckIn = (eventId: string, ticketId: string) => checkInTicket(httpClient, eventId, ticketId);
  return {
    signInWithAccount: (email, password) =>
      signInWithAccount({ http: httpClient, store: scannerStore }, email, password),
    syncEventTickets: (event) => syncEventTickets({ store: scannerStore, queryClient, getPage }, event),
    useEventTicketsFeed: (eventId) => useFeedWith(eventId, { store: scannerStore, getPage }),
    scanPipelineServices: {
      store: scannerStore,
      checkInTicket: confirmCheckIn,
      checkInOnline,
      scanner,
      lifecycle,
      haptics,
      createWarningSound,
    },
    ticketChannelDeps: {
      // read when the channel first connects, as the environment is read on first use
      get wsUrl() {
        return appEnvironment.wsUrl;
      },
      createSocket,
      ...queryTicketSource(queryClient, getPage),
      ...channelTicketStore(scannerStore),
      lifecycle,
    },
    ticketActions: (showError) => ({
      checkInTicket: confirmCheckIn,
      markTicketCheckedIn: (eventId, ticketId) => scannerStore.getState().markTicketCheckedIn(eventId, ticketId),
      unMarkTicketCheckedIn: (eventId, ticketId) => scannerStore.getState().unMarkTicketCheckedIn(eventId, ticketId),
      reportAppError,
      formatAppError,
      showError,
    }),
    getStoredTickets: (eventId) => scannerStore.getState().getTickets(eventId),
    getTicketStats: (eventId) => scannerStore.getState().getTicketStats(eventId),
  };
}
