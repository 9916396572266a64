/**
 * @jest-environment node
 */
// A short transaction given as its list of writes, on a real SQLite file: the
// binding's own batch (the Node binding's, one engine transaction) and the
// fallback through `transaction` that bindings without one get must agree.
import { withFaults } from './fake';
import { createNodeSqliteDriver } from './node';
import { runBatch } from './runBatch';
import type { SqlDatabase, SqlStep } from './types';
import { makeTempDir } from '../../testing/storageSupport';

const INSERT = 'INSERT INTO items(id, label) VALUES (?, ?)';
const RENAME = 'UPDATE items SET label = ? WHERE id = ?';

const bindings: [string, (dir: string) => Promise<SqlDatabase>][] = [
  ['its own batch', (dir) => createNodeSqliteDriver(dir).open('batch.sqlite')],
  // the fault wrapper offers no batch of its own
  ['the fallback', (dir) => withFaults(createNodeSqliteDriver(dir)).driver.open('batch.sqlite')],
];

describe.each(bindings)('runBatch through %s', (_, open) => {
  let db: SqlDatabase;

  beforeEach(async () => {
    db = await open(makeTempDir());
    await db.exec('CREATE TABLE items (id INTEGER PRIMARY KEY, label TEXT NOT NULL)');
  });

  afterEach(() => db.close());

  const labels = () => db.getAll<{ id: number; label: string }>('SELECT id, label FROM items ORDER BY id');

  it('runs a step only when the step it names changed rows, or changed none, as asked', async () => {
    const results = await runBatch(db, [
      { sql: INSERT, params: [1, 'a'] },
      { sql: RENAME, params: ['never', 99] },
      { sql: INSERT, params: [2, 'b'], when: { step: 0, changed: true } },
      { sql: INSERT, params: [3, 'c'], when: { step: 1, changed: true } },
      { sql: INSERT, params: [4, 'd'], when: { step: 1, changed: false } },
      // a skipped step counts as not run, whatever is asked of it
      { sql: INSERT, params: [5, 'e'], when: { step: 3, changed: false } },
    ]);
    expect(results.map((result) => result && result.changes)).toEqual([1, 0, 1, null, 1, null]);
    expect(await labels()).toEqual([
      { id: 1, label: 'a' },
      { id: 2, label: 'b' },
      { id: 4, label: 'd' },
    ]);
  });

  it.each<[string, SqlStep[]]>([
    ['in its middle', [{ sql: INSERT, params: [2, 'x'] }, { sql: INSERT, params: [1, 'again'] }, { sql: INSERT, params: [3, 'y'] }]],
    ['at its last step', [{ sql: RENAME, params: ['changed', 1] }, { sql: INSERT, params: [2, null] }]],
  ])('a step failing %s rolls the whole batch back and rejects with the engine error', async (_case, steps) => {
    await db.run(INSERT, [1, 'kept']);
    await expect(runBatch(db, steps)).rejects.toThrow(/constraint failed/);
    expect(await labels()).toEqual([{ id: 1, label: 'kept' }]);
    // the connection is left outside any transaction: a later batch commits
    await runBatch(db, [{ sql: INSERT, params: [5, 'later'] }]);
    expect((await labels()).map((row) => row.id)).toEqual([1, 5]);
  });

  it.each([
    ['itself', 1],
    ['a later step', 2],
    ['no step', -1],
  ])('a step depending on %s is refused before anything runs', async (_case, step) => {
    await expect(
      runBatch(db, [
        { sql: INSERT, params: [1, 'a'] },
        { sql: INSERT, params: [2, 'b'], when: { step, changed: true } },
        { sql: INSERT, params: [3, 'c'] },
      ]),
    ).rejects.toThrow(/does not run before it/);
    expect(await labels()).toEqual([]);
  });
});
