// The views' one door to the app's services: the store, the query cache, the
// flows and hooks of src/sync bound to the app's singletons and the tabs'
// service bundles. Each is read from the set in place (see
// src/services/installed.ts) when a view calls it, so a view test puts its
// own set of real parts in place and renders the real screens.

import { appServices } from '../services/installed';
import type { ViewServices } from '../services/viewServices';
import type { AppUpdates } from '../platform/appUpdates/types';
import type { ScannerStore } from '../store/scannerStore';
import { createScannerHook } from './scannerHook';

const views = (): ViewServices => appServices().viewServices;

/** The app's store (reads and writes go to the store in place). */
export const scannerStore: ScannerStore = {
  getState: () => appServices().scannerStore.getState(),
  getInitialState: () => appServices().scannerStore.getInitialState(),
  setState: ((...args: Parameters<ScannerStore['setState']>) =>
    appServices().scannerStore.setState(...args)) as ScannerStore['setState'],
  subscribe: (listener) => appServices().scannerStore.subscribe(listener),
  authSaved: () => appServices().scannerStore.authSaved(),
};

/** Newer builds of the app (on the web, the service worker of the web build). */
export const appUpdates: AppUpdates = {
  start: (onFailure) => appServices().appUpdates.start(onFailure),
  status: () => appServices().appUpdates.status(),
  offlineStart: () => appServices().appUpdates.offlineStart(),
  subscribe: (listener) => appServices().appUpdates.subscribe(listener),
  apply: () => appServices().appUpdates.apply(),
};

/** Reads a slice of the app's store; the view redraws when that slice changes. */
export const useScanner = createScannerHook(scannerStore);

/** The query cache and its persistence, for the app shell's provider. */
export const queryCache = () => {
  const { queryClient, persistOptions } = appServices();
  return { queryClient, persistOptions };
};

export const configureScannerProfile = (profileSet: boolean) => appServices().configureScannerProfile(profileSet);

export const signInWithAccount: ViewServices['signInWithAccount'] = (email, password) =>
  views().signInWithAccount(email, password);
export const syncEventTickets: ViewServices['syncEventTickets'] = (event) => views().syncEventTickets(event);
export const useEventTicketsFeed: ViewServices['useEventTicketsFeed'] = (eventId) => views().useEventTicketsFeed(eventId);
export const useScannerEvents: ViewServices['useScannerEvents'] = () => views().useScannerEvents();
export const useServerEvent: ViewServices['useServerEvent'] = (eventId) => views().useServerEvent(eventId);
export const useTicketsDownloading: ViewServices['useTicketsDownloading'] = (eventId) =>
  views().useTicketsDownloading(eventId);
export const useLiveChannel: ViewServices['useLiveChannel'] = (options) => views().useLiveChannel(options);
export const ticketActions: ViewServices['ticketActions'] = (showError, confirmLocalCheckOut) =>
  views().ticketActions(showError, confirmLocalCheckOut);

/** "Wyślij teraz": the upload of offline admissions starts without waiting for its back-off. */
export const sendUploadsNow = () => appServices().uploads.sendNow();
/** Whether another tab of this browser holds the device database; returns the stop. */
export const watchOtherTab = (listener: (gone: boolean) => void) => appServices().otherTab.watch(listener);
/** Whether the device has a network now. */
export const isNetworkOnline = () => appServices().connectivity.isOnline();
export const getStoredTickets: ViewServices['getStoredTickets'] = (eventId) => views().getStoredTickets(eventId);
export const getTicketPage: ViewServices['getTicketPage'] = (eventId, query, after, limit) =>
  views().getTicketPage(eventId, query, after, limit);

/** The scan pipeline's services (the app's store, server confirmation and platform bindings). */
export const scanPipelineServices = () => views().scanPipelineServices;
/** The camera that reads tickets on the scan tab (offered where the device has no scanner of its own). */
export const scanCamera = () => views().scanCamera;
export const getTicketStats: ViewServices['getTicketStats'] = (eventId) => views().getTicketStats(eventId);
export const useDownloadProgress: ViewServices['useDownloadProgress'] = (eventId) => views().useDownloadProgress(eventId);
/** "Nie pamiętam PIN-u": the account's password checked with the server, then the PIN and steward mode go. */
export const resetPinWithPassword: ViewServices['resetPinWithPassword'] = (password) =>
  views().resetPinWithPassword(password);

/** "Eksportuj dziennik": the event's (or the shift's) log as CSV, downloaded or shared; locked in steward mode. */
export const exportLog: ViewServices['exportLog'] = (eventId, scope) => views().exportLog(eventId, scope);
