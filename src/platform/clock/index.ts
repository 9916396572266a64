// Device binding: the JavaScript runtime's clocks. `performance.now()` counts
// from the start of the process, so a reading never outlives the process.
import type { Clocks } from './types';

export const clocks: Clocks = {
  now: () => Date.now(),
  monotonicNow: () => performance.now(),
  monotonicSinceBoot: false,
};
