// The store's public surface. The composition root builds the one store with
// `createScannerStore` and binds a hook to it with `createScannerStoreHook`.

import { useStore } from 'zustand';

import type { ScannerState, ScannerStore } from './scannerStore';

export { createScannerStore, newSummary } from './scannerStore';
export type { ScannerRepositoryApi, ScannerState, ScannerStore, ScannerStoreDeps } from './scannerStore';
export { authOnly, initialAuthState } from './authState';
export type { AuthState, UserRecord } from './authState';
export type { ValidationResult } from './admissionRules';
export { AUTH_ENTRY_KEY } from './authEntry';
export { LEGACY_ENTRY_KEY } from './legacySnapshot';

/** A hook that reads a slice of the given store and redraws when that slice changes. */
export function createScannerStoreHook(store: ScannerStore) {
  return function useScannerStore<T>(selector: (state: ScannerState) => T): T {
    return useStore(store, selector);
  };
}
