// The two implementations of the seam. The iteration counts were measured
// (bench/pinHash.bench.ts): WebCrypto derives 600,000 iterations in about a quarter
// of a second on a desktop browser; JavaScript without a compiler (as Hermes
// runs it) needs about 0.14 ms per iteration on the same machine, so the
// handheld gets 10,000, about one to three seconds there. The count is kept
// with every hash, so a stored hash stays checkable when these change.
import { pbkdf2Async } from '@noble/hashes/pbkdf2.js';
import { sha256 } from '@noble/hashes/sha2.js';

import type { KeyDerivation } from './types';

export const WEBCRYPTO_ITERATIONS = 600_000;
export const NOBLE_ITERATIONS = 10_000;
const KEY_BYTES = 32;

type Subtle = Pick<SubtleCrypto, 'importKey' | 'deriveBits'>;

function utf8(text: string): Uint8Array {
  return new TextEncoder().encode(text);
}

export function createWebCryptoDerivation(
  subtle: Subtle,
  randomBytes: (count: number) => Uint8Array,
  iterations = WEBCRYPTO_ITERATIONS,
): KeyDerivation {
  return {
    name: 'webcrypto',
    iterations,
    async pbkdf2(secret, salt, count) {
      const key = await subtle.importKey('raw', utf8(secret) as BufferSource, 'PBKDF2', false, ['deriveBits']);
      const bits = await subtle.deriveBits(
        { name: 'PBKDF2', hash: 'SHA-256', salt: salt as BufferSource, iterations: count },
        key,
        KEY_BYTES * 8,
      );
      return new Uint8Array(bits);
    },
    randomBytes,
  };
}

export function createNobleDerivation(
  randomBytes: (count: number) => Uint8Array,
  iterations = NOBLE_ITERATIONS,
): KeyDerivation {
  return {
    name: 'noble',
    iterations,
    // asyncTick: gives the thread back every 10 ms, so scans and taps go on.
    pbkdf2: (secret, salt, count) => pbkdf2Async(sha256, secret, salt, { c: count, dkLen: KEY_BYTES, asyncTick: 10 }),
    randomBytes,
  };
}

/** WebCrypto when the platform has it, the JavaScript implementation otherwise. */
export function platformDerivation(randomBytes: (count: number) => Uint8Array): KeyDerivation {
  const subtle = (globalThis as { crypto?: { subtle?: Subtle } }).crypto?.subtle;
  return subtle && typeof subtle.deriveBits === 'function'
    ? createWebCryptoDerivation(subtle, randomBytes)
    : createNobleDerivation(randomBytes);
}
