// The composition root: every singleton of the process is built here, from
// the platform bindings, and nowhere else, and installed for the views (see
// ./installed). `app/_layout` loads it before any screen renders; the views
// reach the set through their one door (`src/ui/appServices.ts`).

// First of all: on the device, the Intl services its engine lacks, before any
// module that formats loads.
import '../platform/intl';
import { appEnvironment, getAppEnvironment } from '../api/appEnvironment';
import { checkInTicket } from '../api/checkIn';
import { endpoints } from '../api/endpoints';
import { createHttpClient } from '../api/httpClient';
import { createServerReach } from '../api/serverReach';
import { connectOnlineManager, createAppQueryClient, createQueryPersister } from '../api/queryClient';
import type { ChannelSocket } from '../api/ticketChannel';
import { appUpdates } from '../platform/appUpdates';
import { connectivity } from '../platform/connectivity';
import { barcodeCamera } from '../platform/camera';
import { haptics } from '../platform/haptics';
import { keepAwake } from '../platform/keepAwake';
import { keyValue } from '../platform/kv';
import { appLifecycle } from '../platform/lifecycle';
import { scanner } from '../platform/scanner';
import { databaseKey, secretBox } from '../platform/secureStore';
import { createWarningSound } from '../platform/sound';
import { createSqliteDriver } from '../platform/sqlite';
import { createDataWedgeBridge } from '../scanner/dataWedgeBridge';
import { configureScannerProfile as configureProfile } from '../scanner/scannerProfile';
import { ScannerRepository } from '../storage/ScannerRepository';
import { createScannerStore } from '../store/scannerStore';
import { AdmissionUploader } from '../sync/admissionUpload';
import { installAppServices } from './installed';
import { createViewServices } from './viewServices';

// Read and checked before anything else is built: without a valid build
// configuration the app does not start.
const environment = getAppEnvironment();

const repository = new ScannerRepository(createSqliteDriver(databaseKey));

const scannerStore = createScannerStore({
  repository,
  kv: keyValue.instance(),
  secretBox,
  // `logout` starts this before it clears the sign-in fields, but the client
  // reads the token only when the request goes out, by which time it is gone;
  // so the ending session's token is handed over with the request itself.
  requestSignOut: () => {
    const { token } = scannerStore.getState();
    return httpClient.post(endpoints.logout(), undefined, token ? { Authorization: `Bearer ${token}` } : undefined);
  },
});

/** Whether our server can be reached: the connectivity seam and the answers to our own requests. */
const serverReach = createServerReach(connectivity);

const httpClient = createHttpClient({
  baseURL: environment.apiBaseUrl,
  getToken: () => scannerStore.getState().token,
  onUnauthorized: () => scannerStore.setState({ isLoggedIn: false, token: null }),
  onReach: (answered) => (answered ? serverReach.noteAnswer() : serverReach.noteNoAnswer()),
});

/** A GET through the shared client, completing with the parsed body. */
const getPage = (path: string): Promise<unknown> => httpClient.get<unknown>(path);

connectOnlineManager(connectivity);
const queryClient = createAppQueryClient();
const { persistOptions } = createQueryPersister(
  keyValue,
  environment.appVersion,
);

/** The process's one DataWedge bridge, over this platform's scanner binding. */
const dataWedgeBridge = createDataWedgeBridge(scanner);

/** What the screens use: the flows, the scan tab's and the tickets tab's services. */
const viewServices = createViewServices(
  { scannerStore, httpClient, queryClient, getPage, reach: serverReach },
  {
    scanner,
    lifecycle: appLifecycle,
    haptics,
    createWarningSound,
    keepAwake,
    camera: barcodeCamera,
    createSocket: (url) => new WebSocket(url) as unknown as ChannelSocket,
  },
);

/**
 * Sends the device's offline admissions while someone is signed in and the
 * network is up; it waits for the store to be ready by itself.
 */
const admissionUploader = new AdmissionUploader({
  store: scannerStore,
  send: (eventId, ticketId) => checkInTicket(httpClient, eventId, ticketId),
  connectivity,
});
admissionUploader.start();

installAppServices({
  scannerStore,
  queryClient,
  persistOptions,
  appUpdates,
  configureScannerProfile: (profileSet) => configureProfile(profileSet, dataWedgeBridge, appEnvironment),
  viewServices,
  uploads: admissionUploader,
  connectivity,
});
