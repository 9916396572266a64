// Views keep short timers after a redraw: the events list plans its next
// batch of cards 50 ms on, the tickets list records its first load one frame
// on, a text field shows its placeholder 50 ms after it appears. On a busy
// machine such a timer can fire between the end of a test and the clean-up,
// outside act(). A test body wrapped here unmounts what it rendered in the
// same turn as its last look, which clears those timers.

import { cleanup } from '@testing-library/react-native';

/** Wraps a test body (of `it` or `it.each`) so that its views are unmounted as soon as it ends. */
export function unmountingAtEnd<A extends unknown[]>(body: (...args: A) => Promise<void>): (...args: A) => Promise<void> {
  return async (...args: A) => {
    await body(...args);
    cleanup();
  };
}
