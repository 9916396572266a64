// expo-sqlite behind the app's asynchronous SQLite contract, shared by the
// device and the web bindings.
import type { SQLiteBindValue, SQLiteDatabase, SQLiteStatement } from 'expo-sqlite';

import type { SqlDatabase, SqlParams, SqlRunResult, SqlStatement } from './types';

const bind = (params: SqlParams): SQLiteBindValue[] => params as SQLiteBindValue[];

/**
 * How a statement runs a long list of parameter lists (`runEach`):
 * - "pipelined": every run is sent without waiting for the answer before it
 *   (the web, when expo-sqlite's worker lacks the step call of
 *   ./workerDatabase.ts).
 *   On the web each call is a message to SQLite's worker, which answers them
 *   strictly in order; waiting for each answer in turn costs a round trip per
 *   row (minutes for a 100,000-ticket list), sending them back to back costs
 *   only the engine's own time.
 * - "sync": the synchronous calls, which on the device go straight to the
 *   engine without a trip through the native module's queue; the list is cut
 *   into slices with a pause for the event loop between them, so the screen
 *   keeps drawing during a long write.
 */
export type BatchMode = 'pipelined' | 'sync';

/** Runs sent to the worker before their answers are awaited. */
const PIPELINE_WINDOW = 1000;
/** Synchronous runs between two pauses for the event loop. */
const SYNC_SLICE = 500;

const nextTurn = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

class ExpoStatement implements SqlStatement {
  constructor(
    private readonly statement: SQLiteStatement,
    private readonly mode: BatchMode,
  ) {}

  async run(params: SqlParams): Promise<SqlRunResult> {
    const result = await this.statement.executeAsync(bind(params));
    return { changes: result.changes };
  }

  runEach(rows: readonly SqlParams[]): Promise<number> {
    return this.mode === 'sync' ? this.runEachSync(rows) : this.runEachPipelined(rows);
  }

  private async runEachPipelined(rows: readonly SqlParams[]): Promise<number> {
    let changes = 0;
    for (let start = 0; start < rows.length; start += PIPELINE_WINDOW) {
      const sent = rows.slice(start, start + PIPELINE_WINDOW).map((params) => this.statement.executeAsync(bind(params)));
      // Every answer of the window is awaited before a failure is passed on,
      // so nothing of this list is still running when the caller rolls back.
      const answers = await Promise.allSettled(sent);
      for (const answer of answers) {
        if (answer.status === 'rejected') throw answer.reason;
        changes += answer.value.changes;
      }
    }
    return changes;
  }

  private async runEachSync(rows: readonly SqlParams[]): Promise<number> {
    let changes = 0;
    for (let start = 0; start < rows.length; start += SYNC_SLICE) {
      if (start > 0) await nextTurn();
      const end = Math.min(start + SYNC_SLICE, rows.length);
      for (let index = start; index < end; index += 1) {
        changes += this.statement.executeSync(bind(rows[index])).changes;
      }
    }
    return changes;
  }

  finalize(): Promise<void> {
    return this.statement.finalizeAsync();
  }
}

/**
 * Transactions are plain BEGIN IMMEDIATE / COMMIT / ROLLBACK on the one
 * connection. The app has a single connection and a single serial caller (the
 * store's queue), so no foreign statement can slip in between. expo-sqlite's
 * exclusive transaction would open a second connection whose statements have
 * to go through its own handle; the repository's statements would then run on
 * the first connection, outside the transaction and blocked by its lock, and
 * it is not available on the web at all.
 */
export class ExpoDatabase implements SqlDatabase {
  private aside: Promise<SQLiteDatabase> | null = null;
  readonly checkpointAside?: () => Promise<number>;

  constructor(
    private readonly database: SQLiteDatabase,
    private readonly mode: BatchMode = 'pipelined',
    readonly finalSettings?: string,
    /**
     * Opens a second connection to the same file (with its key), for
     * checkpoints beside this one: the native module runs each call on a
     * thread of its pool, so a checkpoint there does not hold this
     * connection's calls.
     */
    openAside?: () => Promise<SQLiteDatabase>,
  ) {
    if (!openAside) return;
    this.checkpointAside = async () => {
      let opening = this.aside;
      if (!opening) {
        const opened = openAside();
        // a connection that failed to open is tried again at the next call
        opened.catch(() => {
          if (this.aside === opened) this.aside = null;
        });
        this.aside = opening = opened;
      }
      const row = await (await opening).getFirstAsync<{ log: number }>('PRAGMA wal_checkpoint(PASSIVE)');
      return row?.log ?? 0;
    };
  }

  /** On the web every call is a message to SQLite's worker. */
  get costlyCalls(): boolean {
    return this.mode === 'pipelined';
  }

  exec(script: string): Promise<void> {
    return this.database.execAsync(script);
  }

  getFirst<T>(sql: string, params: SqlParams = []): Promise<T | null> {
    return this.database.getFirstAsync<T>(sql, bind(params));
  }

  getAll<T>(sql: string, params: SqlParams = []): Promise<T[]> {
    return this.database.getAllAsync<T>(sql, bind(params));
  }

  async run(sql: string, params: SqlParams = []): Promise<SqlRunResult> {
    const result = await this.database.runAsync(sql, bind(params));
    return { changes: result.changes };
  }

  async prepare(sql: string): Promise<SqlStatement> {
    return new ExpoStatement(await this.database.prepareAsync(sql), this.mode);
  }

  transaction<T>(task: () => Promise<T>): Promise<T> {
    return inTransaction(this.database, task);
  }

  async close(): Promise<void> {
    const aside = this.aside;
    this.aside = null;
    if (aside) await (await aside.catch(() => null))?.closeAsync().catch(() => undefined);
    return this.database.closeAsync();
  }
}

/**
 * Runs `task` between BEGIN IMMEDIATE and COMMIT on the connection, rolling
 * back when the task or the commit fails (the failure is passed on).
 */
export async function inTransaction<T>(database: SQLiteDatabase, task: () => Promise<T>): Promise<T> {
  await database.execAsync('BEGIN IMMEDIATE');
  let result: T;
  try {
    result = await task();
  } catch (failure) {
    await rollback(database);
    throw failure;
  }
  try {
    await database.execAsync('COMMIT');
  } catch (failure) {
    await rollback(database);
    throw failure;
  }
  return result;
}

async function rollback(database: SQLiteDatabase): Promise<void> {
  // Some engine errors end the transaction by themselves; the rollback must
  // then not replace the failure that caused it.
  try {
    if (await database.isInTransactionAsync()) await database.execAsync('ROLLBACK');
  } catch {
    // the original failure is the one worth reporting
  }
}
