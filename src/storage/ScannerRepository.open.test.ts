/**
 * @jest-environment node
 */
import Database from 'better-sqlite3';
import fs from 'node:fs';

import type { SqlDatabase, SqlDriver, SqlParams } from '../platform/sqlite/types';
import { ScannerRepository } from './ScannerRepository';
import { CONNECTION_SETTINGS } from './schema';
import { event, tempDatabase, ticket, type TempDatabase } from '../testing/storageSupport';

/**
 * `beforeEach` rebinds this before each test, so helpers and test tables must read `temp` at the
 * moment they run. A value captured earlier would belong to a database that has already been
 * disposed of.
 */
let temp: TempDatabase;
beforeEach(() => {
  temp = tempDatabase();
});
afterEach(() => temp.dispose());

/**
 * The result has one `type name` string per object, sorted by type first, so indexes come before
 * tables and tables before triggers. SQLite's own objects, such as the automatic indexes behind
 * primary keys, are filtered out by their `sqlite_` prefix.
 */
const schemaObjects = () =>
  temp
    .inspect<{ type: string; name: string }>(
      "SELECT type, name FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY type, name",
    )
    .map(({ type, name }) => `${type} ${name}`);

const userVersion = () => temp.inspect<{ user_version: number }>('PRAGMA user_version')[0].user_version;

describe('before a successful open', () => {
  // `it.each` receives its table while the tests are being collected, before `beforeEach` has
  // assigned `temp`. Fetching the repository through a function delays the access until the
  // operation runs.
  const repository = () => temp.repository;
  it.each<[string, () => Promise<unknown>]>([
    ['migrationComplete', () => repository().migrationComplete()],
    ['importLegacy', () => repository().importLegacy(new Map())],
    ['getEvents', () => repository().getEvents()],
    ['saveEvent', () => repository().saveEvent(event('E'))],
    ['setOnlineMode', () => repository().setOnlineMode('E', true)],
    ['replaceTickets', () => repository().replaceTickets('E', [], 1, event('E'))],
    ['getTickets', () => repository().getTickets('E')],
    ['getTicket', () => repository().getTicket('E', 'T')],
    ['findTicket', () => repository().findTicket('E', 'T')],
    ['findOtherEventOfScanCode', () => repository().findOtherEventOfScanCode('T', 'E')],
    ['getTicketStats', () => repository().getTicketStats('E')],
    ['insertAdmission', () => repository().insertAdmission('E', 'T', 1, 'offline')],
    ['checkIn', () => repository().checkIn('E', 'T', 1, 'offline')],
    ['checkOut', () => repository().checkOut('E', 'T')],
    ['syncAdmissions', () => repository().syncAdmissions('E', [])],
    ['deleteEvents', () => repository().deleteEvents(['E'])],
  ])('%s fails with "Scanner database is not open"', async (_name, operation) => {
    // The operation has to return a rejected promise. A synchronous throw would escape before
    // `expect` receives anything and would fail the test.
    await expect(operation()).rejects.toThrow('Scanner database is not open');
  });
});

describe('schema versions', () => {
  it('gives a new file the whole schema and version 1', async () => {
    await temp.repository.open();
    // The comparison is exact and ordered: a table, index or trigger added to the schema must be
    // entered here at its sorted place, and a dropped one removed.
    expect(schemaObjects()).toEqual([
      'index decision_log_event',
      'index device_admissions_outbox',
      'index tickets_scan_code',
      'table admission_posts',
      'table admissions',
      'table decision_log',
      'table device_admission_checks',
      'table device_admission_clock',
      'table device_admissions',
      'table device_kept_tickets',
      'table device_settings',
      'table device_shifts',
      'table event_gate_tiers',
      'table event_gates',
      'table event_options',
      'table events',
      'table scanner_meta',
      'table ticket_list_applies',
      'table ticket_list_downloads',
      'table ticket_lists',
      'table ticket_search',
      'table ticket_search_blocks',
      'table ticket_search_grams',
      'table ticket_search_lists',
      'table tickets',
      'table unpaid_tickets',
      'trigger tickets_keep_unsent',
    ]);
    // SQLite starts a new file at `user_version` 0, so reading 1 shows that the open itself
    // recorded the version.
    expect(userVersion()).toBe(1);
  });

  // Closing the first connection and opening the same file through a second repository takes the
  // path for an existing schema. The ticket and its admission time 5 must survive that second
  // pass.
  it('opens a file at version 1 with its data unchanged', async () => {
    await temp.repository.open();
    await temp.repository.saveEvent(event('E'));
    await temp.repository.replaceTickets('E', [ticket('A-1', { checkedIn: true, checkInTime: 5 })], 10, event('E'));
    await temp.repository.db.close();

    const again = new ScannerRepository(temp.driver);
    await again.open();
    expect(await again.getTickets('E')).toMatchObject([{ id: 'A-1', checkedIn: true, checkInTime: 5 }]);
    expect(userVersion()).toBe(1);
    await again.db.close();
  });

  // The index is created by hand to imitate such a file. Both look-ups run after the drop because
  // they search by scan code: `100` must still lead to ticket `A-100`, and from event F to event
  // E.
  it('drops the scan-code index of an earlier build at open, keeping the tickets and their look-ups', async () => {
    await temp.repository.open();
    await temp.repository.saveEvent(event('E'));
    await temp.repository.saveEvent(event('F'));
    await temp.repository.replaceTickets('E', [ticket('A-100')], 10, event('E'));
    await temp.repository.db.exec('CREATE INDEX tickets_any_event_scan_code ON tickets(scan_code)');
    await temp.repository.db.close();

    const again = new ScannerRepository(temp.driver);
    await again.open();
    expect(schemaObjects()).not.toContain('index tickets_any_event_scan_code');
    expect(await again.findTicket('E', '100')).toMatchObject({ id: 'A-100' });
    expect(await again.findOtherEventOfScanCode('100', 'F')).toBe('E');
    await again.db.close();
  });

  it('refuses a file at version 2, closes it and leaves it untouched', async () => {
    const newer = new Database(temp.file);
    // The connection settings are sent before the version is read, and switching a file to WAL
    // rewrites its header. Having the file in WAL mode beforehand lets the byte comparison below
    // measure only what the refusal does.
    newer.pragma('journal_mode = WAL');
    newer.exec("CREATE TABLE events (id TEXT PRIMARY KEY, future TEXT); INSERT INTO events VALUES ('E', 'x')");
    newer.pragma('user_version = 2');
    newer.close();
    const before = fs.readFileSync(temp.file);

    await expect(temp.repository.open()).rejects.toThrow('Unsupported scanner database version');

    // Reading the version needs an open connection, so the refusal has to close the one it opened.
    expect(temp.faults.counts.closes).toBe(1);
    expect(() => temp.repository.db).toThrow('Scanner database is not open');
    expect(fs.readFileSync(temp.file).equals(before)).toBe(true);
    expect(userVersion()).toBe(2);
    expect(schemaObjects()).toEqual(['table events']);
  });
});

