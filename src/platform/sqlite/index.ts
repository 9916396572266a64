// Device binding: the database lives in expo-sqlite's default directory.
import { openDatabaseAsync } from 'expo-sqlite';

import { ExpoDatabase } from './expoDatabase';
import type { SqlDriver } from './types';

export const sqliteDriver: SqlDriver = {
  async open(name: string) {
    return new ExpoDatabase(await openDatabaseAsync(name));
  },
};
