// Web binding: expo-sqlite's web build (SQLite in a worker, stored in the
// origin's private file system) offers the same asynchronous calls, and the
// transaction form used on the device does not rely on anything the web lacks.
// Long lists are sent to the worker back to back: its synchronous calls would
// need a cross-origin isolated page and still cross to the worker per row.
import Constants from 'expo-constants';
import { openDatabaseAsync } from 'expo-sqlite';

import { ExpoDatabase } from './expoDatabase';
import type { SqlDriver } from './types';

/**
 * The worker's file system has no write-ahead log, so once a transaction's
 * changed pages outgrow the page cache SQLite spills them through the rollback
 * journal, syncing it each time, and every further row costs more: a
 * 100,000-ticket list (tens of MiB with its indexes) took minutes with the
 * default 2 MiB cache. The cache grows only as pages are used. Larger pages
 * (taken by a new file only; an existing one keeps its own) cut the number of
 * separate writes to that file system at commit by four.
 */
const WEB_CONNECTION = 'PRAGMA page_size = 16384; PRAGMA cache_size = -131072;';

export const sqliteDriver: SqlDriver = {
  async open(name: string) {
    const database = await openDatabaseAsync(name);
    await database.execAsync(WEB_CONNECTION);
    return new ExpoDatabase(database, 'pipelined');
  },
};

// A test build lets the web benchmark time a raw insert of a ticket list in
// this very worker (bench/webTickets.bench.ts), as the limit of what storing
// the list can cost there. A production build exposes nothing.
if ((Constants.expoConfig?.extra as { appVariant?: unknown } | undefined)?.appVariant === 'test') {
  (globalThis as { __scannerSqliteBench?: unknown }).__scannerSqliteBench = { openDatabaseAsync };
}
