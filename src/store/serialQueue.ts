// One-at-a-time execution in submission order. Each caller gets its own
// operation's outcome; the chain itself absorbs failures so that one failed
// operation never stops the ones behind it.

export interface SerialQueue {
  enqueue<T>(operation: () => Promise<T>): Promise<T>;
  /** Settles once everything submitted so far has finished, whatever the outcomes. */
  idle(): Promise<void>;
  /** Whether an operation submitted waits for its turn (the one running does not count). */
  waiting(): boolean;
}

export function createSerialQueue(): SerialQueue {
  let tail: Promise<void> = Promise.resolve();
  let queued = 0;
  return {
    enqueue<T>(operation: () => Promise<T>): Promise<T> {
      queued += 1;
      const link = tail.then(() => {
        queued -= 1;
        return operation();
      });
      tail = link.then(
        () => undefined,
        () => undefined,
      );
      return link;
    },
    idle: () => tail,
    waiting: () => queued > 0,
  };
}
