// Device binding: the database lives in expo-sqlite's default directory. Long
// lists go through the synchronous calls, which reach the engine directly.
import { openDatabaseAsync } from 'expo-sqlite';

import { ExpoDatabase } from './expoDatabase';
import type { SqlDriver } from './types';

export const sqliteDriver: SqlDriver = {
  async open(name: string) {
    return new ExpoDatabase(await openDatabaseAsync(name), 'sync');
  },
};
