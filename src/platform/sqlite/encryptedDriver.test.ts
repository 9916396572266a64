/**
 * @jest-environment node
 */
import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';

import { ScannerRepository } from '../../storage/ScannerRepository';
import { event, makeTempDir, manyTickets, ticket } from '../../testing/storageSupport';
import { createFakeDatabaseKeyStore, type FakeDatabaseKeyStore } from '../secureStore/fake';
import { createEncryptedDriver } from './encryptedDriver';
import { withFaults } from './fake';
import { createNodeSqliteDriver } from './node';
import { createNodeCipherEngine, createNodeDatabaseFiles } from './nodeCipher';
import type { CipherEngine, DatabaseFiles, SqlDriver } from './types';

/**
 * Exercises createEncryptedDriver on real files in a temporary directory, mostly through a
 * ScannerRepository, over a new device, a plain file to carry over and a file the key does not
 * open. Tests share dir, keys and open, which beforeEach renews; building a second driver within a
 * test meets the same files and the same key store, and that is how a restart is played. Engine
 * and file operations can be swapped for ones that fail at a chosen step, after which an ordinary
 * driver has to recover. Repositories are closed before exact file lists or bytes are compared,
 * since an open database may keep companion files.
 */
const FILE = 'scanner.sqlite';
/**
 * Months count from zero here, so 11 is December. The fixed time makes the name of a file set
 * aside predictable.
 */
const NOW = Date.UTC(2026, 11, 24, 9, 30, 0);

let dir: string;
let keys: FakeDatabaseKeyStore;
let open: ScannerRepository[];

beforeEach(() => {
  dir = makeTempDir();
  keys = createFakeDatabaseKeyStore();
  open = [];
});
afterEach(async () => {
  // A failing close is swallowed so that the remaining repositories are still closed and the
  // directory is still removed.
  for (const repository of open) await repository.db.close().catch(() => undefined);
  fs.rmSync(dir, { recursive: true, force: true });
});

function encryptedDriver(options: { engine?: CipherEngine; files?: DatabaseFiles } = {}): SqlDriver {
  return createEncryptedDriver({
    engine: options.engine ?? createNodeCipherEngine(dir),
    files: options.files ?? createNodeDatabaseFiles(dir),
    keys,
    // Only the name of a file set aside depends on the clock.
    now: () => NOW,
  });
}

async function openWith(driver: SqlDriver): Promise<ScannerRepository> {
  const repository = new ScannerRepository(driver);
  await repository.open();
  // Registered only after a successful open, so a rejected open leaves nothing for afterEach to
  // close.
  open.push(repository);
  return repository;
}

async function close(repository: ScannerRepository): Promise<void> {
  await repository.db.close();
  // Taken off the list so that afterEach does not close it again. The repository must have come
  // through openWith: for an unlisted one indexOf gives -1, and splice would drop the last entry
  // instead.
  open.splice(open.indexOf(repository), 1);
}

/** An event, 2,000 tickets with personal data, 300 admissions and the carry-over marker. */
async function fill(repository: ScannerRepository): Promise<void> {
  await repository.importLegacy(new Map());
  await repository.saveEvent(event('E'));
  // The addresses give the tests a recognisable text to search for in the raw bytes.
  const tickets = manyTickets(2_000).map((t, index) => ({ ...t, email: `osoba${index}@example.com` }));
  await repository.replaceTickets('E', tickets, 1_000, event('E'));
  await repository.syncAdmissions(
    'E',
    tickets.slice(0, 300).map((t, index) => ({ ticketId: t.id, timestamp: 5_000 + index })),
  );
  await repository.setOnlineMode('E', true);
}

/**
 * Gathers what must survive a restart or a carry-over into one value for toEqual. Tickets are an
 * array, so their order is compared too, and user_version is read separately because it lives in
 * the file header and not in a table.
 */
async function contents(repository: ScannerRepository) {
  return {
    events: await repository.getEvents(),
    tickets: await repository.getTickets('E'),
    marker: await repository.migrationComplete(),
    version: await repository.db.getFirst('PRAGMA user_version'),
  };
}

/**
 * Sorted, so that expected lists do not depend on the order in which the file system returns
 * names.
 */
const filesInDir = () => fs.readdirSync(dir).sort();
const bytesOf = (name: string) => fs.readFileSync(path.join(dir, name));
/**
 * The header is 15 characters and a zero byte, 16 in all; latin1 maps each byte to one character,
 * so encrypted bytes pass through without decoding trouble.
 */
