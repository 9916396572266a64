// better-sqlite3 behind the same asynchronous contract that the app uses on
// the device, so that tests and benchmarks run the repository's real code
// against a real SQLite file. The engine is synchronous; every call simply
// hands its result back as a settled promise, which keeps the per-call cost
// down to one microtask.
import Database from 'better-sqlite3';
import path from 'node:path';

import { skipsStep } from './runBatch';
import type { SqlDatabase, SqlDriver, SqlParams, SqlRunResult, SqlStatement, SqlStep } from './types';

/** better-sqlite3, or a build of it with the same interface. */
export type Engine = Database.Database;
type EngineStatement = Database.Statement<unknown[], unknown>;

/**
 * Runs one engine call, passing its failure on as an `Error` of the calling
 * context. The native engine is loaded once per process and builds its errors
 * from the class of whichever context loaded it first; under a test runner
 * that gives every test file a context of its own, those errors would fail
 * `instanceof Error` everywhere else. Message and SQLite code are kept.
 */
export function engineCall<T>(call: () => T): T {
  try {
    return call();
  } catch (failure) {
    if (failure instanceof Error) throw failure;
    const source = failure as { message?: unknown; code?: unknown; name?: unknown };
    const error = new Error(String(source?.message ?? failure)) as Error & { code?: unknown };
    if (typeof source?.name === 'string') error.name = source.name;
    if (source?.code !== undefined) error.code = source.code;
    throw error;
  }
}

class NodeStatement implements SqlStatement {
  constructor(private statement: EngineStatement | null) {}

  async run(params: SqlParams): Promise<SqlRunResult> {
    if (!this.statement) throw new Error('Statement is finalized');
    // better-sqlite3 takes the parameter list as one array, which spares a
    // spread per row, and its result already carries `changes`.
    const statement = this.statement;
    return engineCall(() => statement.run(params));
  }

  async finalize(): Promise<void> {
    // better-sqlite3 finalizes statements when they are collected or the
    // connection closes; dropping the reference is all that is needed.
    this.statement = null;
  }
}

export class NodeDatabase implements SqlDatabase {
  // The repository sends the same few texts over and over (the admission
  // insert once per checked-in ticket); preparing each text once keeps the
  // adapter close to the engine's raw speed.
  private readonly cache = new Map<string, EngineStatement>();

  constructor(private readonly engine: Engine) {}

  private statement(sql: string): EngineStatement {
    let statement = this.cache.get(sql);
    if (!statement) {
      statement = engineCall(() => this.engine.prepare(sql));
      this.cache.set(sql, statement);
    }
    return statement;
  }

  async exec(script: string): Promise<void> {
    engineCall(() => this.engine.exec(script));
  }

  async getFirst<T>(sql: string, params: SqlParams = []): Promise<T | null> {
    return (engineCall(() => this.statement(sql).get(params)) as T | undefined) ?? null;
  }

  async getAll<T>(sql: string, params: SqlParams = []): Promise<T[]> {
    return engineCall(() => this.statement(sql).all(params)) as T[];
  }

  async run(sql: string, params: SqlParams = []): Promise<SqlRunResult> {
    return engineCall(() => this.statement(sql).run(params));
  }

  async prepare(sql: string): Promise<SqlStatement> {
    return new NodeStatement(engineCall(() => this.engine.prepare(sql)));
  }

  async transaction<T>(task: () => Promise<T>): Promise<T> {
    // IMMEDIATE takes the write lock at the start, so a transaction never
    // fails half-way on upgrading a read lock.
    engineCall(() => this.engine.exec('BEGIN IMMEDIATE'));
    let result: T;
    try {
      result = await task();
    } catch (failure) {
      this.rollbackOpen();
      throw failure;
    }
    try {
      engineCall(() => this.engine.exec('COMMIT'));
    } catch (failure) {
      if (this.engine.inTransaction) engineCall(() => this.engine.exec('ROLLBACK'));
      throw failure;
    }
    return result;
  }

  /** The engine is synchronous: the whole batch runs, and commits or rolls back, within this one call. */
  async batch(steps: readonly SqlStep[]): Promise<(SqlRunResult | null)[]> {
    engineCall(() => this.engine.exec('BEGIN IMMEDIATE'));
    try {
      const results: (SqlRunResult | null)[] = [];
      for (const step of steps) {
        results.push(skipsStep(step, results) ? null : engineCall(() => this.statement(step.sql).run(step.params ?? [])));
      }
      engineCall(() => this.engine.exec('COMMIT'));
      return results;
    } catch (failure) {
      this.rollbackOpen();
      throw failure;
    }
  }

  /**
   * Some engine errors end the transaction by themselves; only roll back what
   * is still open, and never let the rollback hide the failure that caused it.
   */
  private rollbackOpen(): void {
    if (!this.engine.inTransaction) return;
    try {
      this.engine.exec('ROLLBACK');
    } catch {
      // the original failure is the one worth reporting
    }
  }

  async close(): Promise<void> {
    this.cache.clear();
    if (this.engine.open) this.engine.close();
  }
}

/** A driver whose database files live under `dir`. */
export function createNodeSqliteDriver(dir: string): SqlDriver {
  return {
    async open(name: string): Promise<SqlDatabase> {
      return new NodeDatabase(engineCall(() => new Database(path.join(dir, name))));
    },
  };
}
