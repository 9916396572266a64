// The services of a view test, put in place of the app's through the
// composition root's installer: the same kinds of singletons, built per test
// over a real SQLite file, the real HTTP client against a running demo server,
// a real query client and the platform fakes. `dispose` takes them out again.

import { createFakeFileShare, type FakeFileShare } from '../../platform/fileShare/fake';
import { QueryClient } from '@tanstack/react-query';

import { endpoints } from '../../api/endpoints';
import { createHttpClient, type HttpClient } from '../../api/httpClient';
import { createQueryPersister } from '../../api/queryClient';
import { setErrorSink } from '../../errors/errorLog';
import type { ChannelSocket } from '../../api/ticketChannel';
import { createFakeAppUpdates, type FakeAppUpdates } from '../../platform/appUpdates/fake';
import { createFakeKeyDerivation } from '../../platform/keyDerivation/fake';
import { createFakeConnectivity, type FakeConnectivity } from '../../platform/connectivity/fake';
import { createFakeBarcodeCamera } from '../../platform/camera/fake';
import { createFakeHaptics } from '../../platform/haptics/fake';
import { createFakeKeepAwake } from '../../platform/keepAwake/fake';
import { createFakeLifecycle } from '../../platform/lifecycle/fake';
import { createFakeScanner } from '../../platform/scanner/fake';
import { createFakeWarningSound } from '../../platform/sound/fake';
import { createFakeKeyValue, createFakeKeyValueStore, type FakeKeyValueStore } from '../../platform/kv/fake';
import { createFakeSecretBox, type FakeSecretBox } from '../../platform/secureStore/fake';
import type { DatabaseKeyStore } from '../../platform/secureStore/types';
import { createFakeOtherTab, type FakeOtherTab } from '../../platform/sqlite/fake';
import { tempDatabase, type TempDatabase } from '../storageSupport';
import { installAppServices } from '../../services/installed';
import { createViewServices, type ViewServices } from '../../services/viewServices';
import { createScannerStore, type ScannerStore } from '../../store/scannerStore';

export interface UiServices {
  scannerStore: ScannerStore;
  httpClient: HttpClient;
  queryClient: QueryClient;
  db: TempDatabase;
  /** The store's key-value store and secret box; pass them on to start the app again on the same device. */
  device: UiDevice;
  /** Entries written to the error log while these services lived. */
  errorLog: unknown[][];
  /** Stands in for the scanner profile step; records its calls. */
  configureScannerProfile: jest.Mock<void, [boolean]>;
  /** Newer builds of the app, announced by the test. */
  appUpdates: FakeAppUpdates;
  persistOptions: ReturnType<typeof createQueryPersister>['persistOptions'];
  /** The screens' flows and bundles over these singletons, as the composition root builds them. */
  viewServices: ViewServices;
  /** Stands in for the upload of offline admissions; records "Wyślij teraz". */
  uploads: { sendNow: jest.Mock<void, []> };
  connectivity: FakeConnectivity;
  /** Another tab of the browser holding the database, gone when the test says so. */
  otherTab: FakeOtherTab;
  /** The exported files, as the share sheet or the browser got them. */
  fileShare: FakeFileShare;
  dispose(): Promise<void>;
}

export interface UiDevice {
  kv: FakeKeyValueStore;
  secretBox: FakeSecretBox;
}

export interface UiServicesOptions {
  /** Start on the device of an earlier set, as after a restart of the app. */
  device?: UiDevice;
  /** The HTTP client's time-out, for tests of a request that runs out of time. */
  timeoutMs?: number;
  /**
   * A time-out for the requests to one path only, the others keeping the
   * app's: a test of that request running out of time does not also race
   * the requests before it (a sign-in's password check) on a busy machine.
   */
  timeoutFor?: { path: string; timeoutMs: number };
  /** Runs the device's encrypted database under this key store. */
  databaseKeys?: DatabaseKeyStore;
}

/** The client, with the requests to `special.path` sent through one of their own time-out. */
function routedByPath(
  client: HttpClient,
  special: UiServicesOptions['timeoutFor'],
  clientWith: (timeoutMs: number) => HttpClient,
): HttpClient {
  if (!special) return client;
  const own = clientWith(special.timeoutMs);
  const pick = (path: string) => (path.split('?')[0] === special.path ? own : client);
  return {
    get: (path, headers) => pick(path).get(path, headers),
    post: (path, body, headers) => pick(path).post(path, body, headers),
    put: (path, body, headers) => pick(path).put(path, body, headers),
  };
}

export function createUiServices(baseURL: string, options: UiServicesOptions = {}): UiServices {
  const device = options.device ?? { kv: createFakeKeyValueStore(), secretBox: createFakeSecretBox() };
  const db = tempDatabase(undefined, { keys: options.databaseKeys });
  const errorLog: unknown[][] = [];
  const restoreSink = setErrorSink((...items) => errorLog.push(items));
  let store: ScannerStore;
  const connectivity = createFakeConnectivity(true);
  const clientWith = (timeoutMs: number | undefined) =>
    createHttpClient({
      baseURL,
      timeoutMs,
      getToken: () => store.getState().token,
      onUnauthorized: () => store.setState({ isLoggedIn: false, token: null }),
    });
  const httpClient = routedByPath(clientWith(options.timeoutMs), options.timeoutFor, clientWith);
  store = createScannerStore({
    repository: db.repository,
    kv: device.kv,
    secretBox: device.secretBox,
    requestSignOut: () => httpClient.post(endpoints.logout()),
    keyDerivation: createFakeKeyDerivation(),
  });
  const credentialHttp = createHttpClient({ baseURL, getToken: () => null, onUnauthorized: () => undefined });
  const queryClient = new QueryClient({
    defaultOptions: { queries: { retry: false, gcTime: Infinity, staleTime: 60000 } },
  });
  const persistOptions = createQueryPersister(createFakeKeyValue(), 'test', { throttleTime: 0 }).persistOptions;
  const configureScannerProfile = jest.fn((_profileSet: boolean) => undefined);
  const fileShare = createFakeFileShare();
  const viewServices = createViewServices(
    { scannerStore: store, httpClient, queryClient, getPage: (path) => httpClient.get<unknown>(path), reach: connectivity, credentialHttp },
    {
      scanner: createFakeScanner(),
      lifecycle: createFakeLifecycle('active'),
      haptics: createFakeHaptics(),
      createWarningSound: createFakeWarningSound,
      keepAwake: createFakeKeepAwake(),
      camera: createFakeBarcodeCamera(),
      createSocket: (url) => new WebSocket(url) as unknown as ChannelSocket,
      fileShare,
    },
  );
  const appUpdates = createFakeAppUpdates();
  const uploads = { sendNow: jest.fn() };
  const otherTab = createFakeOtherTab();
  const uninstall = installAppServices({
    uploads,
    connectivity,
    otherTab,
    scannerStore: store,
    queryClient,
    persistOptions,
    appUpdates,
    configureScannerProfile: (profileSet) => configureScannerProfile(profileSet),
    viewServices,
  });
  return {
    scannerStore: store,
    httpClient,
    queryClient,
    db,
    device,
    errorLog,
    configureScannerProfile,
    appUpdates,
    persistOptions,
    viewServices,
    fileShare,
    uploads,
    connectivity,
    otherTab,
    async dispose() {
      restoreSink();
      queryClient.clear();
      // Sign-in writes still under way reach the database as well.
      await store.authSaved().catch(() => undefined);
      await db.dispose();
      uninstall();
    },
  };
}