const isPlainFile = (name: string) => bytesOf(name).subarray(0, 16).toString('latin1') === 'SQLite format 3\u0000';

/** Every byte of every file in the directory, as one text, to look for data in the clear. */
const everything = () => filesInDir().map((name) => bytesOf(name).toString('latin1')).join('\n');

/** The contents an earlier build left: a plain file, written by the plain driver. */
async function earlierBuildFile() {
  const earlier = await openWith(createNodeSqliteDriver(dir));
  await fill(earlier);
  const before = await contents(earlier);
  await close(earlier);
  // Guards the starting point: if this file were already encrypted, the carry-over tests would
  // pass without carrying anything over.
  expect(isPlainFile(FILE)).toBe(true);
  return before;
}

describe('a new device', () => {
  it('creates the key once, writes an encrypted file and reads it back after a restart', async () => {
    const first = await openWith(encryptedDriver());
    await fill(first);
    const written = await contents(first);
    await close(first);

    expect(isPlainFile(FILE)).toBe(false);
    expect(everything()).not.toContain('osoba1@example.com');
    // The ordinary engine has no key to apply. The file's content is first read when a statement
    // is prepared, so the failure comes from there and not from the constructor.
    expect(() => new Database(path.join(dir, FILE)).prepare('SELECT * FROM tickets').all()).toThrow(
      /file is not a database/,
    );

    const again = await openWith(encryptedDriver());
    expect(await contents(again)).toEqual(written);
    expect(again.setAsideFile).toBeNull();
    // One creation over two drivers: the second start read the stored key.
    expect(keys.creates).toBe(1);
  });

  it('writes nothing when the key cannot be stored, and starts normally the next time', async () => {
    keys.failNext('create');
    await expect(openWith(encryptedDriver())).rejects.toThrow('Database key create failed');
    // The driver asks for the key before it touches any file, so a failure there leaves the
    // directory empty.
    expect(filesInDir()).toEqual([]);
    await openWith(encryptedDriver());
    // The repository is still open and may have companions beside the file, hence no exact list.
    expect(filesInDir()).toContain(FILE);
  });
});

