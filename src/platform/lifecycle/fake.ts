// Test double: a lifecycle the test moves by hand; subscribing can be made to fail.
import type { AppLifecycle, AppLifecycleState } from './types';

export interface FakeLifecycle extends AppLifecycle {
  set(state: AppLifecycleState): void;
  readonly listenerCount: number;
  failSubscribe: boolean;
}

export function createFakeLifecycle(initial: AppLifecycleState = 'active'): FakeLifecycle {
  let state = initial;
  const listeners = new Set<(state: AppLifecycleState) => void>();
  const fake: FakeLifecycle = {
    failSubscribe: false,
    current: () => state,
    get listenerCount() {
      return listeners.size;
    },
    set(next) {
      state = next;
      // Walks a copy, so a listener that subscribes or removes one during the call does not change
      // who hears this state.
      for (const listener of [...listeners]) listener(next);
    },
    subscribe(listener) {
      if (fake.failSubscribe) throw new Error('Lifecycle unavailable');
      // A fresh wrapper for each subscription: the Set would merge the same listener added twice,
      // and one remove would then end both.
      const entry = (next: AppLifecycleState) => listener(next);
      listeners.add(entry);
      return { remove: () => void listeners.delete(entry) };
    },
  };
  return fake;
}
