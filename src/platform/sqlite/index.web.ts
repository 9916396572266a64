// Web binding: expo-sqlite's web build (SQLite in a worker, stored in the
// origin's private file system), reached through the one call this app adds
// to its worker (./workerDatabase.ts): a statement or a short transaction is
// one message. Its synchronous calls would need a cross-origin isolated page
// and still cross to the worker once per call.
// The web build's file is not encrypted (the README says so): the origin's
// storage is the browser's to protect, and the page has no keystore.
import Constants from 'expo-constants';
import { openDatabaseAsync } from 'expo-sqlite';

import { ExpoDatabase } from './expoDatabase';
import { stepRunnerOf, WorkerDatabase } from './workerDatabase';
import type { DatabaseKeyStore } from '../secureStore/types';
import { OPEN_IN_OTHER_TAB, type OtherTabWatch, type SqlDriver } from './types';

/**
 * The worker's file system has no write-ahead log, so once a transaction's
 * changed pages outgrow the page cache SQLite spills them through the rollback
 * journal, syncing it each time, and every further row costs more: a
 * 100,000-ticket list (tens of MiB with its indexes) took minutes with the
 * default 2 MiB cache. The cache grows only as pages are used. A commit there
 * costs about the same per page written whatever the page's size: storing a
 * 100,000-ticket list took 0.6 s in 16 KiB pages, 0.2 s in 64 KiB ones; but
 * an admission's commit copies each page it changes into the journal first,
 * and grew from about 5 to 10 ms in 64 KiB pages. 32 KiB holds both down.
 * A new file takes it; an existing one keeps its own.
 */
const WEB_CONNECTION = 'PRAGMA page_size = 32768; PRAGMA cache_size = -131072;';

/**
 * Only this page's worker ever opens the file (the page lock below), so the
 * connection keeps its lock on the file between transactions: a read then no
 * longer locks, checks and unlocks the file each time (ten times faster
 * there), and a commit costs about half. The journal file is kept between
 * transactions with its header cleared instead of being made and deleted for
 * each one. Both follow the repository's settings, whose write-ahead log the
 * web's file system cannot serve without the lock: taken before them, the lock
 * would let them turn the file into a write-ahead-log file, which earlier
 * builds of the app could not open. The file keeps its rollback journal, as
 * before; both settings last only as long as the connection.
 */
const WEB_FINAL_SETTINGS = 'PRAGMA locking_mode = EXCLUSIVE; PRAGMA journal_mode = PERSIST';

/**
 * A page that is reloaded (or opened again right after its tab was closed)
 * can start while the previous page's SQLite worker still holds the file's
 * access handles, which the browser hands out to one holder only; expo-sqlite's
 * worker then fails for good ("Invalid VFS state" at every later open). So
 * each page holds a lock of the origin for as long as it lives, and opens the
 * database only once it holds that lock: after the previous page is gone,
 * its worker with it.
 *
 * The tab that works on the database marks itself in its session storage,
 * which lives on across its reloads: reloaded, it queues for the lock and
 * waits as long as a reload ever takes. Any other tab only waits briefly at
 * its start (a tab of the app closed a moment ago) and afterwards asks
 * without queueing, so a second tab that retries never takes the lock in the
 * moment a reload of the working tab lets go of it. Such a tab fails with
 * `OPEN_IN_OTHER_TAB`, and the watch below tells when the other tab is gone.
 */
const PAGE_LOCK = 'tavorin-scanner-database';
const TAB_MARK = 'tavorin-scanner-database-tab';
const RELOAD_WAIT_MS = 10000;
const NEW_TAB_WAIT_MS = 2000;
/** The lock must be free this long before another tab counts as gone (longer than the gap of a reload). */
const GONE_AFTER_MS = 3000;
const WATCH_EVERY_MS = 500;

let pageLock: Promise<void> | null = null;
let attempts = 0;

function openInOtherTab(): Error {
  return Object.assign(new Error('Scanner database is open in another tab'), { name: OPEN_IN_OTHER_TAB });
}

function tabMarked(): boolean {
  try {
    return sessionStorage.getItem(TAB_MARK) !== null;
  } catch {
    return false;
  }
}