describe('a plain file of an earlier build', () => {
  it('is carried over once into an encrypted file with every event, ticket in order, admission and marker', async () => {
    const before = await earlierBuildFile();

    const repository = await openWith(encryptedDriver());
    expect(await contents(repository)).toEqual(before);
    expect(repository.setAsideFile).toBeNull();
    await close(repository);

    expect(filesInDir()).toEqual([FILE]);
    expect(isPlainFile(FILE)).toBe(false);
    expect(everything()).not.toContain('@example.com');
    const again = await openWith(encryptedDriver());
    expect(await contents(again)).toEqual(before);
    expect(keys.creates).toBe(1);
  });

  it('keeps what was still in the write-ahead log of a build that was killed', async () => {
    // A copy of the files taken while the earlier build's connection is open:
    // the last writes are only in the log.
    const source = makeTempDir();
    const live = new Database(path.join(source, FILE));
    // With automatic checkpoints off, SQLite does not move the inserted row from the log into the
    // main file while the connection is open.
    live.exec('PRAGMA journal_mode = WAL; PRAGMA wal_autocheckpoint = 0; CREATE TABLE t (v TEXT)');
    live.prepare('INSERT INTO t VALUES (?)').run('w logu');
    // Must happen before the close below, because closing the last connection folds the log into
    // the main file and would spoil the scene.
    for (const name of fs.readdirSync(source)) fs.copyFileSync(path.join(source, name), path.join(dir, name));
    live.close();
    fs.rmSync(source, { recursive: true, force: true });
    expect(fs.statSync(path.join(dir, `${FILE}-wal`)).size).toBeGreaterThan(0);

    const repository = await openWith(encryptedDriver());
    expect(await repository.db.getAll('SELECT v FROM t')).toEqual([{ v: 'w logu' }]);
    // The connection is still open, so this search covers the new file's own companions as well.
    expect(everything()).not.toContain('w logu');
  });

  // Each step of the carry-over fails in turn, as if the process died there;
  // the next start finds a whole copy and finishes the job.
  const copyFault = (pattern: string): CipherEngine => {
    const engine = createNodeCipherEngine(dir);
    return {
      ...engine,
      async open(name, key) {
        const db = await engine.open(name, key);
        // The probes of the original file go through untouched; only the connection that writes
        // the copy gets the fault.
        if (!name.endsWith('.encrypting')) return db;
        // withFaults wraps a driver, so the connection already opened is presented as a driver
        // that simply returns it.
        const { driver, faults } = withFaults({ open: async () => db });
        faults.failMatching(pattern);
        return driver.open(name);
      },
    };
  };
  const filesFault = (operation: 'rename' | 'remove', match: (a: string, b?: string) => boolean): DatabaseFiles => {
    const files = createNodeDatabaseFiles(dir);
    return {
      ...files,
      // The computed name replaces just the chosen operation. It throws before the real one runs,
      // so the directory stays exactly as a process dying at that step would leave it.
      async [operation](a: string, b: string) {
        if (match(a, b)) throw new Error(`Interrupted ${operation}`);
        return operation === 'rename' ? files.rename(a, b) : files.remove(a);
      },
    };
  };

  // Each row gives the moment, the faults and the files left behind, in sorted order. The faults
  // are built by a function because the table is evaluated before beforeEach has set dir.
  it.each<[string, () => { engine?: CipherEngine; files?: DatabaseFiles }, string[]]>([
    [
      'while copying the tickets',
      () => ({ engine: copyFault('INSERT INTO main."tickets"') }),
      [FILE, `${FILE}.encrypting`],
    ],
    [
      'while checking the copy',
      () => ({ engine: copyFault('SELECT count(*) AS n FROM main') }),
      [FILE, `${FILE}.encrypting`],
    ],
    [
      'before the copy is marked complete',
      () => ({ files: filesFault('rename', (from) => from.endsWith('.encrypting')) }),
      [FILE, `${FILE}.encrypting`],
    ],
    [
      'before the plain file is removed',
      () => ({ files: filesFault('remove', (name) => name === FILE) }),
      [FILE, `${FILE}.encrypted`],
    ],
    [
      'between removing the plain file and the last rename',
      () => ({ files: filesFault('rename', (from) => from.endsWith('.encrypted')) }),
      [`${FILE}.encrypted`],
    ],
  ])('interrupted %s: the next start has everything', async (_, faults, left) => {
    const before = await earlierBuildFile();
    // "Interrupted" comes from the file operations above, "Injected" from withFaults.
    await expect(openWith(encryptedDriver(faults()))).rejects.toThrow(/^Interrupted|Injected/);
    expect(filesInDir()).toEqual(left);

    // Two ways to recover: a leftover ".encrypting" is discarded and the plain file copied again,
    // while a leftover ".encrypted" is complete and only has to take over the name, even when the
    // plain file is already gone.
    const repository = await openWith(encryptedDriver());
    expect(await contents(repository)).toEqual(before);
    await close(repository);
    expect(filesInDir()).toEqual([FILE]);
    expect(isPlainFile(FILE)).toBe(false);
  });
});

