// Web binding: the page's clocks. `performance.now()` counts from the page's
// load, so a reading never outlives the page.
import type { Clocks } from './types';

export const clocks: Clocks = {
  now: () => Date.now(),
  monotonicNow: () => performance.now(),
  monotonicSinceBoot: false,
};
