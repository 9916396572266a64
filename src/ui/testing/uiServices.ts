// Stands in for ../appServices in view tests: the same kinds of singletons,
// built per test over a real SQLite file, the real HTTP client against a
// running demo server and a real query client. Tests swap the current set
// with `useUiServices`.

import { QueryClient } from '@tanstack/react-query';
import { useStore } from 'zustand';

import { endpoints } from '../../api/endpoints';
import { createHttpClient, type HttpClient } from '../../api/httpClient';
import { createQueryPersister } from '../../api/queryClient';
import { setErrorSink } from '../../errors/errorLog';
import type { ChannelSocket } from '../../api/ticketChannel';
import { createFakeHaptics } from '../../platform/haptics/fake';
import { createFakeLifecycle } from '../../platform/lifecycle/fake';
import { createFakeScanner } from '../../platform/scanner/fake';
import { createFakeWarningSound } from '../../platform/sound/fake';
import { createFakeKeyValue, createFakeKeyValueStore, type FakeKeyValueStore } from '../../platform/kv/fake';
import { createFakeSecretBox, type FakeSecretBox } from '../../platform/secureStore/fake';
import { tempDatabase, type TempDatabase } from '../../storage/testSupport';
import { createViewServices, type ViewServices } from '../../services/viewServices';
import { createScannerStore, type ScannerState, type ScannerStore } from '../../store/scannerStore';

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
  persistOptions: ReturnType<typeof createQueryPersister>['persistOptions'];
  /** The screens' flows and bundles over these singletons, as the composition root builds them. */
  viewServices: ViewServices;
  dispose(): Promise<void>;
}

export interface UiDevice {
  kv: FakeKeyValueStore;
  secretBox: FakeSecretBox;
}

let current: UiServices | null = null;

function services(): UiServices {
  if (!current) throw new Error('No view test services; call createUiServices first');
  return current;
}

export interface UiServicesOptions {
  /** Start on the device of an earlier set, as after a restart of the app. */
  device?: UiDevice;
  /** The HTTP client's time-out, for tests of a request that runs out of time. */
  timeoutMs?: number;
}

export function createUiServices(baseURL: string, options: UiServicesOptions = {}): UiServices {
  const device = options.device ?? { kv: createFakeKeyValueStore(), secretBox: createFakeSecretBox() };
  const db = tempDatabase();
  const errorLog: unknown[][] = [];
  const restoreSink = setErrorSink((...items) => errorLog.push(items));
  let store: ScannerStore;
  const httpClient = createHttpClient({
    baseURL,
    timeoutMs: options.timeoutMs,
    getToken: () => store.getState().token,
    onUnauthorized: () => store.setState({ isLoggedIn: false, token: null }),
  });
  store = createScannerStore({
    repository: db.repository,
    kv: device.kv,
    secretBox: device.secretBox,
    requestSignOut: () => httpClient.post(endpoints.logout()),
  });
  const queryClient = new QueryClient({
    defaultOptions: { queries: { retry: false, gcTime: Infinity, staleTime: 60000 } },
  });
  current = {
    scannerStore: store,
    httpClient,
    queryClient,
    db,
    device,
    errorLog,
    configureScannerProfile: jest.fn((_profileSet: boolean) => undefined),
    persistOptions: createQueryPersister(createFakeKeyValue(), 'test', { throttleTime: 0 }).persistOptions,
    viewServices: createViewServices(
      { scannerStore: store, httpClient, queryClient, getPage: (path) => httpClient.get<unknown>(path) },
      {
        scanner: createFakeScanner(),
        lifecycle: createFakeLifecycle('active'),
        haptics: createFakeHaptics(),
        createWarningSound: createFakeWarningSound,
        createSocket: (url) => new WebSocket(url) as unknown as ChannelSocket,
      },
    ),
    async dispose() {
      restoreSink();
      queryClient.clear();
      await db.dispose();
      current = null;
    },
  };
  return current;
}

/** The module that replaces ../appServices (see jest.mock in the view tests). */
export const appServicesStandIn = {
  get scannerStore() {
    return services().scannerStore;
  },
  get httpClient() {
    return services().httpClient;
  },
  get queryClient() {
    return services().queryClient;
  },
  getPage: (path: string) => services().httpClient.get<unknown>(path),
  get persistOptions() {
    return services().persistOptions;
  },
  configureScannerProfile: (profileSet: boolean) => services().configureScannerProfile(profileSet),
  useEventTicketsFeed: () => undefined,
  signInWithAccount: (email: string, password: string) => services().viewServices.signInWithAccount(email, password),
  syncEventTickets: (event: Parameters<ViewServices['syncEventTickets']>[0]) =>
    services().viewServices.syncEventTickets(event),
  ticketActions: (showError: (text: string) => void) => services().viewServices.ticketActions(showError),
  getStoredTickets: (eventId: string) => services().viewServices.getStoredTickets(eventId),
  getTicketStats: (eventId: string) => services().viewServices.getTicketStats(eventId),
  scanPipelineServices: () => services().viewServices.scanPipelineServices,
  ticketChannelDeps: () => services().viewServices.ticketChannelDeps,
  useScanner<T>(selector: (state: ScannerState) => T): T {
    return useStore(services().scannerStore, selector);
  },
};
