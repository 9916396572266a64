// The app's singletons as the views use them. Views reach the store, the
// HTTP client and the query cache through here, so view tests can stand in
// for the whole set at once (see testing/uiServices.ts).

import { useStore } from 'zustand';

import {
  admissionUploader,
  connectivity,
  getPage,
  httpClient,
  persistOptions,
  queryClient,
  scannerStore,
  useEventTicketsFeed,
} from '../services';
import type { ScannerState } from '../store/scannerStore';

export {
  admissionUploader,
  connectivity,
  getPage,
  httpClient,
  persistOptions,
  queryClient,
  scannerStore,
  useEventTicketsFeed,
};
/** The start-up step that creates (when its flag is false) and updates the scanner profile. */
export { configureScannerProfile } from '../scanner/scannerProfile';

export function useScanner<T>(selector: (state: ScannerState) => T): T {
  return useStore(scannerStore, selector);
}
