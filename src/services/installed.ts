// The set of services the views use, put in place once: by the composition
// root (src/services/index.ts, which app/_layout loads first) for the app, or
// by a view test with a set built from real parts over platform fakes. The
// views' one door reads it when a view calls, never at import.

import type { QueryClient } from '@tanstack/react-query';

import type { QueryPersistence } from '../api/queryClient';
import type { AppUpdates } from '../platform/appUpdates/types';
import type { Connectivity } from '../platform/connectivity/types';
import type { OtherTabWatch } from '../platform/sqlite/types';
import type { ScannerStore } from '../store/scannerStore';
import type { ViewServices } from './viewServices';

export interface AppServices {
  scannerStore: ScannerStore;
  queryClient: QueryClient;
  /** For the persisted cache provider of the app shell. */
  persistOptions: QueryPersistence['persistOptions'];
  /** The start-up step that creates (when its flag is false) and updates the scanner profile. */
  configureScannerProfile(profileSet: boolean): void;
  /** Newer builds of the app (on the web, the service worker of the web build). */
  appUpdates: AppUpdates;
  /** The flows and bundles the screens use, over the same singletons. */
  viewServices: ViewServices;
  /** The upload of offline admissions; "Wyślij teraz" skips its back-off. */
  uploads: { sendNow(): void };
  /** Whether the device has a network (a sign-out asks first while it has none). */
  connectivity: Pick<Connectivity, 'isOnline'>;
  /** Whether another tab of this browser holds the device database (the web build). */
  otherTab: OtherTabWatch;
}

let installed: AppServices | null = null;

/** Puts `set` in place of the current services; the returned function takes it out again. */
export function installAppServices(set: AppServices): () => void {
  installed = set;
  return () => {
    if (installed === set) installed = null;
  };
}

/** The services in place. */
export function appServices(): AppServices {
  if (installed === null) throw new Error('No app services are installed (the composition root installs them)');
  return installed;
}
