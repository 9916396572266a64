// Run by crash.test.ts in a child process: writes a large ticket list through
// the real repository, announces on stdout once the ticket loop is well under
// way, then holds the transaction open until the parent kills the process.
import { createNodeSqliteDriver } from '../platform/sqlite/node';
import type { SqlDriver } from '../platform/sqlite/types';
import { ScannerRepository } from '../storage/ScannerRepository';
import { event, manyTickets } from './storageSupport';

const [dir, total, announceAt] = [process.argv[2], Number(process.argv[3]), Number(process.argv[4])];

function announcing(inner: SqlDriver): SqlDriver {
  return {
    async open(name) {
      const db = await inner.open(name);
      return {
        ...db,
        exec: (script) => db.exec(script),
        getFirst: (sql, params) => db.getFirst(sql, params),
        getAll: (sql, params) => db.getAll(sql, params),
        run: (sql, params) => db.run(sql, params),
        transaction: (task) => db.transaction(task),
        close: () => db.close(),
        async prepare(sql) {
          const statement = await db.prepare(sql);
          let runs = 0;
          return {
            async run(params) {
              runs += 1;
              if (runs === announceAt) {
                process.stdout.write('inside\n');
                await new Promise(() => setTimeout(() => undefined, 60_000));
              }
              return statement.run(params);
            },
            finalize: () => statement.finalize(),
          };
        },
      };
    },
  };
}

async function main() {
  const repository = new ScannerRepository(announcing(createNodeSqliteDriver(dir)));
  await repository.open();
  // SQLite's stock page cache, as on the device, instead of better-sqlite3's
  // larger one: a long list then spills uncommitted pages into the log before
  // the commit, which is the state a crash must recover from.
  await repository.db.exec('PRAGMA cache_size = -2000');
  await repository.replaceTickets('E', manyTickets(total), 2_000, event('E', { name: 'new list' }));
  process.stdout.write('committed\n');
}

main().catch((failure) => {
  process.stderr.write(`${failure instanceof Error ? failure.stack : String(failure)}\n`);
  process.exit(1);
});
