// The app's singletons as the views use them. Views reach the store, the
// HTTP client and the query cache through here only.
// TEMPORARY local composition until src/services.ts lands.

import { useStore } from 'zustand';

import { appEnvironment } from '../api/appEnvironment';
import { useEventTicketsFeed as useTicketsFeed, type EventTicketsFeedState } from '../api/EventTicketsFeed';
import { endpoints } from '../api/endpoints';
import { createHttpClient } from '../api/httpClient';
import { connectOnlineManager, createAppQueryClient, createQueryPersister } from '../api/queryClient';
import { keyValue } from '../platform/kv';
import { scanner } from '../platform/scanner';
import { secretBox } from '../platform/secureStore';
import { sqliteDriver } from '../platform/sqlite';
import { createDataWedgeBridge } from '../scanner/dataWedgeBridge';
import { configureScannerProfileWith } from '../scanner/scannerProfile';
import { ScannerRepository } from '../storage/ScannerRepository';
import { createScannerStore, type ScannerState } from '../store/scannerStore';

export const scannerStore = createScannerStore({
  repository: new ScannerRepository(sqliteDriver),
  kv: keyValue.instance(),
  secretBox,
  // Called before the sign-in fields are cleared; the client reads the token
  // only at send time, when it is already gone, so the ending token travels
  // with the request itself.
  requestSignOut: () => {
    const token = scannerStore.getState().token;
    return httpClient.post(endpoints.logout(), undefined, token ? { Authorization: `Bearer ${token}` } : undefined);
  },
});

export const httpClient = createHttpClient({
  baseURL: appEnvironment.apiBaseUrl,
  getToken: () => scannerStore.getState().token,
  onUnauthorized: () => scannerStore.setState({ isLoggedIn: false, token: null }),
});

export const getPage = (path: string) => httpClient.get<unknown>(path);

connectOnlineManager();
export const queryClient = createAppQueryClient();
export const { persistOptions } = createQueryPersister(keyValue, appEnvironment.appVersion);

const bridge = createDataWedgeBridge(scanner);
export async function configureScannerProfile(profileSet: boolean): Promise<void> {
  configureScannerProfileWith(
    bridge,
    { profileName: appEnvironment.dataWedgeProfile, packageName: appEnvironment.androidPackage },
    profileSet,
  );
}

/** Binds the event's ticket download to the store while the calling view is shown. */
export function useEventTicketsFeed(eventId: string): EventTicketsFeedState {
  return useTicketsFeed(eventId, { store: scannerStore, getPage });
}

export function useScanner<T>(selector: (state: ScannerState) => T): T {
  return useStore(scannerStore, selector);
}
