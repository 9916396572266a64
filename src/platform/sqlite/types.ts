// The asynchronous SQLite contract that the repository is written against.
// The device and the web bind it to expo-sqlite; tests and benchmarks bind
// the very same contract to better-sqlite3 (see ./node.ts).

export type SqlValue = string | number | null;

export type SqlParams = readonly SqlValue[];

export interface SqlRunResult {
  /** Rows changed by the statement, as the engine reports them. */
  changes: number;
}

export interface SqlStatement {
  run(params: SqlParams): Promise<SqlRunResult>;
  /**
   * Optional: runs the statement once for each parameter list, in order, and
   * resolves with the total of changed rows; fails with the first failure.
   * Bindings whose every call is a round trip (a worker, a native bridge)
   * offer it so that a long list does not wait for each answer in turn. Runs
   * after a failed one may still have been applied, so callers hold a
   * transaction. Use `runEach` (./runEach), which falls back to `run`.
   */
  runEach?(rows: readonly SqlParams[]): Promise<number>;
  finalize(): Promise<void>;
}

/** One write of a batch (`SqlDatabase.batch`, `runBatch`). */
export interface SqlStep {
  sql: string;
  params?: SqlParams;
  /**
   * Runs only when the earlier step with this index ran and changed rows
   * (`changed: true`), or ran and changed none (`changed: false`); otherwise
   * the step is skipped and answers null.
   */
  when?: { step: number; changed: boolean };
}

export interface SqlDatabase {
  /**
   * Optional: true when every call is a round trip that costs more than the
   * work of a statement (a worker); callers then prefer fewer, larger
   * statements.
   */
  readonly costlyCalls?: boolean;
  /** Runs a script of one or more statements without parameters. */
  exec(script: string): Promise<void>;
  getFirst<T>(sql: string, params?: SqlParams): Promise<T | null>;
  getAll<T>(sql: string, params?: SqlParams): Promise<T[]>;
  run(sql: string, params?: SqlParams): Promise<SqlRunResult>;
  prepare(sql: string): Promise<SqlStatement>;
  /**
   * Runs `task` inside one transaction: commits when it resolves, rolls back
   * and rethrows when it rejects. Callers never nest transactions.
   */
  transaction<T>(task: () => Promise<T>): Promise<T>;
  /**
   * Optional: runs the steps in order as one transaction, answered once:
   * commits when every step ran, rolls back whole and rejects with the
   * failure otherwise; resolves with each step's result, null for a skipped
   * one. Bindings whose every call is a round trip (a worker) offer it so that
   * a short transaction costs one. Use `runBatch` (./runBatch), which falls
   * back to `transaction`. Callers never call it inside a transaction.
   */
  batch?(steps: readonly SqlStep[]): Promise<(SqlRunResult | null)[]>;
  /**
   * Optional: copies the write-ahead log into the file (a passive
   * checkpoint) on a connection of its own, off the thread that runs this
   * one's statements, which go on meanwhile; resolves with the frames the log
   * held. A checkpoint in the connection's own commits holds that commit,
   * and every statement queued behind it, while it copies. Bindings with a
   * second connection to spare offer it; callers make one call at a time.
   */
  checkpointAside?(): Promise<number>;
  close(): Promise<void>;
  /**
   * Set when opening found the file unreadable (its key lost or the file
   * damaged), moved it aside under this name, and began a fresh file.
   */
  readonly setAsideAs?: string;
  /**
   * Optional: settings of this binding that must follow the repository's own
   * connection settings (run right after them, before anything is read).
   */
  readonly finalSettings?: string;
}

export interface SqlDriver {
  /** Opens (creating when missing) the database file with this name. */
  open(name: string): Promise<SqlDatabase>;
}

/**
 * An SQLCipher-capable engine, for the encrypted device database
 * (./encryptedDriver.ts): expo-sqlite built with SQLCipher on the device,
 * better-sqlite3-multiple-ciphers in tests.
 */
export interface CipherEngine {
  /**
   * Opens (creating when missing) the named file of the database directory.
   * With a key (64 hex digits), the key is the first statement the
   * connection runs; without one the file is read as plain SQLite.
   */
  open(name: string, key: string | null): Promise<SqlDatabase>;
  /** The path by which a statement (ATTACH) names a file of the database directory. */
  pathOf(name: string): string;
}

/** The files of the database directory, by name. */
export interface DatabaseFiles {
  exists(name: string): Promise<boolean>;
  /** Renames a file; fails when the target exists, so a rename never replaces a file. */
  rename(from: string, to: string): Promise<void>;
  /** Removes the file; nothing happens when it does not exist. */
  remove(name: string): Promise<void>;
}

/**
 * The name of the failure of `open` while another tab of this browser works
 * on the database (the web build: one page holds the file at a time).
 */
export const OPEN_IN_OTHER_TAB = 'DatabaseOpenInOtherTab';

/** Whether another tab of this browser holds the database (never, on the device). */
export interface OtherTabWatch {
  /**
   * Calls `listener` with true once no other tab has held the database for
   * longer than a reload of that tab takes, and with false while one holds
   * it, on each change; returns the function that stops watching.
   */
  watch(listener: (gone: boolean) => void): () => void;
}
