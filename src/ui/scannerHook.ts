// A hook over one store: a view reads a slice and redraws when that slice changes.

import { useStore } from 'zustand';

import type { ScannerState, ScannerStore } from '../store/scannerStore';

export function createScannerHook(store: Pick<ScannerStore, 'getState' | 'subscribe'>) {
  return function useScanner<T>(selector: (state: ScannerState) => T): T {
    return useStore(store as ScannerStore, selector);
  };
}
