// Helpers for tests that run the repository against real SQLite files in a
// temporary directory.
import Database from 'better-sqlite3';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { withFaults, type FaultControls } from '../platform/sqlite/fake';
import type { DatabaseKeyStore } from '../platform/secureStore/types';
import { createNodeSqliteDriver } from '../platform/sqlite/node';
import { createNodeEncryptedDriver } from '../platform/sqlite/nodeCipher';
import type { SqlDatabase, SqlDriver } from '../platform/sqlite/types';
import type { EventRecord, ServerTicket } from '../store/records';
import { ScannerRepository } from '../storage/ScannerRepository';
import { DATABASE_FILE } from '../storage/schema';
import type { TicketListWriteOptions } from '../storage/ticketListWrite';

export interface TempDatabase {
  dir: string;
  file: string;
  driver: SqlDriver;
  faults: FaultControls;
  repository: ScannerRepository;
  /** A second, plain connection for looking at rows the repository does not return. */
  inspect<T>(sql: string, ...params: unknown[]): T[];
  /** Closes every connection and removes the directory. */
  dispose(): Promise<void>;
}

export function makeTempDir(): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), 'scanner-db-'));
}

/**
 * A repository over a fresh directory, behind a fault-injecting driver; not
 * yet opened. With `keys`, the device's encrypted driver (then `inspect`,
 * which reads the file as plain SQLite, is of no use); with `listWrites`, the
 * slices of its ticket-list writes.
 */
export function tempDatabase(
  dir = makeTempDir(),
  options: { keys?: DatabaseKeyStore; listWrites?: TicketListWriteOptions; rollbackJournal?: boolean } = {},
): TempDatabase {
  const binding = options.keys ? createNodeEncryptedDriver(dir, options.keys) : createNodeSqliteDriver(dir);
  // the connection settings minus the log, as on the web's file system, which has none
  const inner: SqlDriver = options.rollbackJournal
    ? {
        async open(name) {
          const db = await binding.open(name);
          const exec = db.exec.bind(db);
          db.exec = (script) => exec(script.replace('PRAGMA journal_mode = WAL;', ''));
          return db;
        },
      }
    : binding;
  const { driver, faults } = withFaults(inner);
  const repository = new ScannerRepository(driver, undefined, options.listWrites);
  const file = path.join(dir, DATABASE_FILE);
  let viewer: Database.Database | null = null;
  return {
    dir,
    file,
    driver,
    faults,
    repository,
    inspect<T>(sql: string, ...params: unknown[]): T[] {
      viewer ??= new Database(file, { readonly: true });
      return viewer.prepare(sql).all(...params) as T[];
    },
    async dispose() {
      viewer?.close();
      try {
        await repository.db.close();
      } catch {
        // never opened
      }
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

export const event = (id: string, fields: Partial<EventRecord> = {}): EventRecord => ({
  id,
  name: `Event ${id}`,
  eventDate: 1_700_000_000_000,
  ...fields,
});

export const ticket = (id: string, fields: Partial<ServerTicket> = {}): ServerTicket => ({
  id,
  tierName: 'Normalny',
  seatDescription: null,
  paid: true,
  lockedUntil: null,
  tierPrice: 50,
  firstName: 'Anna',
  lastName: 'Nowak',
  email: 'anna@example.com',
  checkedIn: false,
  checkInTime: null,
  ...fields,
});

/** `count` tickets with ids "E-0001-<n>". */
export const manyTickets = (count: number, from = 0): ServerTicket[] =>
  Array.from({ length: count }, (_, index) => ticket(`E-0001-${from + index}`));

/**
 * The connection's auto-checkpoint once a first download's last copy of the
 * log beside the connection has ended (it is 0 until then).
 */
export async function settledAutoCheckpoint(db: SqlDatabase): Promise<number | undefined> {
  const read = async () => (await db.getFirst<{ wal_autocheckpoint: number }>('PRAGMA wal_autocheckpoint'))?.wal_autocheckpoint;
  for (let tries = 0; tries < 200 && (await read()) === 0; tries += 1) await new Promise((resolve) => setTimeout(resolve, 10));
  return read();
}
