// better-sqlite3 behind the same asynchronous contract that the app uses on
// the device, so that tests and benchmarks run the repository's real code
// against a real SQLite file. The engine is synchronous; every call simply
// hands its result back as a settled promise, which keeps the per-call cost
// down to one microtask.
import Database from 'better-sqlite3';
import path from 'node:path';
import { Worker } from 'node:worker_threads';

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

/** How a second connection to the same file is opened: the engine's module, and what it runs first (a key). */
export interface AsideConnection {
  file: string;
  module: string;
  setup?: string;
}

// The second connection lives in a worker thread, so that its checkpoint runs
// beside the engine's synchronous calls, as it does on the device.
const ASIDE_WORKER = `
const { parentPort, workerData } = require('node:worker_threads');
const Engine = require(workerData.module);
const db = new Engine(workerData.file);
if (workerData.setup) db.exec(workerData.setup);
parentPort.on('message', () => {
  try {
    const [result] = db.pragma('wal_checkpoint(PASSIVE)');
    parentPort.postMessage({ log: result.log });
  } catch (failure) {
    parentPort.postMessage({ failure: String(failure && failure.message || failure) });
  }
});
`;

/** A worker thread holding a second connection, for checkpoints; it keeps the process alive only while one runs. */
class AsideCheckpoints {
  private worker: Worker | null = null;
  private waiting: { resolve: (log: number) => void; reject: (failure: Error) => void } | null = null;

  constructor(private readonly connection: AsideConnection) {}

  run(): Promise<number> {
    if (this.waiting) return Promise.reject(new Error('A checkpoint is already running'));
    const worker = (this.worker ??= this.start());
    // held while a checkpoint runs, so that the process waits for its answer
    worker.ref();
    return new Promise<number>((resolve, reject) => {
      this.waiting = { resolve, reject };
      worker.postMessage(0);
    });
  }

  private start(): Worker {
    const worker = new Worker(ASIDE_WORKER, { eval: true, workerData: this.connection });
    const settle = (answer: { log?: number; failure?: string }) => {
      const waiting = this.waiting;
      this.waiting = null;
      worker.unref();
      if (answer.failure !== undefined || typeof answer.log !== 'number') waiting?.reject(new Error(answer.failure ?? 'Checkpoint failed'));
      else waiting?.resolve(answer.log);
    };
    worker.on('message', settle);
    worker.on('error', (failure: unknown) => {
      this.worker = null;
      settle({ failure: failure instanceof Error ? failure.message : String(failure) });
    });
    worker.on('exit', () => {
      this.worker = null;
      settle({ failure: 'The checkpoint connection ended' });
    });
    return worker;
  }

  async close(): Promise<void> {
    const worker = this.worker;
    this.worker = null;
    if (worker) await worker.terminate();
  }
}

export class NodeDatabase implements SqlDatabase {
  // The repository sends the same few texts over and over (the admission
  // insert once per checked-in ticket); preparing each text once keeps the
  // adapter close to the engine's raw speed.
  private readonly cache = new Map<string, EngineStatement>();

  private readonly aside: AsideCheckpoints | null = null;
  readonly checkpointAside?: () => Promise<number>;

  constructor(
    private readonly engine: Engine,
    /** The file's second connection, for checkpoints beside this one; without it none are offered. */
    aside?: AsideConnection,
  ) {
    if (!aside) return;
    const checkpoints = new AsideCheckpoints(aside);
    this.aside = checkpoints;
    this.checkpointAside = () => (this.engine.open ? checkpoints.run() : Promise.reject(new Error('Database is closed')));
  }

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
    await this.aside?.close();
    if (this.engine.open) this.engine.close();
  }
}

/** A driver whose database files live under `dir`. */
export function createNodeSqliteDriver(dir: string): SqlDriver {
  return {
    async open(name: string): Promise<SqlDatabase> {
      const file = path.join(dir, name);
      return new NodeDatabase(engineCall(() => new Database(file)), { file, module: require.resolve('better-sqlite3') });
    },
  };
}
