// Run by src/storage/slicedCrash.test.ts in a child process: writes a new ticket list in
// slices through the real repository, announces on stdout once it reaches the
// point named on the command line, then stops there until the parent kills
// the process.
//   compare: while reading the stored rows, after `count` slices of them
//   staging: inside a staging slice, after `count` staging statements
//   apply:   inside the last transaction, after its statement matching `count`
//            (a text) has run and before the commit
//   committed: a first download (the event holds no tickets), after its last
//            transaction committed and before the write tidies up (its staged
//            rows and the log's checkpoint)
//   slices:  a downloaded list staged page by page, made visible in slices,
//            after `count` slices of its visible step have committed
//   downloading: a first download (the event holds no tickets), after `count`
//            of its pages were written straight into the tickets
import { createNodeSqliteDriver } from '../platform/sqlite/node';
import type { SqlDatabase, SqlDriver } from '../platform/sqlite/types';
import { ScannerRepository } from '../storage/ScannerRepository';
import { event } from './storageSupport';
import { crashLists } from './slicedCrashLists';

const [dir, point, count] = [process.argv[2], process.argv[3], process.argv[4]];

const stop = (): Promise<never> => {
  process.stdout.write('inside\n');
  return new Promise<never>(() => setTimeout(() => undefined, 60_000));
};

const STORED_SLICE = 'FROM tickets WHERE event_id = ? AND id > ?';
const LIST_STATE = 'SELECT e.last_sync AS lastSync';

function announcing(inner: SqlDriver): SqlDriver {
  return {
    async open(name) {
      const db = await inner.open(name);
      let reads = 0;
      let staged = 0;
      // the write reads the list's state as it starts and again as its last
      // transaction begins
      let stateReads = 0;
      const watched: SqlDatabase = {
        exec: (script) => db.exec(script),
        async getFirst(sql, params) {
          if (sql.startsWith(LIST_STATE)) stateReads += 1;
          return db.getFirst(sql, params);
        },
        async getAll(sql, params) {
          const rows = await db.getAll(sql, params);
          if (point === 'compare' && sql.includes(STORED_SLICE) && (reads += 1) === Number(count)) await stop();
          return rows as never;
        },
        async run(sql, params) {
          const result = await db.run(sql, params);
          if (point === 'apply' && stateReads >= 2 && sql.startsWith(count)) await stop();
          if (point === 'staging' && sql.startsWith('INSERT INTO temp.ticket_staging_') && (staged += 1) === Number(count)) {
            await stop();
          }
          return result;
        },
        transaction: (task) => db.transaction(task),
        close: () => db.close(),
        async prepare(sql) {
          const statement = await db.prepare(sql);
          return {
            async run(params) {
              const result = await statement.run(params);
              if (point === 'staging' && sql.startsWith('INSERT INTO temp.ticket_staging_') && (staged += 1) === Number(count)) {
                await stop();
              }
              return result;
            },
            finalize: () => statement.finalize(),
          };
        },
      };
      return watched;
    },
  };
}

/** The new list downloaded page by page, then made visible until `count` slices have committed. */
async function slices(): Promise<void> {
  const repository = new ScannerRepository(createNodeSqliteDriver(dir), undefined, { oneSliceRows: 0, applyWindow: 400, sliceMs: 0 });
  await repository.open();
  const { next } = crashLists();
  const write = repository.beginStreamedTicketList('E');
  for (let from = 0; from < next.length; from += 500) await write.addPage(next.slice(from, from + 500));
  write.completeList(2_000);
  while (await write.step());
  for (let slice = 0; slice < Number(count); slice += 1) {
    if ((await write.applySlice(event('E', { name: 'new list' }))) !== undefined) {
      process.stdout.write('committed\n');
      return;
    }
    // a scan between two slices: its admission is the device's own
    if (slice === 1) await repository.checkIn('E', next[4_000].id, 77, 'offline');
  }
  await stop();
}

/** A first download whose pages go straight into the tickets, stopped after `count` pages. */
async function downloading(): Promise<void> {
  const repository = new ScannerRepository(createNodeSqliteDriver(dir));
  await repository.open();
  const { next } = crashLists();
  const write = repository.beginStreamedTicketList('E');
  for (let page = 0; page < Number(count); page += 1) await write.addPage(next.slice(page * 500, page * 500 + 500));
  await stop();
}

async function main() {
  if (point === 'slices') return slices();
  if (point === 'downloading') return downloading();
  const repository = new ScannerRepository(announcing(createNodeSqliteDriver(dir)));
  await repository.open();
  // SQLite's stock page cache, as on the device: a long transaction then
  // spills uncommitted pages into the log before the commit.
  await repository.db.exec('PRAGMA cache_size = -2000');
  const { next } = crashLists();
  const write = point === 'committed' ? repository.beginStreamedTicketList('E') : repository.beginTicketList('E', next, 2_000);
  if ('addPage' in write) {
    for (let from = 0; from < next.length; from += 500) await write.addPage(next.slice(from, from + 500));
    write.completeList(2_000);
  }
  while (await write.step()) await new Promise((resolve) => setImmediate(resolve));
  await write.apply(event('E', { name: 'new list' }));
  if (point === 'committed') await stop();
  await write.discard();
  process.stdout.write('committed\n');
}

main().catch((failure) => {
  process.stderr.write(`${failure instanceof Error ? failure.stack : String(failure)}\n`);
  process.exit(1);
});
