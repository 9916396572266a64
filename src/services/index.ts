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
import { createHttpClient, type AnswerTiming } from '../api/httpClient';
import { connectOnlineManager, createAppQueryClient, createQueryPersister } from '../api/queryClient';
import { createServerProbe } from '../api/serverProbe';
import type { ChannelSocket } from '../api/ticketChannel';
import { appUpdates } from '../platform/appUpdates';
import { connectivity } from '../platform/connectivity';
import { barcodeCamera } from '../platform/camera';
import { clocks } from '../platform/clock';
import { fileShare } from '../platform/fileShare';
import { haptics } from '../platform/haptics';
import { keepAwake } from '../platform/keepAwake';
import { keyDerivation } from '../platform/keyDerivation';
import { keyValue } from '../platform/kv';
import { managedConfig } from '../platform/managedConfig';
import type { ManagedValues } from '../platform/managedConfig/types';
import { appLifecycle } from '../platform/lifecycle';
import { scanner } from '../platform/scanner';
import { databaseKey, secretBox } from '../platform/secureStore';
import { createWarningSound } from '../platform/sound';
import { createSqliteDriver, otherTab } from '../platform/sqlite';
import { createDataWedgeBridge } from '../scanner/dataWedgeBridge';
import { configureScannerProfile as configureProfile, profileSettingsNow } from '../scanner/scannerProfile';
import { ScannerRepository } from '../storage/ScannerRepository';
import { createScannerStore } from '../store/scannerStore';
import { ServerClock } from '../store/serverClock';
import { AdmissionUploader } from '../sync/admissionUpload';
import { keepServerClock, restoreServerClock, serverClockFeed } from '../sync/serverClockFeed';
import { ServerSelection } from '../sync/managedServer';
import { createServerReachability, probeWhenFetchesWait } from '../sync/serverReachability';
import { logError } from '../errors/errorLog';
import { activeLanguage, LANGUAGE_TAGS, subscribeLanguage } from '../i18n';
import { startLanguageChoice } from '../i18n/languageChoice';
import { deviceLocale } from '../platform/locale';
import { installAppServices } from './installed';
import { createViewServices } from './viewServices';

// Read and checked before anything else is built: without a valid build
// configuration the app does not start.
const environment = getAppEnvironment();

/**
 * The screens' language: the device's when the app speaks it, or the one
 * staff chose on this device, kept in the key-value store (read before the
 * database opens, so the storage error screen is in it too). The web page's
 * `lang` follows it.
 */
const showLanguage = () => deviceLocale.showLanguage(LANGUAGE_TAGS[activeLanguage()]);
subscribeLanguage(showLanguage);
void startLanguageChoice({
  storage: keyValue.instance(),
  deviceLanguages: deviceLocale.preferredLanguages(),
  onStorageError: (error) => logError('Language choice not kept:', error),
});
showLanguage();

/**
 * The management server in effect: the build's, or a pair an MDM pushed,
 * which takes effect once nothing waits in the outbox and at the next sign-in
 * (src/sync/managedServer.ts). Every request waits for the pair kept by an
 * earlier run to be read.
 */
const serverSelection = new ServerSelection({
  fixed: { apiBaseUrl: environment.apiBaseUrl, wsUrl: environment.wsUrl },
  kv: keyValue.instance('tavorin-server'),
  outboxEmpty: () => {
    for (const counts of scannerStore.getState().uploads.values()) if (counts.pending + counts.otherAccount > 0) return false;
    return true;
  },
  onStorageError: (error) => logError('Management server choice not stored:', error),
});
const serverRestored = serverSelection.restore();
const currentApiBaseUrl = async () => {
  await serverRestored;
  return serverSelection.current().apiBaseUrl;
};
const followPushedServer = (values: ManagedValues) =>
  serverSelection.setPushed(
    values.apiBaseUrl && values.wsUrl ? { apiBaseUrl: values.apiBaseUrl, wsUrl: values.wsUrl } : null,
  );
followPushedServer(managedConfig.read());
managedConfig.subscribe(followPushedServer);

/**
 * Whether the management server answers: the device's network joined with
 * what our own requests found, probed while it does not answer. The query
 * cache, the upload and the sign-out question follow this, never the
 * system's internet check.
 */
