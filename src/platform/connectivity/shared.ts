// The part every binding shares: the last known state and its listeners,
// told only of real changes.
import type { Connectivity } from './types';

export interface ConnectivitySource extends Connectivity {
  /** Takes a new reading; listeners hear of it when it differs from the last. */
  report(online: boolean): void;
}

export function createConnectivitySource(initial = true): ConnectivitySource {
  let online = initial;
  const listeners = new Set<(online: boolean) => void>();
  return {
    isOnline: () => online,
    report(next) {
      if (next === online) return;
      online = next;
      for (const listener of [...listeners]) {
        try {
          listener(next);
        } catch (error) {
          console.error('Connectivity listener failed:', error);
        }
      }
    },
    subscribe(listener) {
      const entry = (next: boolean) => listener(next);
      listeners.add(entry);
      return { remove: () => void listeners.delete(entry) };
    },
  };
}
