// expo-sqlite behind the app's asynchronous SQLite contract, shared by the
// device and the web bindings.
import type { SQLiteBindValue, SQLiteDatabase, SQLiteStatement } from 'expo-sqlite';

import type { SqlDatabase, SqlParams, SqlRunResult, SqlStatement } from './types';

const bind = (params: SqlParams): SQLiteBindValue[] => params as SQLiteBindValue[];

class ExpoStatement implements SqlStatement {
  constructor(private readonly statement: SQLiteStatement) {}

  async run(params: SqlParams): Promise<SqlRunResult> {
    const result = await this.statement.executeAsync(bind(params));
    return { changes: result.changes };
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
  constructor(private readonly database: SQLiteDatabase) {}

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
    return new ExpoStatement(await this.database.prepareAsync(sql));
  }

  async transaction<T>(task: () => Promise<T>): Promise<T> {
    await this.database.execAsync('BEGIN IMMEDIATE');
    let result: T;
    try {
      result = await task();
    } catch (failure) {
      await this.rollback();
      throw failure;
    }
    try {
      await this.database.execAsync('COMMIT');
    } catch (failure) {
      await this.rollback();
      throw failure;
    }
    return result;
  }

  close(): Promise<void> {
    return this.database.closeAsync();
  }

  private async rollback(): Promise<void> {
    // Some engine errors end the transaction by themselves; the rollback must
    // then not replace the failure that caused it.
    try {
      if (await this.database.isInTransactionAsync()) await this.database.execAsync('ROLLBACK');
    } catch {
      // the original failure is the one worth reporting
    }
  }
}