it('sends the connection settings', async () => {
  await temp.repository.open();
  const db = temp.repository.db;
  const pragma = async (name: string) => Object.values((await db.getFirst<object>(`PRAGMA ${name}`))!)[0];
  expect(await pragma('foreign_keys')).toBe(1);
  expect(await pragma('journal_mode')).toBe('wal');
  expect(await pragma('synchronous')).toBe(2);
  expect(await pragma('busy_timeout')).toBe(5000);
});

it("runs a binding's own final settings after the connection settings and before anything is read", async () => {
  const scripts: string[] = [];
  const recording: SqlDriver = {
    async open(name) {
      const database = await temp.driver.open(name);
      // The wrapper inherits everything from the real database and overrides only the two recorded
      // methods, which note the SQL and then call the original object. `scripts` therefore keeps
      // both kinds of call in one shared order.
      return Object.assign(Object.create(database) as SqlDatabase, {
        finalSettings: 'PRAGMA locking_mode = EXCLUSIVE',
        exec: (script: string) => (scripts.push(script), database.exec(script)),
        getFirst: <T,>(sql: string, params?: SqlParams) => (scripts.push(sql), database.getFirst<T>(sql, params)),
      });
    },
  };
  const repository = new ScannerRepository(recording);
  await repository.open();
  // Only the first three entries are compared, because creating the schema sends more statements
  // afterwards.
  expect(scripts.slice(0, 3)).toEqual([CONNECTION_SETTINGS, 'PRAGMA locking_mode = EXCLUSIVE', 'PRAGMA user_version']);
  expect(await repository.db.getFirst('PRAGMA locking_mode')).toEqual({ locking_mode: 'exclusive' });
  await repository.db.close();
});

it('opens once, also when asked again or twice at the same time', async () => {
  // The second call starts while the first is still pending, so both must share one attempt;
  // checking only for a finished open would count two.
  await Promise.all([temp.repository.open(), temp.repository.open()]);
  await temp.repository.open();
  expect(temp.faults.counts.opens).toBe(1);
});

// Most faults are armed for a single hit, which lets the later open in the same test succeed. The
// anchored pattern for the version matches only the bare read, not a statement that assigns a
// version.
describe('a failure while opening', () => {
  // The number of connections that the failed attempt had to close.
  it.each<[string, () => void, number]>([
    ['the file cannot be opened', () => temp.faults.failOpen(), 0],
    ['the connection settings fail', () => temp.faults.failMatching('PRAGMA foreign_keys', { times: 1 }), 1],
    ['the version cannot be read', () => temp.faults.failMatching(/^PRAGMA user_version$/, { times: 1 }), 1],
    ['a table cannot be created', () => temp.faults.failMatching('CREATE TABLE IF NOT EXISTS tickets', { times: 1 }), 1],
    ['the schema does not commit', () => temp.faults.failCommit(), 1],
  ])('when %s: stays closed, keeps no half schema, and a later open works', async (_case, arm, closes) => {
    arm();
    await expect(temp.repository.open()).rejects.toThrow('Injected database failure');

    expect(() => temp.repository.db).toThrow('Scanner database is not open');
    expect(temp.faults.counts.closes).toBe(closes);
    // When the driver fails to open, there may be no file to inspect. Where one exists, it must
    // have no objects and version 0, so that the next attempt treats it as new.
    if (fs.existsSync(temp.file)) {
      expect(schemaObjects()).toEqual([]);
      expect(userVersion()).toBe(0);
    }

    await temp.repository.open();
    // A query that answers proves the second open left a usable connection, and a fresh database
    // reports no completed migration.
    expect(await temp.repository.migrationComplete()).toBe(false);
    expect(userVersion()).toBe(1);
  });
});