const serverReachability = createServerReachability({
  network: connectivity,
  probe: createServerProbe({ baseURL: currentApiBaseUrl }),
});

const repository = new ScannerRepository(createSqliteDriver(databaseKey));

/** The server's clock as measured from its answers (docs/clock.md), kept on the device between answers. */
const serverClock = new ServerClock({ clocks, save: keepServerClock(keyValue.instance()) });
void restoreServerClock(serverClock, keyValue.instance());

const scannerStore = createScannerStore({
  repository,
  serverClock,
  kv: keyValue.instance(),
  secretBox,
  keyDerivation,
  managedConfig,
  reportManagedProblem: (code) => logError('Managed configuration value ignored:', code),
  // `logout` starts this before it clears the sign-in fields, but the client
  // reads the token only when the request goes out, by which time it is gone;
  // so the ending session's token is handed over with the request itself.
  requestSignOut: () => {
    const { token } = scannerStore.getState();
    return httpClient.post(endpoints.logout(), undefined, token ? { Authorization: `Bearer ${token}` } : undefined);
  },
});

/** Every answer measures the clock of the server in effect; another server's clock is measured afresh. */
const feedServerClock = serverClockFeed(serverClock);
let measuredServer = serverSelection.current().apiBaseUrl;
const measureServerClock = (answer: AnswerTiming) => {
  const inEffect = serverSelection.current().apiBaseUrl;
  if (inEffect !== measuredServer) {
    measuredServer = inEffect;
    serverClock.reset();
  }
  feedServerClock(answer);
};

const httpClient = createHttpClient({
  baseURL: currentApiBaseUrl,
  getToken: () => scannerStore.getState().token,
  onUnauthorized: () => scannerStore.setState({ isLoggedIn: false, token: null }),
  observeAnswer: measureServerClock,
  clocks,
  onAnswer: (answered) => serverReachability.report(answered),
});

/**
 * Checks the account's password for "Nie pamiętam PIN-u" with the server in
 * effect: a wrong password must not sign the device out.
 */
const credentialHttp = createHttpClient({
  baseURL: currentApiBaseUrl,
  getToken: () => null,
  onUnauthorized: () => undefined,
});

/** A GET through the shared client, completing with the parsed body. */
const getPage = (path: string): Promise<unknown> => httpClient.get<unknown>(path);

connectOnlineManager(serverReachability);
const queryClient = createAppQueryClient();
probeWhenFetchesWait(queryClient.getQueryCache(), serverReachability);
const { persistOptions } = createQueryPersister(
  keyValue,
  environment.appVersion,
);

/** The process's one DataWedge bridge, over this platform's scanner binding. */
const dataWedgeBridge = createDataWedgeBridge(scanner);

/** What the screens use: the flows, the scan tab's and the tickets tab's services. */
const viewServices = createViewServices(
  {
    scannerStore,
    httpClient,
    queryClient,
    getPage,
    servers: serverSelection,
    reach: serverReachability,
    serverNow: () => serverClock.serverNow(),
    credentialHttp,
  },
  {
    scanner,
    lifecycle: appLifecycle,
    haptics,
    createWarningSound,
    keepAwake,
    camera: barcodeCamera,
    createSocket: (url) => new WebSocket(url) as unknown as ChannelSocket,
    fileShare,
  },
);

/**
 * Sends the device's offline admissions while someone is signed in and the
 * network is up; it waits for the store to be ready by itself.
 */
const admissionUploader = new AdmissionUploader({
  store: scannerStore,
  send: (eventId, ticketId) => checkInTicket(httpClient, eventId, ticketId),
  connectivity: serverReachability,
  now: () => serverClock.serverNow(),
  clockErrorBound: () => serverClock.errorBound(),
});
admissionUploader.start();

installAppServices({
  scannerStore,
  queryClient,
  persistOptions,
  appUpdates,
  // The profile's name is read when it is configured: one an MDM pushed (the store's post) wins over the build's.
  configureScannerProfile: (profileSet) =>
    configureProfile(profileSet, dataWedgeBridge, profileSettingsNow(appEnvironment, scannerStore.getState().post.scannerProfile)),
  viewServices,
  uploads: {
    sendNow: () => {
      serverReachability.probeSoon();
      admissionUploader.sendNow();
    },
  },
  connectivity: serverReachability,
  otherTab,
});
