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
import type { BarcodeCamera } from '../platform/camera/types';
import type { FileShare, ShareOutcome } from '../platform/fileShare/types';
import type { AppLifecycle } from '../platform/lifecycle/types';
import type { ScannerModule } from '../platform/scanner/types';
import type { ScanPipelineServices } from '../scanner/useScanPipeline';
import type { EventRecord, Ticket, TicketPage, TicketStats } from '../store/records';
import type { ScannerStore } from '../store/scannerStore';
import { checkInOnline } from '../sync/checkIn';
import {
  createDownloadProgressBoard,
  useDownloadProgress,
  type DownloadProgress,
  type DownloadProgressBoard,
} from '../sync/downloadProgress';
import { channelTicketStore, syncEventTickets, ticketListSinkOf } from '../sync/eventTickets';
import { useEventTicketsFeed as useFeedWith, type EventTicketsFeedState } from '../sync/EventTicketsFeed';
import {
  type LiveChannelState,
  type TicketWebsocketOptions,
  useLiveChannel,
  useScannerEvents,
  useServerEvent,
  useTicketsDownloading,
} from '../sync/serverViews';
import { signInWithAccount, type SignInOutcome } from '../sync/signIn';
import { exportLog } from '../sync/logExport';
import { resetPinWithPassword, type PinResetOutcome } from '../sync/pinReset';
import type { Connectivity } from '../platform/connectivity/types';
import { storedListIsRecent } from '../sync/recentList';
import type { TicketActionDeps } from '../sync/ticketActionDeps';

export interface CoreServices {
  scannerStore: ScannerStore;
  httpClient: HttpClient;
  queryClient: QueryClient;
  getPage(path: string): Promise<unknown>;
  /** A client for checking the account's password: no token, no sign-out on a 401. */
  credentialHttp?: HttpClient;
  /** The management server in effect (the build's, or one an MDM pushed); the build's when absent. */
  servers?: { current(): { wsUrl: string }; beforeSignIn(): Promise<unknown> };
  /** Whether our server can be reached (the network and our own requests): the server's reachability. */
  reach?: Pick<Connectivity, 'isOnline' | 'subscribe'>;
  /** The time now on the server's clock, the clock of a stored list's time (the device's when absent). */
  serverNow?: () => number;
}

/** The platform bindings the bundles use (the device's in the app, fakes in a view test). */
export interface ViewPlatform extends Pick<ScanPipelineServices, 'haptics' | 'createWarningSound' | 'keepAwake'> {
  scanner: ScanPipelineServices['scanner'] & Pick<ScannerModule, 'hasHardwareScanner'>;
  lifecycle: AppLifecycle;
  /** The camera that reads tickets on the scan tab. */
  camera: BarcodeCamera;
  createSocket: TicketChannelDeps['createSocket'];
  /** Hands the exported log over: a download on the web, the share sheet on the device. */
  fileShare: FileShare;
}

export interface ViewServices {
  /** Sign-in with the account (see src/sync/signIn); never rejects. */
  signInWithAccount(email: string, password: string): Promise<SignInOutcome>;
  /** The event card's sync button: the event saved, its tickets downloaded and stored. */
  syncEventTickets(event: EventRecord): Promise<void>;
  /** The event's ticket download bound to the store, for as long as the calling view holds it. */
  useEventTicketsFeed(eventId: string): EventTicketsFeedState;
  /** The organisation's upcoming events from the server. */
  useScannerEvents(): ReturnType<typeof useScannerEvents>;
  /** One event from the server. */
  useServerEvent(eventId: string): ReturnType<typeof useServerEvent>;
  /** True while a download of the event's tickets runs. */
  useTicketsDownloading(eventId: string): boolean;
  /** The event's live channel for as long as the calling view exists. */
  useLiveChannel(options: TicketWebsocketOptions): LiveChannelState;
  scanPipelineServices: ScanPipelineServices;
  /** The camera that reads tickets on the scan tab. */
  scanCamera: BarcodeCamera;
  ticketChannelDeps: TicketChannelDeps;
  /** The manual check-in actions with the given toast. */
  /** The manual check-in actions with the given toast and, for a local-only check-out, a question. */
  ticketActions(showError: (text: string) => void, confirmLocalCheckOut?: () => Promise<boolean>): TicketActionDeps;
  getStoredTickets(eventId: string): Promise<Ticket[]>;
  /** One page of the event's stored tickets, or of a search over them, in stored order (see the store's `getTicketPage`). */
  getTicketPage(eventId: string, query: string, after: number, limit: number): Promise<TicketPage>;
  getTicketStats(eventId: string): Promise<TicketStats>;
  /** How far the event's ticket download has got, while one runs. */
  useDownloadProgress(eventId: string): DownloadProgress | undefined;
  /** Told of the pages of every ticket download. */
  downloadProgress: DownloadProgressBoard;
  /** "Nie pamiętam PIN-u": the account's password checked with the server, then the PIN and steward mode go. */
  resetPinWithPassword(password: string): Promise<PinResetOutcome>;
  /** "Eksportuj dziennik": the event's (or the shift's) log as CSV, handed over; locked in steward mode. */
  exportLog(eventId: string, scope: 'event' | 'shift'): Promise<ShareOutcome>;
}

