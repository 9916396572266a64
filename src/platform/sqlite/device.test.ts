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

const mockDevice = { dir: '', withCipher: true, connections: [] as { name: string; statements: string[] }[] };

jest.mock('expo-sqlite', () => {
  const CipherDatabase = jest.requireActual('better-sqlite3-multiple-ciphers');
  const nodePath = jest.requireActual('node:path');
  return {
    get defaultDatabaseDirectory() {
      return mockDevice.dir;
    },
    async openDatabaseAsync(name: string) {
      const engine = new CipherDatabase(nodePath.join(mockDevice.dir, name));
      const connection = { name, statements: [] as string[] };
      mockDevice.connections.push(connection);
      const seen = (source: string) => connection.statements.push(source);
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
          return {
            executeAsync: async (params: unknown[]) => prepared.run(params),
            executeSync: (params: unknown[]) => prepared.run(params),
            finalizeAsync: async () => undefined,
          };
        },
        isInTransactionAsync: async () => engine.inTransaction,
        closeAsync: async () => void engine.close(),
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
  mockDevice.withCipher = true;
});
afterEach(() => fs.rmSync(mockDevice.dir, { recursive: true, force: true }));

it('applies the key before any other statement of every keyed connection, and carries a plain file over', async () => {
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
  expect(fs.readdirSync(mockDevice.dir)).toEqual(['scanner.sqlite']);
  expect(fs.readFileSync(path.join(mockDevice.dir, 'scanner.sqlite')).subarray(0, 6).toString()).not.toBe('SQLite');
});

it('refuses to open in a build without SQLCipher rather than write the data in the clear', async () => {
  mockDevice.withCipher = false;
  const repository = new ScannerRepository(createSqliteDriver(createFakeDatabaseKeyStore()));
  await expect(repository.open()).rejects.toThrow('Database encryption is not available in this build');
  expect(fs.readdirSync(mockDevice.dir).filter((name) => fs.statSync(path.join(mockDevice.dir, name)).size > 0)).toEqual([]);
});
