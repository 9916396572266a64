// Test double: counts plays and fails on request.
import type { WarningSound } from './types';

export interface FakeWarningSound extends WarningSound {
  readonly plays: number;
  readonly released: boolean;
  failing: boolean;
}

export function createFakeWarningSound(): FakeWarningSound {
  let plays = 0;
  let released = false;
  const fake: FakeWarningSound = {
    failing: false,
    get plays() {
      return plays;
    },
    get released() {
      return released;
    },
    play() {
      // Counted before the failure check, so a play that throws is included. The flag is read from
      // the object on each call, so a test can switch it at any time.
      plays += 1;
      if (fake.failing) throw new Error('Audio player failed');
    },
    release() {
      released = true;
    },
  };
  return fake;
}