/** The camera is offered where the platform has one and the device no scanner of its own. */
export function cameraWhereNoScanner(
  camera: BarcodeCamera,
  scanner: Pick<ScannerModule, 'hasHardwareScanner'>,
): BarcodeCamera {
  return { ...camera, isSupported: () => camera.isSupported() && !scanner.hasHardwareScanner() };
}

/** How often the screens redraw a download's page count: a few times a second. */
const DOWNLOAD_REDRAW_MS = 250;

export function createViewServices(core: CoreServices, platform: ViewPlatform): ViewServices {
  const { scannerStore, httpClient, queryClient, getPage, servers, credentialHttp } = core;
  const { scanner, lifecycle, haptics, createWarningSound, keepAwake, camera, createSocket, fileShare } = platform;
  const confirmCheckIn = (eventId: string, ticketId: string) => checkInTicket(httpClient, eventId, ticketId);
  const downloadProgress = createDownloadProgressBoard(DOWNLOAD_REDRAW_MS);
  const serverNow = core.serverNow ?? Date.now;
  const ticketChannelDeps: TicketChannelDeps = {
    // read when the channel first connects, as the environment is read on first use
    get wsUrl() {
      return servers ? servers.current().wsUrl : appEnvironment.wsUrl;
    },
    createSocket,
    ...queryTicketSource(queryClient, getPage, ticketListSinkOf(scannerStore, downloadProgress)),
    ...channelTicketStore(scannerStore, downloadProgress),
    lifecycle,
    reach: core.reach,
    listIsRecent: (eventId) => storedListIsRecent(scannerStore.getState().events, eventId, serverNow()),
  };
  return {
    signInWithAccount: (email, password) =>
      signInWithAccount({ http: httpClient, store: scannerStore, beforeSignIn: servers ? () => servers.beforeSignIn() : undefined }, email, password),
    syncEventTickets: (event) =>
      syncEventTickets({ store: scannerStore, queryClient, getPage, progress: downloadProgress }, event),
    useEventTicketsFeed: (eventId) =>
      useFeedWith(eventId, { store: scannerStore, getPage, progress: downloadProgress, now: serverNow }),
    scanPipelineServices: {
      store: scannerStore,
      checkInTicket: confirmCheckIn,
      checkInOnline,
      scanner,
      lifecycle,
      haptics,
      createWarningSound,
      keepAwake,
    },
    scanCamera: cameraWhereNoScanner(camera, scanner),
    useScannerEvents: () => useScannerEvents(getPage),
    useServerEvent: (eventId) => useServerEvent(eventId, getPage),
    useTicketsDownloading,
    useLiveChannel: (options) => useLiveChannel(options, ticketChannelDeps),
    ticketChannelDeps,
    ticketActions: (showError, confirmLocalCheckOut) => ({
      serverHasAdmission: (eventId, ticketId) => scannerStore.getState().serverHasAdmission(eventId, ticketId),
      confirmLocalCheckOut,
      checkInTicket: confirmCheckIn,
      markTicketCheckedIn: (eventId, ticketId) => scannerStore.getState().markTicketCheckedIn(eventId, ticketId),
      beginCheckIn: (eventId, ticketId) => scannerStore.getState().beginCheckIn(eventId, ticketId),
      claimAdmission: (eventId, ticketId, serverTime) => scannerStore.getState().claimAdmission(eventId, ticketId, serverTime),
      markTicketCheckedInByHand: (eventId, ticketId) => scannerStore.getState().markTicketCheckedInByHand(eventId, ticketId),
      assertSupervisor: (action) => scannerStore.getState().assertSupervisor(action),
      unMarkTicketCheckedIn: (eventId, ticketId) => scannerStore.getState().unMarkTicketCheckedIn(eventId, ticketId),
      reportAppError,
      formatAppError,
      showError,
    }),
    getStoredTickets: (eventId) => scannerStore.getState().getTickets(eventId),
    getTicketPage: (eventId, query, after, limit) => scannerStore.getState().getTicketPage(eventId, query, after, limit),
    getTicketStats: (eventId) => scannerStore.getState().getTicketStats(eventId),
    useDownloadProgress: (eventId) => useDownloadProgress(downloadProgress, eventId),
    downloadProgress,
    resetPinWithPassword: (password) =>
      credentialHttp
        ? resetPinWithPassword({ http: credentialHttp, store: scannerStore }, password)
        : Promise.resolve('unreachable'),
    exportLog: (eventId, scope) => exportLog({ store: scannerStore, fileShare }, eventId, scope),
  };
}
