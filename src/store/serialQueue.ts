// One-at-a-time execution in submission order. Each caller gets its own
// operation's outcome; the chain itself absorbs failures so that one failed
// operation never stops the ones behind it.

export interface SerialQueue {
  enqueue<T>(operation: () => Promise<T>): Promise<T>;
  /** Settles once everything submitted so far has finished, whatever the outcomes. */
  idle(): Promise<void>;
}

export function createSerialQueue(): SerialQueue {
  let tail: Promise<void> = Promise.resolve();
  return {
    enqueue<T>(operation: () => Promise<T>): Promise<T> {
      const link = tail.then(operation);
      tail = link.then(
        () => undefined,
        () => undefined,
      );
      return link;
    },
    idle: () => tail,
  };
}
