// The app's singletons as the views use them. Views reach the store, the
// HTTP client and the query cache through here, so view tests can stand in
// for the whole set at once (see testing/uiServices.ts).

import { useStore } from 'zustand';

import { appEnvironment } from '../api/appEnvironment';
import { scanner } from '../platform/scanner';
import { createDataWedgeBridge } from '../scanner/dataWedgeBridge';
import { configureScannerProfileWith } from '../scanner/scannerProfile';
import { getPage, httpClient, persistOptions, queryClient, scannerStore, useEventTicketsFeed } from '../services';
import type { ScannerState } from '../store/scannerStore';

export { getPage, httpClient, persistOptions, queryClient, scannerStore, useEventTicketsFeed };

let bridge: ReturnType<typeof createDataWedgeBridge> | null = null;

/** Creates (when `profileSet` is false) and updates the scanner profile of this app. */
export async function configureScannerProfile(profileSet: boolean): Promise<void> {
  bridge ??= createDataWedgeBridge(scanner);
  configureScannerProfileWith(
    bridge,
    { profileName: appEnvironment.dataWedgeProfile, packageName: appEnvironment.androidPackage },
    profileSet,
  );
}

export function useScanner<T>(selector: (state: ScannerState) => T): T {
  return useStore(scannerStore, selector);
}
