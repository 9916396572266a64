// Test double: the real PBKDF2 (JavaScript) at a few iterations, with
// predictable salts, that fails on request.
import { createNobleDerivation } from './pbkdf2';
import type { KeyDerivation } from './types';

export interface FakeKeyDerivation extends KeyDerivation {
  /** The next derivations fail while set. */
  failing: boolean;
  /** Derivations run so far. */
  readonly runs: number;
}

export function createFakeKeyDerivation(iterations = 2): FakeKeyDerivation {
  let seed = 1;
  const real = createNobleDerivation(
    (count) => Uint8Array.from({ length: count }, () => (seed = (seed * 48271) % 2147483647) & 0xff),
    iterations,
  );
  let runs = 0;
  const fake: FakeKeyDerivation = {
    ...real,
    failing: false,
    get runs() {
      return runs;
    },
    async pbkdf2(secret, salt, count) {
      runs += 1;
      if (fake.failing) throw new Error('Key derivation failed');
      return real.pbkdf2(secret, salt, count);
    },
  };
  return fake;
}
