// Test double: records every vibration and fails on request.
import type { Haptics, HapticKind } from './types';

export interface FakeHaptics extends Haptics {
  readonly calls: HapticKind[];
  /** 'reject' fails the promise, 'throw' throws before returning one. */
  failure: 'none' | 'reject' | 'throw';
}

export function createFakeHaptics(): FakeHaptics {
  const calls: HapticKind[] = [];
  const fake: FakeHaptics = {
    calls,
    failure: 'none',
    notify(kind) {
      calls.push(kind);
      if (fake.failure === 'throw') throw new Error('Haptics unavailable');
      if (fake.failure === 'reject') return Promise.reject(new Error('Haptics failed'));
      return Promise.resolve();
    },
  };
  return fake;
}
