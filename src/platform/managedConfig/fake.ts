// Test double: a managed configuration the test pushes by hand; reading can be made to fail.
import type { ManagedConfig, ManagedValues } from './types';

export interface FakeManagedConfig extends ManagedConfig {
  /** Pushes new values and tells the listeners, as a change announced by the system. */
  push(values: Partial<ManagedValues>): void;
  failRead: boolean;
}

export function createFakeManagedConfig(initial: Partial<ManagedValues> = {}): FakeManagedConfig {
  let current: ManagedValues = { problems: [], ...initial };
  const listeners = new Set<(values: ManagedValues) => void>();
  const fake: FakeManagedConfig = {
    failRead: false,
    read() {
      if (fake.failRead) throw new Error('Managed configuration unavailable');
      return current;
    },
    subscribe(listener) {
      listeners.add(listener);
      return { remove: () => void listeners.delete(listener) };
    },
    push(values) {
      current = { problems: [], ...values };
      for (const listener of [...listeners]) listener(current);
    },
  };
  return fake;
}