function markTab(): void {
  try {
    sessionStorage.setItem(TAB_MARK, '1');
  } catch {
    // without session storage a reload waits like a new tab
  }
}

function holdPageLock(): Promise<void> {
  const locks = typeof navigator === 'undefined' ? undefined : navigator.locks;
  if (!locks) return Promise.resolve();
  if (pageLock) return pageLock;
  attempts += 1;
  // Only the first attempt of a page waits in the queue; a retry never does.
  const waitMs = attempts > 1 ? 0 : tabMarked() ? RELOAD_WAIT_MS : NEW_TAB_WAIT_MS;
  pageLock = new Promise<void>((resolve, reject) => {
    const failed = (failure: unknown) => {
      pageLock = null;
      reject(failure);
    };
    const held = () => {
      markTab();
      resolve();
      // held until the page goes
      return new Promise<void>(() => undefined);
    };
    if (waitMs === 0) {
      locks
        .request(PAGE_LOCK, { ifAvailable: true }, (lock) => (lock ? held() : failed(openInOtherTab())))
        .catch(failed);
      return;
    }
    const waited = new AbortController();
    const timer = setTimeout(() => waited.abort(), waitMs);
    locks
      .request(PAGE_LOCK, { signal: waited.signal }, () => {
        clearTimeout(timer);
        return held();
      })
      .catch((failure: unknown) => {
        clearTimeout(timer);
        failed(waited.signal.aborted ? openInOtherTab() : failure);
      });
  });
  return pageLock;
}

/** Polls the origin's locks: gone once nobody has held or asked for the database's lock for `GONE_AFTER_MS`. */
export const otherTab: OtherTabWatch = {
  watch(listener) {
    const locks = typeof navigator === 'undefined' ? undefined : navigator.locks;
    if (!locks) {
      listener(true);
      return () => undefined;
    }
    let stopped = false;
    let freeSince: number | null = null;
    let told: boolean | null = null;
    const tell = (gone: boolean) => {
      if (stopped || told === gone) return;
      told = gone;
      listener(gone);
    };
    const look = () => {
      locks.query().then(
        (state) => {
          const busy = [...(state.held ?? []), ...(state.pending ?? [])].some((lock) => lock.name === PAGE_LOCK);
          const now = Date.now();
          if (busy) freeSince = null;
          else freeSince ??= now;
          tell(freeSince !== null && now - freeSince >= GONE_AFTER_MS);
        },
        () => tell(true),
      );
    };
    look();
    const timer = setInterval(look, WATCH_EVERY_MS);
    return () => {
      stopped = true;
      clearInterval(timer);
    };
  },
};

const sqliteDriver: SqlDriver = {
  async open(name: string) {
    await holdPageLock();
    const database = await openDatabaseAsync(name);
    await database.execAsync(WEB_CONNECTION);
    const worker = stepRunnerOf(database);
    // Without the worker's step call (an expo-sqlite whose patch was not
    // applied) every statement goes through expo-sqlite's own calls: the same
    // outcome, at several messages a statement.
    if (!worker) return new ExpoDatabase(database, 'pipelined', WEB_FINAL_SETTINGS);
    return new WorkerDatabase(database, worker, WEB_FINAL_SETTINGS);
  },
};

/** The key store is the device's concern; the web file stays plain. */
export function createSqliteDriver(_keys: DatabaseKeyStore): SqlDriver {
  return sqliteDriver;
}

// A test build lets the web benchmark time a raw insert of a ticket list in
// this very worker (bench/webTickets.bench.ts), as the limit of what storing
// the list can cost there, and the browser scenarios open a file of their own
// through this binding's connection (e2e/webDatabase.scenarios.ts). A
// production build exposes nothing.
if ((Constants.expoConfig?.extra as { appVariant?: unknown } | undefined)?.appVariant === 'test') {
  (globalThis as { __scannerSqliteBench?: unknown }).__scannerSqliteBench = {
    openDatabaseAsync,
    async openWorkerDatabase(name: string) {
      const database = await openDatabaseAsync(name);
      const worker = stepRunnerOf(database);
      if (!worker) throw new Error("expo-sqlite's worker has no step call (its patch is not applied)");
      return new WorkerDatabase(database, worker);
    },
  };
}
