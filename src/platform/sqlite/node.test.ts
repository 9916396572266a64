/**
 * @jest-environment node
 */
// The Node binding's second connection, which copies the write-ahead log into
// the file beside the connection that writes.
import fs from 'node:fs';

import { makeTempDir } from '../../testing/storageSupport';
import { createFakeDatabaseKeyStore } from '../secureStore/fake';
import { createNodeSqliteDriver } from './node';
import { createNodeEncryptedDriver } from './nodeCipher';
import type { SqlDatabase, SqlDriver } from './types';

let dir: string;
beforeEach(() => {
  dir = makeTempDir();
});
afterEach(() => {
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Reads the log's length in frames through the connection itself, which is a passive checkpoint
 * too, so calling it also copies what it can.
 */
const frames = async (db: SqlDatabase) => (await db.getFirst<{ log: number }>('PRAGMA wal_checkpoint(PASSIVE)'))?.log ?? -1;

// Drivers come from functions because this table is built before `beforeEach` has set `dir`.
describe.each<[string, () => SqlDriver]>([
  ['a plain file', () => createNodeSqliteDriver(dir)],
  ['an encrypted file, opened with its key', () => createNodeEncryptedDriver(dir, createFakeDatabaseKeyStore())],
])('checkpoints beside the connection, %s', (_name, driver) => {
  it('copy the whole log while the connection goes on, so that its next commit starts the log afresh', async () => {
    const db = await driver().open('scanner.sqlite');
    try {
      // With automatic checkpoints off, the writer's commits leave the log for the explicit
      // checkpoints to copy.
      await db.exec('PRAGMA journal_mode = WAL; PRAGMA wal_autocheckpoint = 0; CREATE TABLE t (x TEXT)');
      await db.transaction(async () => {
        // Rows hold 120 to 180 characters, about 340,000 in all, which at 4 KiB a page fills over
        // 80 pages, clear of the 50 expected below.
        for (let i = 0; i < 2_000; i += 1) await db.run('INSERT INTO t VALUES (?)', [`row ${i} `.repeat(20)]);
      });
      const log = await db.checkpointAside!();
      expect(log).toBeGreaterThan(50);
      await db.run('INSERT INTO t VALUES (?)', ['one more']);
      // one commit since the copy: the log began again
      expect(await frames(db)).toBeLessThan(5);
      expect(await db.getFirst('SELECT count(*) AS n FROM t')).toEqual({ n: 2_001 });
    } finally {
      await db.close();
    }
    // `checkpointAside` looks at the engine first, so after closing it rejects instead of starting
    // a new worker.
    await expect(db.checkpointAside!()).rejects.toThrow('Database is closed');
  });
});
