// The encrypted database in Node, for tests and benchmarks: the very driver
// the device uses (./encryptedDriver.ts) over better-sqlite3-multiple-ciphers
// in its SQLCipher 4 scheme and plain files in a directory.
import CipherDatabase from 'better-sqlite3-multiple-ciphers';
import fs from 'node:fs';
import path from 'node:path';

import type { DatabaseKeyStore } from '../secureStore/types';
import { createEncryptedDriver, keyStatement } from './encryptedDriver';
import { engineCall, NodeDatabase, type Engine } from './node';
import type { CipherEngine, DatabaseFiles, SqlDriver } from './types';

/**
 * The cipher scheme is chosen as the connection's first step, so that the
 * key that follows makes the same file format as SQLCipher on the device.
 */
const SQLCIPHER_SCHEME = "PRAGMA cipher = 'sqlcipher'; PRAGMA legacy = 4;";

export function createNodeCipherEngine(dir: string): CipherEngine {
  return {
    async open(name, key) {
      const file = path.join(dir, name);
      const engine = engineCall(() => new CipherDatabase(file) as unknown as Engine);
      const setup = key === null ? undefined : `${SQLCIPHER_SCHEME} ${keyStatement(key)}`;
      if (setup !== undefined) {
        try {
          engineCall(() => engine.exec(setup));
        } catch (failure) {
          engine.close();
          throw failure;
        }
      }
      return new NodeDatabase(engine, { file, module: require.resolve('better-sqlite3-multiple-ciphers'), setup });
    },
    pathOf: (name) => path.join(dir, name),
  };
}

export function createNodeDatabaseFiles(dir: string): DatabaseFiles {
  const at = (name: string) => path.join(dir, name);
  return {
    exists: async (name) => fs.existsSync(at(name)),
    async rename(from, to) {
      // refused on an existing target, as on the device
      if (fs.existsSync(at(to))) throw new Error(`Cannot rename ${from}: ${to} exists`);
      fs.renameSync(at(from), at(to));
    },
    remove: async (name) => fs.rmSync(at(name), { force: true }),
  };
}

/** The device's encrypted driver over files under `dir`. */
export function createNodeEncryptedDriver(dir: string, keys: DatabaseKeyStore, now?: () => number): SqlDriver {
  return createEncryptedDriver({ engine: createNodeCipherEngine(dir), files: createNodeDatabaseFiles(dir), keys, now });
}
