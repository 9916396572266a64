// Web binding: expo-sqlite's web build (SQLite in a worker, stored in the
// origin's private file system) offers the same asynchronous calls, and the
// transaction form used on the device does not rely on anything the web lacks.
import { openDatabaseAsync } from 'expo-sqlite';

import { ExpoDatabase } from './expoDatabase';
import type { SqlDriver } from './types';

export const sqliteDriver: SqlDriver = {
  async open(name: string) {
    return new ExpoDatabase(await openDatabaseAsync(name));
  },
};
