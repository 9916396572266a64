// Test double: connectivity that the test switches by hand; subscribing can be made to fail.
import { createConnectivitySource } from './shared';
import type { Connectivity } from './types';

export interface FakeConnectivity extends Connectivity {
  set(online: boolean): void;
  readonly listenerCount: number;
  failSubscribe: boolean;
}

/**
 * Built on the same source as the real bindings, so `set` with the current value tells nobody.
 */
export function createFakeConnectivity(initial = true): FakeConnectivity {
  const source = createConnectivitySource(initial);
  let listeners = 0;
  const fake: FakeConnectivity = {
    failSubscribe: false,
    isOnline: source.isOnline,
    set: source.report,
    get listenerCount() {
      return listeners;
    },
    subscribe(listener) {
      // Read at each call, so a test can switch it at any time; throwing first leaves the count
      // and the source untouched.
      if (fake.failSubscribe) throw new Error('Connectivity unavailable');
      const subscription = source.subscribe(listener);
      listeners += 1;
      let removed = false;
      return {
        remove() {
          // Makes remove idempotent, so that one subscription lowers the count only once.
          if (removed) return;
          removed = true;
          listeners -= 1;
          subscription.remove();
        },
      };
    },
  };
  return fake;
}
