// The encrypted database file, written once for the device and for the tests
// (which run it on better-sqlite3-multiple-ciphers): the key is applied
// before any other statement, a plain file left by an earlier build is
// carried over into an encrypted one, and a file the key does not open is
// moved aside, never deleted, so that a fresh file can begin.
//
// Carrying a plain file over never leaves the database without one complete,
// readable copy, whatever moment the process dies at:
//   1. the plain file is copied into "<name>.encrypting", a new file under the
//      key, in one transaction, and the copy is checked table by table;
//   2. once complete and closed, the copy is renamed "<name>.encrypted";
//   3. the plain file and its companions (-wal, -shm, -journal) are removed;
//   4. "<name>.encrypted" is renamed "<name>".
// Every rename goes to a name that does not exist, so it is one atomic step on
// every platform. At the next open a "<name>.encrypted" means steps 3-4 are
// still to do; a "<name>.encrypting" is an unfinished copy and is removed
// (the plain file is still whole).

import type { DatabaseKeyStore } from '../secureStore/types';
import type { CipherEngine, DatabaseFiles, SqlDatabase, SqlDriver } from './types';

export interface EncryptedDriverDeps {
  engine: CipherEngine;
  files: DatabaseFiles;
  keys: DatabaseKeyStore;
  now?: () => number;
}

/** Files that SQLite keeps beside a database file, moved and removed with it. */
const COMPANIONS = ['-wal', '-shm', '-journal'] as const;

const PROBE = 'SELECT count(*) AS n FROM sqlite_master';
const KEY_FORM = /^[0-9a-f]{64}$/;

const copyingName = (name: string) => `${name}.encrypting`;
const copiedName = (name: string) => `${name}.encrypted`;

const quoteText = (text: string) => `'${text.replace(/'/g, "''")}'`;
const quoteName = (name: string) => `"${name.replace(/"/g, '""')}"`;

/** The statement that applies a raw 256-bit key (no passphrase derivation). */
export const keyStatement = (key: string) => `PRAGMA key = "x'${key}'"`;

/** SQLite's answer to a file that is not a database under the key given (SQLITE_NOTADB). */
function isNotADatabase(failure: unknown): boolean {
  const { message, code } = (failure ?? {}) as { message?: unknown; code?: unknown };
  return code === 'SQLITE_NOTADB' || (typeof message === 'string' && /file is not a database/i.test(message));
}

async function closeQuietly(db: SqlDatabase): Promise<void> {
  try {
    await db.close();
  } catch {
    // the reason for closing is what matters
  }
}

function stampOf(time: number): string {
  return new Date(time).toISOString().replace(/[-:]/g, '').replace(/\.\d+Z$/, 'Z');
}

interface SchemaEntry {
  type: string;
  name: string;
  sql: string;
}

