/**
 * @jest-environment node
 */
import Database from 'better-sqlite3';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { SQLiteDatabase } from 'expo-sqlite';

import { ScannerRepository } from '../../storage/ScannerRepository';
import { event, ticket } from '../../testing/storageSupport';
import { type BatchMode, ExpoDatabase } from './expoDatabase';
import { withFaults } from './fake';
import { engineCall } from './node';
import { runEach } from './runEach';
import type { SqlDriver } from './types';

// expo-sqlite's asynchronous calls, answered by a real SQLite file, so that the
// binding's own logic (transactions, results) runs against a real engine.
function expoShaped(file: string, failRollback: () => boolean): SQLiteDatabase {
  const engine = new Database(file);
  const api = {
    execAsync: async (source: string) => {
      // Fails before the engine sees the statement, so the transaction really stays open, as it
      // would after a rollback that did not work.
      if (source === 'ROLLBACK' && failRollback()) throw new Error('rollback failed');
      engineCall(() => engine.exec(source));
    },
    // The engine gives undefined when no row matches, while expo-sqlite gives null.
    getFirstAsync: async (source: string, params: unknown[]) => engineCall(() => engine.prepare(source).get(params)) ?? null,
    getAllAsync: async (source: string, params: unknown[]) => engineCall(() => engine.prepare(source).all(params)),
    runAsync: async (source: string, params: unknown[]) => {
      const { changes, lastInsertRowid } = engineCall(() => engine.prepare(source).run(params));
      // The two libraries spell the row id differently, and the engine may return it as a bigint,
      // hence the conversion.
      return { changes, lastInsertRowId: Number(lastInsertRowid) };
    },
    prepareAsync: async (source: string) => {
      const statement = engineCall(() => engine.prepare(source));
      // Both ways of running are offered on the same statement, so that either batch mode finds
      // the call it needs. executeSync throws directly, whereas executeAsync turns the same
      // failure into a rejected promise.
      return {
        executeAsync: async (params: unknown[]) => engineCall(() => statement.run(params)),
        executeSync: (params: unknown[]) => engineCall(() => statement.run(params)),
        finalizeAsync: async () => undefined,
      };
    },
    isInTransactionAsync: async () => engine.inTransaction,
    closeAsync: async () => void engine.close(),
  };
  // The object has just the calls above, and the cast hides that from the type checker. A binding
  // that starts to use another call needs it added here too.
  return api as unknown as SQLiteDatabase;
}

let dir: string;
let rollbackFails = false;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'expo-binding-'));
  rollbackFails = false;
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

const driver: SqlDriver = {
  // The flag is passed as a function and read at each ROLLBACK, so a test can change it after the
  // database is open.
  open: async (name) => new ExpoDatabase(expoShaped(path.join(dir, name), () => rollbackFails)),
};

/**
 * Starts the tests from one event with two tickets, A-1 not admitted and A-2 admitted at time 3.
 * The setup runs before a test arms its faults and is therefore not hit by them.
 */
async function openRepository(inner = driver) {
  const repository = new ScannerRepository(inner);
  await repository.open();
  await repository.saveEvent(event('E'));
  await repository.replaceTickets('E', [ticket('A-1'), ticket('A-2', { checkedIn: true, checkInTime: 3 })], 10, event('E'));
  return repository;
}

it('runs the repository: writes, reads, counts and changed rows', async () => {
  const repository = await openRepository();
  expect(await repository.getTickets('E')).toMatchObject([
    { id: 'A-1', checkedIn: false },
    { id: 'A-2', checkedIn: true, checkInTime: 3 },
  ]);
  expect(await repository.checkIn('E', 'A-1', 5, 'offline')).toBe(true);
  // The second attempt on the same ticket changes nothing and must say so, which depends on the
  // binding reporting changed rows correctly.
  expect(await repository.checkIn('E', 'A-1', 6, 'offline')).toBe(false);
  // A-2 came in already admitted with the list and A-1 was admitted just now, which makes 2.
  expect((await repository.getEvents()).get('E')?.checkedInCount).toBe(2);
  await repository.db.close();
});

