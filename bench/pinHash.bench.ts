// What one check of the supervisor's PIN costs with the iteration counts the
// app uses: WebCrypto (the web) and the JavaScript implementation (Hermes on
// the handheld, which has no WebCrypto). Node compiles the JavaScript one; to
// see what an interpreter pays, run this file alone under `node --jitless`
// (`TZ=UTC node --jitless --import tsx bench/pinHash.bench.ts`): Hermes
// interprets its bytecode much as V8 does without its compiler.
import { performance } from 'node:perf_hooks';

import {
  createNobleDerivation,
  createWebCryptoDerivation,
  NOBLE_ITERATIONS,
  WEBCRYPTO_ITERATIONS,
} from '../src/platform/keyDerivation/pbkdf2';
import type { KeyDerivation } from '../src/platform/keyDerivation/types';
import { median } from './stats';

const RUNS = 5;
const random = (count: number) => globalThis.crypto.getRandomValues(new Uint8Array(count));

async function timed(derivation: KeyDerivation): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < RUNS; i += 1) {
    const start = performance.now();
    await derivation.pbkdf2('482615', random(16), derivation.iterations);
    times.push(performance.now() - start);
  }
  return median(times);
}

export async function run(): Promise<{ webcryptoMs: number; nobleMs: number }> {
  const webcryptoMs = await timed(createWebCryptoDerivation(globalThis.crypto.subtle, random));
  const nobleMs = await timed(createNobleDerivation(random));
  const jitless = process.execArgv.includes('--jitless') ? ' (no compiler)' : '';
  console.log(`PBKDF2-HMAC-SHA-256, median of ${RUNS}${jitless}`);
  console.log(`  WebCrypto, ${WEBCRYPTO_ITERATIONS.toLocaleString('en')} iterations: ${webcryptoMs.toFixed(0)} ms`);
  console.log(`  @noble/hashes, ${NOBLE_ITERATIONS.toLocaleString('en')} iterations: ${nobleMs.toFixed(0)} ms`);
  return { webcryptoMs, nobleMs };
}

if (require.main === module) void run();
