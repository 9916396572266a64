// The app's error log. Everything that reports a failure writes through
// `logError`, so a test can capture the entries by installing its own sink.

export type ErrorSink = (...items: unknown[]) => void;

const consoleSink: ErrorSink = (...items) => {
  console.error(...items);
};

let sink: ErrorSink = consoleSink;

/** Writes one entry at error level; a failing sink never reaches the caller. */
export function logError(...items: unknown[]): void {
  try {
    sink(...items);
  } catch {
    // Logging must never turn a handled failure into a new one.
  }
}

/** Installs a sink (the console when null) and returns the undo. */
export function setErrorSink(next: ErrorSink | null): () => void {
  const previous = sink;
  sink = next ?? consoleSink;
  return () => {
    sink = previous;
  };
}
