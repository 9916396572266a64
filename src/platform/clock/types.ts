// Contract of the clocks: the wall clock (which staff or the network may set
// at any moment) and a monotonic clock that only moves forward, to measure
// durations and to tell when the wall clock was stepped.

export interface Clocks {
  /** The wall clock, ms since the epoch. */
  now(): number;
  /** A clock that only moves forward, ms, from an origin of its own. */
  monotonicNow(): number;
  /**
   * True when the monotonic clock counts from the device's boot, so that a
   * reading kept across a restart of the app can still be compared with it;
   * false when it starts again with every process (or page).
   */
  readonly monotonicSinceBoot: boolean;
}
