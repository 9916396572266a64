/**
 * @jest-environment node
 */
// The device binding itself, with expo-sqlite's native calls answered by
// better-sqlite3-multiple-ciphers and expo-file-system's by Node's fs.
import fs from 'node:fs';
import path from 'node:path';

import { ScannerRepository } from '../../storage/ScannerRepository';
import { event, makeTempDir, ticket } from '../../testing/storageSupport';
import { createFakeDatabaseKeyStore } from '../secureStore/fake';
import { createSqliteDriver } from './index';
import { createNodeSqliteDriver } from './node';

/**
 * Drives a ScannerRepository over createSqliteDriver while both native modules are replaced by
 * mocks, and then judges the binding by the statements each connection received and by the files
 * left on disk. The mocks and the tests meet in this one object: every open pushes a connection
 * record, its statements are appended in the order they arrive, and withCipher decides how the
 * cipher question is answered. beforeEach resets it, so the records belong to a single test. The
 * name has to begin with "mock", because Jest hoists the factories above the imports and lets them
 * refer only to outer variables named that way.
 */
const mockDevice = { dir: '', withCipher: true, connections: [] as { name: string; statements: string[]; closed?: boolean }[], newConnections: 0 };

jest.mock('expo-sqlite', () => {
  const CipherDatabase = jest.requireActual('better-sqlite3-multiple-ciphers');
  const nodePath = jest.requireActual('node:path');
  return {
    // A getter is evaluated at each read, so it gives the directory beforeEach has made; a plain
    // property would keep the value from the moment the factory ran.
    get defaultDatabaseDirectory() {
      return mockDevice.dir;
    },
    async openDatabaseAsync(name: string, options?: { useNewConnection?: boolean }) {
      mockDevice.newConnections += options?.useNewConnection ? 1 : 0;
      const engine = new CipherDatabase(nodePath.join(mockDevice.dir, name));
      const connection: { name: string; statements: string[]; closed?: boolean } = { name, statements: [] };
      mockDevice.connections.push(connection);
      const seen = (source: string) => connection.statements.push(source);
      // The source is recorded before it is compiled, so a statement the engine rejects still
      // appears in the list.
      const statement = (source: string) => (seen(source), engine.prepare(source));
      return {
        execAsync: async (source: string) => (seen(source), void engine.exec(source)),
        getFirstAsync: async (source: string, params: unknown[]) => {
          // SQLCipher names its version; the stand-in engine does not know the pragma
          if (source === 'PRAGMA cipher_version') return (seen(source), mockDevice.withCipher ? { cipher_version: '4' } : null);
          return statement(source).get(params) ?? null;
        },
        getAllAsync: async (source: string, params: unknown[]) => statement(source).all(params),
        runAsync: async (source: string, params: unknown[]) => statement(source).run(params),
        prepareAsync: async (source: string) => {
          const prepared = statement(source);
          // Only the preparation is recorded, not the runs, so a statement executed for 500 rows
          // adds one entry.
          return {
            executeAsync: async (params: unknown[]) => prepared.run(params),
            executeSync: (params: unknown[]) => prepared.run(params),
            finalizeAsync: async () => undefined,
          };
        },
        isInTransactionAsync: async () => engine.inTransaction,
        closeAsync: async () => {
          connection.closed = true;
          engine.close();
        },
      };
    },
  };
});

