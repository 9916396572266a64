// The web binding's connection: expo-sqlite's worker, reached through the one
// call this app adds to it (`runStepsAsync`, patches/expo-sqlite+*.patch).
// Every statement is sent by its text with its bound values; the worker keeps
// the prepared statement of each text (the least recently used of 128
// finalized, all of them when the connection closes), so a read or a write is
// one message instead of expo-sqlite's three to five (prepare, run, column
// names, rows, finalize), and a short transaction (`batch`) is one message
// from BEGIN to COMMIT, rolled back in that same message when a step fails.
import type { SQLiteBindValue, SQLiteDatabase } from 'expo-sqlite';

import { inTransaction } from './expoDatabase';
import type { SqlDatabase, SqlParams, SqlRunResult, SqlStatement, SqlStep } from './types';

/** A step as the worker takes it. */
interface WorkerStep {
  source: string;
  params?: SQLiteBindValue[];
  rows?: 'none' | 'first' | 'all';
  when?: { step: number; changed: boolean };
}

interface WorkerStepResult {
  changes: number;
  rows: Record<string, unknown>[];
}

/** The worker's call for a list of steps, present when the patch is applied. */
export interface StepRunner {
  runStepsAsync(steps: WorkerStep[], transaction: boolean): Promise<(WorkerStepResult | null)[]>;
}

/** The connection's step runner, or null when expo-sqlite's web module lacks it. */
export function stepRunnerOf(database: SQLiteDatabase): StepRunner | null {
  const native = (database as { nativeDatabase?: Partial<StepRunner> }).nativeDatabase;
  return native && typeof native.runStepsAsync === 'function' ? (native as StepRunner) : null;
}

const bind = (params: SqlParams): SQLiteBindValue[] => params as SQLiteBindValue[];

/** Runs of one statement sent in one message (`runEach`). */
const RUNS_PER_MESSAGE = 1000;

class WorkerStatement implements SqlStatement {
  constructor(
    private readonly worker: StepRunner,
    private readonly sql: string,
  ) {}

  async run(params: SqlParams): Promise<SqlRunResult> {
    const [result] = await this.worker.runStepsAsync([{ source: this.sql, params: bind(params) }], false);
    return { changes: result?.changes ?? 0 };
  }

  // The worker stops at the first failing run of a message, and the next
  // message goes only once the previous one is answered: nothing of the list
  // is still running when the caller rolls back.
  async runEach(rows: readonly SqlParams[]): Promise<number> {
    let changes = 0;
    for (let start = 0; start < rows.length; start += RUNS_PER_MESSAGE) {
      const steps = rows.slice(start, start + RUNS_PER_MESSAGE).map((params) => ({ source: this.sql, params: bind(params) }));
      for (const result of await this.worker.runStepsAsync(steps, false)) changes += result?.changes ?? 0;
    }
    return changes;
  }

  /** The worker keeps the prepared statement for the next use of its text. */
  finalize(): Promise<void> {
    return Promise.resolve();
  }
}

/**
 * `transaction` is plain BEGIN IMMEDIATE / COMMIT / ROLLBACK on the one
 * connection, as on the device (./expoDatabase.ts): the store's serial queue
 * is the only caller, so no foreign statement slips in between.
 */
export class WorkerDatabase implements SqlDatabase {
  readonly costlyCalls = true;

  constructor(
    private readonly database: SQLiteDatabase,
    private readonly worker: StepRunner,
    readonly finalSettings?: string,
  ) {}

  exec(script: string): Promise<void> {
    return this.database.execAsync(script);
  }

  async getFirst<T>(sql: string, params: SqlParams = []): Promise<T | null> {
    const [result] = await this.worker.runStepsAsync([{ source: sql, params: bind(params), rows: 'first' }], false);
    return (result?.rows[0] as T | undefined) ?? null;
  }

  async getAll<T>(sql: string, params: SqlParams = []): Promise<T[]> {
    const [result] = await this.worker.runStepsAsync([{ source: sql, params: bind(params), rows: 'all' }], false);
    return (result?.rows ?? []) as T[];
  }

  run(sql: string, params: SqlParams = []): Promise<SqlRunResult> {
    return new WorkerStatement(this.worker, sql).run(params);
  }

  async prepare(sql: string): Promise<SqlStatement> {
    return new WorkerStatement(this.worker, sql);
  }

  async batch(steps: readonly SqlStep[]): Promise<(SqlRunResult | null)[]> {
    const sent = steps.map((step) => ({ source: step.sql, params: bind(step.params ?? []), when: step.when }));
    const results = await this.worker.runStepsAsync(sent, true);
    return results.map((result) => (result ? { changes: result.changes } : null));
  }

  transaction<T>(task: () => Promise<T>): Promise<T> {
    return inTransaction(this.database, task);
  }

  close(): Promise<void> {
    return this.database.closeAsync();
  }
}
