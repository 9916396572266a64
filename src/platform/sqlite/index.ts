// Device binding: the database lives in expo-sqlite's default directory,
// encrypted with SQLCipher (the `useSQLCipher` option of expo-sqlite's config
// plugin, app.config.ts) under a key kept in the keystore. Long lists go
// through the synchronous calls, which reach the engine directly.
import { File } from 'expo-file-system';
import { defaultDatabaseDirectory, openDatabaseAsync } from 'expo-sqlite';

import type { DatabaseKeyStore } from '../secureStore/types';
import { createEncryptedDriver, keyStatement } from './encryptedDriver';
import { ExpoDatabase } from './expoDatabase';
import type { CipherEngine, DatabaseFiles, OtherTabWatch, SqlDriver } from './types';

const directory = () => String(defaultDatabaseDirectory).replace(/\/+$/, '');

const engine: CipherEngine = {
  async open(name, key) {
    const database = await openDatabaseAsync(name);
    if (key !== null) {
      try {
        await database.execAsync(keyStatement(key));
        // A build without SQLCipher ignores the key and would write the
        // attendees' data in the clear: such a build does not open the file.
        if (!(await database.getFirstAsync('PRAGMA cipher_version'))) {
          throw new Error('Database encryption is not available in this build');
        }
      } catch (failure) {
        await database.closeAsync().catch(() => undefined);
        throw failure;
      }
    }
    const openAside = async () => {
      const aside = await openDatabaseAsync(name, { useNewConnection: true });
      try {
        if (key !== null) await aside.execAsync(keyStatement(key));
        return aside;
      } catch (failure) {
        await aside.closeAsync().catch(() => undefined);
        throw failure;
      }
    };
    return new ExpoDatabase(database, 'sync', undefined, openAside);
  },
  pathOf: (name) => `${directory()}/${name}`,
};

const fileOf = (name: string) => new File(`file://${directory()}`, name);

const files: DatabaseFiles = {
  exists: async (name) => fileOf(name).exists,
  // renames to a name that exists fail: the database files are never replaced
  rename: async (from, to) => fileOf(from).rename(to),
  async remove(name) {
    const file = fileOf(name);
    if (file.exists) file.delete();
  },
};

export function createSqliteDriver(keys: DatabaseKeyStore): SqlDriver {
  return createEncryptedDriver({ engine, files, keys });
}

/** The app owns its database file alone on the device: no other tab ever holds it. */
export const otherTab: OtherTabWatch = {
  watch(listener) {
    listener(true);
    return () => undefined;
  },
};
