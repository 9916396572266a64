// Web binding: the page's `navigator.onLine` and its "online" / "offline"
// events. A browser reports offline only when it has no network at all; a
// server that is down leaves it online.
import { createConnectivitySource } from './shared';
import type { Connectivity } from './types';

export interface BrowserGlobals {
  navigator?: { onLine?: unknown };
  addEventListener?: (type: string, listener: () => void) => void;
}

export function createWebConnectivity(target: BrowserGlobals | null): Connectivity {
  const readable = typeof target?.navigator?.onLine === 'boolean' && typeof target.addEventListener === 'function';
  const source = createConnectivitySource(readable ? target!.navigator!.onLine === true : true);
  if (readable) {
    target!.addEventListener!('online', () => source.report(true));
    target!.addEventListener!('offline', () => source.report(false));
  }
  return source;
}

export const connectivity: Connectivity = createWebConnectivity(
  typeof window === 'undefined' ? null : (window as unknown as BrowserGlobals),
);