it('rolls a failed transaction back and passes its failure on', async () => {
  const { driver: faulty, faults } = withFaults(driver);
  const repository = await openRepository(faulty);
  // Hits the replacement halfway through its transaction, and only once, so the retry below can
  // succeed.
  faults.failMatching('DELETE FROM tickets', { times: 1 });
  await expect(repository.replaceTickets('E', [ticket('B-1')], 20, event('E'))).rejects.toThrow(
    'Injected database failure',
  );
  // Still the old list, in its old order: nothing of the failed replacement remains.
  expect((await repository.getTickets('E')).map((t) => t.id)).toEqual(['A-1', 'A-2']);
  // the connection is usable again: no transaction was left open
  expect(await repository.replaceTickets('E', [ticket('B-1')], 20, event('E'))).toBe(0);
  await repository.db.close();
});

it('reports the task failure, not a failing rollback', async () => {
  const repository = await openRepository();
  rollbackFails = true;
  // The repeated ID makes the task fail inside the transaction, and then the rollback fails as
  // well. The caller needs the first error, because the second says nothing about the cause.
  await expect(repository.replaceTickets('E', [ticket('C'), ticket('C')], 20, event('E'))).rejects.toThrow(
    'Invalid or duplicate ticket ID',
  );
});

it('returns the task result after the commit', async () => {
  const db = await driver.open('plain.sqlite');
  await db.exec('CREATE TABLE t (v INTEGER)');
  await expect(
    db.transaction(async () => {
      // Runs on the same connection that holds the transaction, so the row is part of it and
      // visible after the commit.
      await db.run('INSERT INTO t VALUES (?)', [1]);
      return 'done';
    }),
  ).resolves.toBe('done');
  expect(await db.getAll('SELECT v FROM t')).toEqual([{ v: 1 }]);
  await db.close();
});

describe.each<BatchMode>(['pipelined', 'sync'])('a list run through one statement (%s)', (mode) => {
  // Longer than one window of sent runs and one synchronous slice.
  const values = Array.from({ length: 2500 }, (_, index) => [index]);

  async function openTable() {
    // Each mode gets a file of its own, and its rollbacks reach the engine.
    const db = new ExpoDatabase(expoShaped(path.join(dir, `${mode}.sqlite`), () => false), mode);
    await db.exec('CREATE TABLE t (v INTEGER NOT NULL)');
    return db;
  }

  it('runs once per entry, in order, and totals the changed rows', async () => {
    const db = await openTable();
    const insert = await db.prepare('INSERT INTO t VALUES (?)');
    // Every run inserts one row, so the total of changed rows equals the 2500 entries.
    await expect(db.transaction(() => runEach(insert, values))).resolves.toBe(2500);
    await insert.finalize();
    // Row ids grow with each insert into this table, so reading by rowid shows the order in which
    // the entries were run.
    const rows = await db.getAll<{ v: number }>('SELECT v FROM t ORDER BY rowid');
    expect(rows.map((row) => row.v)).toEqual(values.map(([v]) => v));
    await db.close();
  });

  it('fails with the first failing entry and leaves nothing behind the rollback', async () => {
    const db = await openTable();
    const insert = await db.prepare('INSERT INTO t VALUES (?)');
    // Entry 1700 breaks the NOT NULL rule after many good rows. Entry 2100 is a second failure
    // behind it, which must not disturb the rejection when its run was already under way.
    const broken = values.map((row, index) => (index === 1700 || index === 2100 ? [null] : row));
    await expect(db.transaction(() => runEach(insert, broken))).rejects.toThrow(/NOT NULL/);
    // The 1700 rows inserted before the first failure must be gone as well, along with anything
    // that ran after it.
    expect(await db.getAll('SELECT v FROM t')).toEqual([]);
    await db.close();
  });
});