export function createEncryptedDriver({ engine, files, keys, now = Date.now }: EncryptedDriverDeps): SqlDriver {
  /** The stored key, or a new one stored before any file is written under it. */
  const keyOf = async (): Promise<string> => {
    const key = (await keys.read()) ?? (await keys.create());
    if (!KEY_FORM.test(key)) throw new Error('Database key has an unusable form');
    return key;
  };

  /** The connection when the key opens the file (or the file is new), else null. */
  const openWith = async (name: string, key: string | null): Promise<SqlDatabase | null> => {
    const db = await engine.open(name, key);
    try {
      await db.getFirst(PROBE);
      return db;
    } catch (failure) {
      await closeQuietly(db);
      if (isNotADatabase(failure)) return null;
      throw failure;
    }
  };

  const removeWithCompanions = async (name: string): Promise<void> => {
    for (const suffix of COMPANIONS) await files.remove(name + suffix);
    await files.remove(name);
  };

  /** Steps 3 and 4: the complete encrypted copy takes the plain file's place. */
  const installCopy = async (name: string): Promise<void> => {
    await removeWithCompanions(name);
    await files.rename(copiedName(name), name);
  };

  const copyTables = async (target: SqlDatabase): Promise<void> => {
    const version = (await target.getFirst<{ user_version?: number }>('PRAGMA plain.user_version'))?.user_version ?? 0;
    const entries = await target.getAll<SchemaEntry>(
      'SELECT type, name, sql FROM plain.sqlite_master WHERE sql IS NOT NULL ORDER BY rowid',
    );
    const tables = entries.filter((entry) => entry.type === 'table' && !entry.name.startsWith('sqlite_'));
    await target.transaction(async () => {
      for (const table of tables) {
        const name = quoteName(table.name);
        await target.exec(table.sql);
        const columns = await target.getAll<{ name: string }>(`PRAGMA plain.table_info(${name})`);
        // The row ids are kept: ticket rows are listed in row id order.
        const withRowid = !/\bWITHOUT\s+ROWID\b/i.test(table.sql);
        const list = [...(withRowid ? ['rowid'] : []), ...columns.map((column) => quoteName(column.name))].join(', ');
        await target.run(`INSERT INTO main.${name} (${list}) SELECT ${list} FROM plain.${name}`);
      }
      if (entries.some((entry) => entry.name === 'sqlite_sequence')) {
        await target.run('DELETE FROM main.sqlite_sequence');
        await target.run('INSERT INTO main.sqlite_sequence (name, seq) SELECT name, seq FROM plain.sqlite_sequence');
      }
      for (const entry of entries) {
        if (entry.type !== 'table') await target.exec(entry.sql);
      }
      await target.exec(`PRAGMA main.user_version = ${Number(version)}`);
      for (const table of tables) {
        const name = quoteName(table.name);
        const count = (from: string) =>
          target.getFirst<{ n: number }>(`SELECT count(*) AS n FROM ${from}.${name}`).then((row) => row?.n ?? 0);
        if ((await count('main')) !== (await count('plain'))) throw new Error('Database copy is incomplete');
      }
    });
  };

  /** Steps 1 to 4 for a plain file. */
  const carryOver = async (name: string, key: string): Promise<void> => {
    const copying = copyingName(name);
    await removeWithCompanions(copying);
    const target = await engine.open(copying, key);
    try {
      // An empty key attaches the plain file as it is.
      await target.exec(`ATTACH DATABASE ${quoteText(engine.pathOf(name))} AS plain KEY ''`);
      await copyTables(target);
      await target.exec('DETACH DATABASE plain');
    } catch (failure) {
      await closeQuietly(target);
      throw failure;
    }
    await target.close();
    await files.rename(copying, copiedName(name));
    await installCopy(name);
  };

  /** Moves the file with its companions to a new name and returns that name. */
  const setAside = async (name: string): Promise<string> => {
    const stamp = stampOf(now());
    let aside = `${name}.unreadable-${stamp}`;
    for (let n = 2; await files.exists(aside); n += 1) aside = `${name}.unreadable-${stamp}-${n}`;
    // Companions first: a log left beside the fresh file would be read into it.
    for (const suffix of COMPANIONS) {
      if (await files.exists(name + suffix)) await files.rename(name + suffix, aside + suffix);
    }
    await files.rename(name, aside);
    return aside;
  };

  return {
    async open(name: string): Promise<SqlDatabase> {
      const key = await keyOf();
      if (await files.exists(copiedName(name))) await installCopy(name);
      await removeWithCompanions(copyingName(name));

      let setAsideAs: string | undefined;
      if (await files.exists(name)) {
        const opened = await openWith(name, key);
        if (opened) return opened;
        const plain = await openWith(name, null);
        if (plain) {
          await plain.close();
          await carryOver(name, key);
        } else {
          setAsideAs = await setAside(name);
        }
      }
      const db = await openWith(name, key);
      if (!db) throw new Error('Scanner database cannot be opened with its key');
      return setAsideAs === undefined ? db : Object.assign(db, { setAsideAs });
    },
  };
}
