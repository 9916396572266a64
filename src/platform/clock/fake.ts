// Test double: both clocks stand still until moved; the wall clock may be
// stepped on its own, as staff or the network would set it.
import type { Clocks } from './types';

export interface FakeClocks extends Clocks {
  /** Moves both clocks forward together. */
  advance(ms: number): void;
  /** Sets the wall clock alone (a correction of the device's time). */
  stepWall(ms: number): void;
  monotonicSinceBoot: boolean;
}

export function createFakeClocks(wall: number, monotonic = 1000, sinceBoot = false): FakeClocks {
  let wallNow = wall;
  let monoNow = monotonic;
  return {
    now: () => wallNow,
    monotonicNow: () => monoNow,
    monotonicSinceBoot: sinceBoot,
    advance(ms) {
      wallNow += ms;
      monoNow += ms;
    },
    stepWall(ms) {
      wallNow += ms;
    },
  };
}