describe('a file the key does not open', () => {
  async function encryptedFile() {
    const repository = await openWith(encryptedDriver());
    await fill(repository);
    await close(repository);
    return { main: bytesOf(FILE) };
  }

  // The last column is the number of keys created in total. A lost key makes the store create a
  // second one; a replaced key is still read successfully, so the count stays at 1. The
  // replacement is 64 hex digits, as the driver's form check demands.
  it.each([
    ['the key is lost', () => keys.forget(), 2],
    ['the keystore hands back another key', () => keys.replace('ab'.repeat(32)), 1],
  ])('%s: the file is moved aside, not deleted, and a fresh file begins', async (_, loseKey, creates) => {
    const old = await encryptedFile();
    loseKey();

    const repository = await openWith(encryptedDriver());
    const aside = `${FILE}.unreadable-20261224T093000Z`;
    expect(repository.setAsideFile).toBe(aside);
    // Moving aside is a rename, so the old bytes must be identical.
    expect(bytesOf(aside).equals(old.main)).toBe(true);
    expect((await repository.getEvents()).size).toBe(0);
    expect(await repository.migrationComplete()).toBe(false);
    expect(keys.creates).toBe(creates);
    await close(repository);

    // the next start opens the fresh file and says nothing
    const again = await openWith(encryptedDriver());
    // The notice belongs to the open that moved the file; the fresh file opens with the current
    // key and gives no reason for another.
    expect(again.setAsideFile).toBeNull();
    expect(filesInDir().filter((name) => name.startsWith(`${FILE}.unreadable`))).toEqual([aside]);
  });

  it('still says so when the open that set the file aside failed afterwards', async () => {
    await encryptedFile();
    keys.forget();
    const { driver, faults } = withFaults(encryptedDriver());
    // The wrapper sits outside the encrypted driver, so the file has already been set aside when
    // this schema statement fails, once.
    faults.failMatching('CREATE TABLE IF NOT EXISTS scanner_meta', { times: 1 });
    const repository = new ScannerRepository(driver);
    await expect(repository.open()).rejects.toThrow('Injected database failure');
    // The same repository object is opened again. The driver now finds a fresh file and reports
    // nothing, so the name has to be remembered from the failed attempt.
    await repository.open();
    open.push(repository);
    expect(repository.setAsideFile).toBe(`${FILE}.unreadable-20261224T093000Z`);
  });

  it('keeps the last writes of a killed process with it, readable under the old key, and picks a free name', async () => {
    // The files copied while the connection is open: the last writes are
    // only in the log beside the file.
    const source = makeTempDir();
    // Shares the key store with the test, so the copied files are encrypted under the key that is
    // held now and forgotten later.
    const writer = new ScannerRepository(createEncryptedDriver({
      engine: createNodeCipherEngine(source),
      files: createNodeDatabaseFiles(source),
      keys,
    }));
    await writer.open();
    await writer.db.exec('PRAGMA wal_autocheckpoint = 0');
    await fill(writer);
    for (const name of fs.readdirSync(source)) fs.copyFileSync(path.join(source, name), path.join(dir, name));
    await writer.db.close();
    fs.rmSync(source, { recursive: true, force: true });
    // Makes sure the writes really are in the log; with a small log the counts at the end would
    // prove little.
    expect(fs.statSync(path.join(dir, `${FILE}-wal`)).size).toBeGreaterThan(100_000);
    // Occupies the first name the driver would choose, so its search goes on to the suffix "-2".
    fs.writeFileSync(path.join(dir, `${FILE}.unreadable-20261224T093000Z`), 'set aside earlier');
    // Saved before the key is forgotten, since the store will hold a different one after the next
    // open.
    const oldKey = keys.held;
    keys.forget();

    const repository = await openWith(encryptedDriver());
    const aside = `${FILE}.unreadable-20261224T093000Z-2`;
    expect(repository.setAsideFile).toBe(aside);
    expect(bytesOf(`${FILE}.unreadable-20261224T093000Z`).toString()).toBe('set aside earlier');

    // SQLite finds a log by the name of its database, so these rows are readable only if the log
    // was renamed together with the file.
    const old = await createNodeCipherEngine(dir).open(aside, oldKey);
    expect(await old.getFirst('SELECT count(*) AS n FROM admissions')).toEqual({ n: 300 });
    expect(await old.getFirst('SELECT count(*) AS n FROM tickets')).toEqual({ n: 2_000 });
    await old.close();
  });

  it('is left where it is when the engine fails for another reason', async () => {
    const old = await encryptedFile();
    const engine = createNodeCipherEngine(dir);
    const failing: CipherEngine = {
      ...engine,
      async open(name, key) {
        const { driver, faults } = withFaults({ open: () => engine.open(name, key) });
        // The first statement after opening is the driver's probe. This error has neither the code
        // nor the message of a wrong key, so it must be passed on and not taken as a reason to
        // move the file.
        faults.failNext(1, Object.assign(new Error('disk I/O error'), { code: 'SQLITE_IOERR' }));
        return driver.open(name);
      },
    };
    await expect(openWith(encryptedDriver({ engine: failing }))).rejects.toThrow('disk I/O error');
    // A key that cannot be read now is different from a key that does not exist: the open fails
    // before any file is touched, and no new key is created.
    keys.failNext('read');
    await expect(openWith(encryptedDriver())).rejects.toThrow('Database key read failed');

    expect(filesInDir()).toEqual([FILE]);
    expect(bytesOf(FILE).equals(old.main)).toBe(true);
    const repository = await openWith(encryptedDriver());
    expect((await repository.getTickets('E')).length).toBe(2_000);
  });
});

it('runs the repository unchanged on the encrypted file, large lists included', async () => {
  const repository = await openWith(encryptedDriver());
  await repository.saveEvent(event('E'));
  expect(await repository.replaceTickets('E', manyTickets(20_000), 10, event('E'))).toBe(0);
  expect(await repository.checkIn('E', 'E-0001-7', 99, 'offline')).toBe(true);
  // The short code 7 has to lead to the ticket E-0001-7 with its admission time.
  expect(await repository.findTicket('E', '7')).toMatchObject({ id: 'E-0001-7', checkedIn: true, checkInTime: 99 });
  expect(await repository.replaceTickets('E', [ticket('E-0001-7')], 11, event('E'))).toBe(1);
  expect(await repository.db.getFirst('PRAGMA integrity_check')).toEqual({ integrity_check: 'ok' });
});