jest.mock('expo-file-system', () => {
  const nodeFs = jest.requireActual('node:fs');
  const nodePath = jest.requireActual('node:path');
  class File {
    private readonly path: string;
    constructor(directory: string, name: string) {
      this.path = nodePath.join(directory.replace(/^file:\/\//, ''), name);
    }
    get exists() {
      return nodeFs.existsSync(this.path);
    }
    rename(name: string) {
      const target = nodePath.join(nodePath.dirname(this.path), name);
      // Node's rename can replace an existing target without a word, so the check is made here; a
      // rename onto a taken name then fails the test instead of losing a file.
      if (nodeFs.existsSync(target)) throw new Error('Destination already exists');
      nodeFs.renameSync(this.path, target);
    }
    delete() {
      nodeFs.rmSync(this.path);
    }
  }
  return { File };
});

beforeEach(() => {
  mockDevice.dir = makeTempDir();
  mockDevice.connections = [];
  mockDevice.newConnections = 0;
  mockDevice.withCipher = true;
});
afterEach(() => fs.rmSync(mockDevice.dir, { recursive: true, force: true }));

it('applies the key before any other statement of every keyed connection, and carries a plain file over', async () => {
  // The plain driver writes the starting file, and it is closed before the encrypted driver opens
  // the same directory.
  const earlier = new ScannerRepository(createNodeSqliteDriver(mockDevice.dir));
  await earlier.open();
  await earlier.saveEvent(event('E'));
  await earlier.replaceTickets('E', [ticket('E-1', { checkedIn: true, checkInTime: 7 }), ticket('E-2')], 5, event('E'));
  await earlier.db.close();

  const keys = createFakeDatabaseKeyStore();
  const repository = new ScannerRepository(createSqliteDriver(keys));
  await repository.open();
  expect(await repository.getTickets('E')).toMatchObject([
    { id: 'E-1', checkedIn: true, checkInTime: 7 },
    { id: 'E-2', checkedIn: false },
  ]);
  await repository.db.close();

  const keyStatement = `PRAGMA key = "x'${keys.held}'"`;
  const probe = 'SELECT count(*) AS n FROM sqlite_master';
  // the plain file is probed with the key, then read without one; the copy
  // and the connection the repository keeps are keyed first of all
  expect(mockDevice.connections.map(({ name, statements }) => [name, statements.slice(0, 3)])).toEqual([
    ['scanner.sqlite', [keyStatement, 'PRAGMA cipher_version', probe]],
    ['scanner.sqlite', [probe]],
    [
      'scanner.sqlite.encrypting',
      [keyStatement, 'PRAGMA cipher_version', expect.stringMatching(/^ATTACH DATABASE '.*scanner\.sqlite' AS plain KEY ''$/)],
    ],
    ['scanner.sqlite', [keyStatement, 'PRAGMA cipher_version', probe]],
  ]);
  // A single name left means that the copy under its temporary names and the companion files are
  // all gone.
  expect(fs.readdirSync(mockDevice.dir)).toEqual(['scanner.sqlite']);
  // An unencrypted database begins with the text "SQLite format 3", so the first six bytes are
  // enough to tell.
  expect(fs.readFileSync(path.join(mockDevice.dir, 'scanner.sqlite')).subarray(0, 6).toString()).not.toBe('SQLite');
});

it('refuses to open in a build without SQLCipher rather than write the data in the clear', async () => {
  // The cipher version query now yields null, which is how a build without the cipher shows itself
  // to the driver.
  mockDevice.withCipher = false;
  const repository = new ScannerRepository(createSqliteDriver(createFakeDatabaseKeyStore()));
  await expect(repository.open()).rejects.toThrow('Database encryption is not available in this build');
  // Files of zero length are let through, since they hold no data; one written byte would fail the
  // test.
  expect(fs.readdirSync(mockDevice.dir).filter((name) => fs.statSync(path.join(mockDevice.dir, name)).size > 0)).toEqual([]);
});

it('copies a first download’s log on a second connection of its own, keyed before anything else, and closes it with the first', async () => {
  const keys = createFakeDatabaseKeyStore();
  const repository = new ScannerRepository(createSqliteDriver(keys));
  await repository.open();
  await repository.saveEvent(event('E'));
  const write = repository.beginStreamedTicketList('E');
  for (let page = 0; page < 3; page += 1) {
    await write.roomForPage?.();
    await write.addPage(Array.from({ length: 500 }, (_, i) => ticket(`E-${page * 500 + i}`)));
    // Gives the event loop a turn between pages, so that work started in the background can
    // proceed while the list is still arriving.
    await new Promise((resolve) => setImmediate(resolve));
  }
  write.completeList(10);
  // Each call does one part of the work and a falsy answer ends the loop; apply comes only after
  // that.
  while (await write.step());
  expect(await write.apply(event('E'))).toMatchObject({ changed: true });
  await write.discard();
  // The last ticket of the last page: 2 * 500 + 499 = 1499.
  expect(await repository.getTicket('E', 'E-1499')).toMatchObject({ id: 'E-1499' });
  await repository.db.close();

  // The second connection is recognised by its checkpoint statement, which the repository's own
  // connection must not have run, or two would be found.
  const aside = mockDevice.connections.filter(({ statements }) => statements.includes('PRAGMA wal_checkpoint(PASSIVE)'));
  expect(aside).toHaveLength(1);
  expect(aside[0].closed).toBe(true);
  expect(mockDevice.newConnections).toBe(1);
  expect(aside[0].statements[0]).toBe(`PRAGMA key = "x'${keys.held}'"`);
  // The sets fold repeats together, so the number of checkpoints is free, but any other statement
  // after the key would fail the test.
  expect(new Set(aside[0].statements.slice(1))).toEqual(new Set(['PRAGMA wal_checkpoint(PASSIVE)']));
});
