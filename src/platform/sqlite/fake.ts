// A wrapper around any driver that makes chosen statements fail, so tests can
// break the database in the middle of an operation and check what survives.
import type { OtherTabWatch, SqlDatabase, SqlDriver, SqlParams, SqlRunResult, SqlStatement } from './types';

export interface FaultControls {
  /** The next `count` statements of any kind fail. */
  failNext(count?: number, error?: Error): void;
  /**
   * Statements whose SQL matches (a text: contains it) fail, `times` times
   * (every time when not given), after letting the first `after` matches pass.
   */
  failMatching(pattern: RegExp | string, options?: { times?: number; after?: number; error?: Error }): void;
  /** The next `count` opens fail before a connection exists. */
  failOpen(count?: number, error?: Error): void;
  /** The k-th run (1-based, counted from now) of a prepared statement fails. */
  failAtPreparedRun(k: number, error?: Error): void;
  /** The next `count` transactions fail after their task completes, so they roll back. */
  failCommit(count?: number, error?: Error): void;
  /** The next `count` checkpoints beside the connection (`checkpointAside`) fail. */
  failCheckpointAside(count?: number, error?: Error): void;
  /** Drops every armed fault; the log and counters stay. */
  reset(): void;
  /** SQL texts sent, except the runs of prepared statements (see `preparedRuns`). */
  readonly log: string[];
  readonly counts: {
    opens: number;
    closes: number;
    prepares: number;
    preparedRuns: number;
    finalizes: number;
    transactions: number;
    asideCheckpoints: number;
  };
}

export interface FaultyDriver {
  driver: SqlDriver;
  faults: FaultControls;
}

const injected = () => new Error('Injected database failure');

interface MatchFault {
  pattern: RegExp | string;
  pass: number;
  left: number;
  error: Error;
}

export function withFaults(inner: SqlDriver): FaultyDriver {
  let failNextLeft = 0;
  let failNextError = injected();
  let failOpenLeft = 0;
  let failOpenError = injected();
  let failCommitLeft = 0;
  let failCommitError = injected();
  let failAsideLeft = 0;
  let failAsideError = injected();
  let preparedFault: { at: number; error: Error } | null = null;
  let matchFaults: MatchFault[] = [];
  const log: string[] = [];
  const counts = { opens: 0, closes: 0, prepares: 0, preparedRuns: 0, finalizes: 0, transactions: 0, asideCheckpoints: 0 };

  const check = (sql: string): void => {
    if (failNextLeft > 0) {
      failNextLeft -= 1;
      throw failNextError;
    }
    for (const fault of matchFaults) {
      const hit = typeof fault.pattern === 'string' ? sql.includes(fault.pattern) : fault.pattern.test(sql);
      if (hit && fault.pass > 0) {
        fault.pass -= 1;
      } else if (hit && fault.left > 0) {
        fault.left -= 1;
        throw fault.error;
      }
    }
  };

  const wrapStatement = (sql: string, statement: SqlStatement): SqlStatement => ({
    async run(params: SqlParams): Promise<SqlRunResult> {
      counts.preparedRuns += 1;
      if (preparedFault) {
        preparedFault.at -= 1;
        if (preparedFault.at <= 0) {
          const { error } = preparedFault;
          preparedFault = null;
          throw error;
        }
      }
      check(sql);
      return statement.run(params);
    },
    finalize() {
      counts.finalizes += 1;
      return statement.finalize();
    },
  });

  const checkpointAside = (database: SqlDatabase, aside: () => Promise<number>) => async (): Promise<number> => {
    counts.asideCheckpoints += 1;
    if (failAsideLeft > 0) {
      failAsideLeft -= 1;
      throw failAsideError;
    }
    return aside.call(database);
  };

  const wrapDatabase = (database: SqlDatabase): SqlDatabase => ({
    setAsideAs: database.setAsideAs,
    ...(database.checkpointAside ? { checkpointAside: checkpointAside(database, database.checkpointAside) } : {}),
    async exec(script) {
      log.push(script);
      check(script);
      return database.exec(script);
    },
    async getFirst<T>(sql: string, params?: SqlParams) {
      log.push(sql);
      check(sql);
      return database.getFirst<T>(sql, params);
    },
    async getAll<T>(sql: string, params?: SqlParams) {
      log.push(sql);
      check(sql);
      return database.getAll<T>(sql, params);
    },
    async run(sql, params) {
      log.push(sql);
      check(sql);
      return database.run(sql, params);
    },
    async prepare(sql) {
      log.push(sql);
      check(sql);
      counts.prepares += 1;
      return wrapStatement(sql, await database.prepare(sql));
    },
    transaction<T>(task: () => Promise<T>) {
      counts.transactions += 1;
      return database.transaction(async () => {
        const result = await task();
        if (failCommitLeft > 0) {
          failCommitLeft -= 1;
          throw failCommitError;
        }
        return result;
      });
    },
    async close() {
      counts.closes += 1;
      return database.close();
    },
  });

  const faults: FaultControls = {
    failNext(count = 1, error = injected()) {
      failNextLeft = count;
      failNextError = error;
    },
    failMatching(pattern, options = {}) {
      matchFaults.push({
        pattern,
        pass: options.after ?? 0,
        left: options.times ?? Infinity,
        error: options.error ?? injected(),
      });
    },
    failOpen(count = 1, error = injected()) {
      failOpenLeft = count;
      failOpenError = error;
    },
    failAtPreparedRun(k, error = injected()) {
      preparedFault = { at: k, error };
    },
    failCommit(count = 1, error = injected()) {
      failCommitLeft = count;
      failCommitError = error;
    },
    failCheckpointAside(count = 1, error = injected()) {
      failAsideLeft = count;
      failAsideError = error;
    },
    reset() {
      failNextLeft = 0;
      failOpenLeft = 0;
      failCommitLeft = 0;
      failAsideLeft = 0;
      preparedFault = null;
      matchFaults = [];
    },
    log,
    counts,
  };

  const driver: SqlDriver = {
    async open(name) {
      counts.opens += 1;
      if (failOpenLeft > 0) {
        failOpenLeft -= 1;
        throw failOpenError;
      }
      return wrapDatabase(await inner.open(name));
    },
  };

  return { driver, faults };
}

export interface FakeOtherTab extends OtherTabWatch {
  /** The other tab closes (true) or holds the database again (false). */
  set(gone: boolean): void;
}

/** Another tab of the browser that holds the database until the test says it is gone. */
export function createFakeOtherTab(): FakeOtherTab {
  let gone = false;
  const listeners = new Set<(gone: boolean) => void>();
  return {
    watch(listener) {
      listeners.add(listener);
      listener(gone);
      return () => void listeners.delete(listener);
    },
    set(next) {
      gone = next;
      for (const listener of [...listeners]) listener(next);
    },
  };
}
