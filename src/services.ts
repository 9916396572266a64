// The composition root: the one repository, store, HTTP client and query
// cache of the process, built from the platform bindings. Views and screens
// take the singletons from here.

import { getAppEnvironment } from './api/appEnvironment';
import { fetchAccount, signIn } from './api/auth';
import { checkInTicket } from './api/checkIn';
import { endpoints } from './api/endpoints';
import { type EventTicketsFeedState, useEventTicketsFeed as useFeedWith } from './api/EventTicketsFeed';
import { createHttpClient } from './api/httpClient';
import { getEventQuery, getScannerEventsQuery, getTicketsQuery } from './api/queries';
import { connectOnlineManager, createAppQueryClient, createQueryPersister } from './api/queryClient';
import { connectivity } from './platform/connectivity';
import { keyValue } from './platform/kv';
import { secretBox } from './platform/secureStore';
import { sqliteDriver } from './platform/sqlite';
import { ScannerRepository } from './storage/ScannerRepository';
import { createScannerStore } from './store/scannerStore';
import { AdmissionUploader } from './sync/admissionUpload';

// Read and checked before anything else is built: without a valid build
// configuration the app does not start.
const environment = getAppEnvironment();

export const repository = new ScannerRepository(sqliteDriver);

export const scannerStore = createScannerStore({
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

export const httpClient = createHttpClient({
  baseURL: environment.apiBaseUrl,
  getToken: () => scannerStore.getState().token,
  onUnauthorized: () => scannerStore.setState({ isLoggedIn: false, token: null }),
});

/** A GET through the shared client, completing with the parsed body. */
export const getPage = (path: string): Promise<unknown> => httpClient.get<unknown>(path);

connectOnlineManager(connectivity);
export const queryClient = createAppQueryClient();
/** For the persisted cache provider of the app shell. */
export const { persister: queryPersister, persistOptions } = createQueryPersister(
  keyValue,
  environment.appVersion,
);

export { connectivity };

/**
 * Sends the device's offline admissions while someone is signed in and the
 * network is up; it waits for the store to be ready by itself.
 */
export const admissionUploader = new AdmissionUploader({
  store: scannerStore,
  send: (eventId, ticketId) => checkInTicket(httpClient, eventId, ticketId),
  connectivity,
});
admissionUploader.start();

export const queries = {
  scannerEvents: () => getScannerEventsQuery(getPage),
  event: (eventId: string) => getEventQuery(eventId, getPage),
  tickets: (eventId: string) => getTicketsQuery(eventId, getPage),
};

export const api = {
  signIn: (email: string, password: string) => signIn(httpClient, email, password),
  fetchAccount: (token: string) => fetchAccount(httpClient, token),
  checkInTicket: (eventId: string, ticketId: string) => checkInTicket(httpClient, eventId, ticketId),
};

/** The event's ticket download bound to the store, for as long as the calling view holds it. */
export function useEventTicketsFeed(eventId: string): EventTicketsFeedState {
  return useFeedWith(eventId, { store: scannerStore, getPage });
}
