// Whether our own server can be reached, as the device's connectivity and our
// own requests tell it: the network must be up, and the last request that went
// out must have had an answer (of any status). A lost Wi-Fi leaves an open
// WebSocket looking healthy for a long time; a request that gets no answer,
// or the network going away, says so at once.
import type { Connectivity } from '../platform/connectivity/types';

export interface ServerReach {
  /** The network is up and the last request had an answer (true before any request). */
  isReachable(): boolean;
  /** Called at every change of `isReachable`; returns the unsubscribe. */
  subscribe(listener: () => void): () => void;
  /** A request had an answer, whatever its status. */
  noteAnswer(): void;
  /** A request had none: no network, refused, reset or timed out. */
  noteNoAnswer(): void;
}

export function createServerReach(connectivity: Pick<Connectivity, 'isOnline' | 'subscribe'>): ServerReach {
  let answered = true;
  let reachable = connectivity.isOnline();
  const listeners = new Set<() => void>();
  const update = () => {
    const next = answered && connectivity.isOnline();
    if (next === reachable) return;
    reachable = next;
    for (const listener of [...listeners]) listener();
  };
  try {
    connectivity.subscribe(update);
  } catch (error) {
    // Without change reports our own requests still tell.
    console.error('Connectivity subscription failed:', error);
  }
  return {
    isReachable: () => reachable,
    subscribe(listener) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    noteAnswer() {
      answered = true;
      update();
    },
    noteNoAnswer() {
      answered = false;
      update();
    },
  };
}

/** A server that is always in reach, where nothing tells otherwise. */
export const ALWAYS_REACHABLE: Pick<ServerReach, 'isReachable' | 'subscribe'> = {
  isReachable: () => true,
  subscribe: () => () => undefined,
};
