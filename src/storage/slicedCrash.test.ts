/**
 * @jest-environment node
 */
// A ticket list written in slices, killed (SIGKILL) at several points: the
// file keeps the previous list and every admission, passes its checks, holds
// no staged row (they live in the connection's memory), shows an earlier build
// of the app only the previous tickets, and the next write starts from there.
import Database from 'better-sqlite3';

import { CONNECTION_SETTINGS, SELECT_EVENT_TICKETS } from './schema';
import { ScannerRepository } from './ScannerRepository';
import { crashLists } from '../testing/slicedCrashLists';
import { runUntilKilled } from '../testing/killedChild';
import { event, tempDatabase, type TempDatabase } from '../testing/storageSupport';

jest.setTimeout(60_000);


let temp: TempDatabase;
beforeEach(() => {
  temp = tempDatabase();
});
afterEach(() => temp.dispose());

async function writeAndKill(dir: string, point: string, count: string): Promise<{ signal: NodeJS.Signals | null; stderr: string }> {
  const { signal, stdout, stderr } = await runUntilKilled('slicedCrashChild.ts', [dir, point, count], 'inside', { watchdogMs: 40_000 });
  return { signal, stderr: stderr + (stdout.includes('committed') ? 'the write was not stopped' : '') };
}

/** The tickets as an earlier build reads them: its own connection and its ticket query, nothing else. */
function earlierBuildTickets(file: string): unknown[] {
  const db = new Database(file);
  try {
    db.exec(CONNECTION_SETTINGS);
    return db.prepare(`${SELECT_EVENT_TICKETS}`).all('E');
  } finally {
    db.close();
  }
}

it.each([
  ['while the stored rows are compared', 'compare', '3'],
  ['in the middle of staging, with earlier slices done', 'staging', '25'],
  ['after the staged tickets were inserted, before the commit', 'apply', 'INSERT INTO tickets'],
  ['after the stale tickets were deleted, before the commit', 'apply', 'DELETE FROM tickets'],
  ['after the new fingerprint was written, before the commit', 'apply', 'INSERT INTO ticket_lists'],
])('a write killed %s leaves the previous list and every admission', async (_case, point, count) => {
  const { old, next } = crashLists();
  await temp.repository.open();
  await temp.repository.saveEvent(event('E'));
  await temp.repository.replaceTickets('E', old, 1_000, event('E'));
  // admissions of tickets the new list keeps and of tickets it drops
  const admitted = [...old.slice(0, 500), ...old.slice(4_000, 4_500)];
  await temp.repository.syncAdmissions('E', admitted.map((t, index) => ({ ticketId: t.id, timestamp: 10_000 + index })));
  const before = await temp.repository.getTickets('E');
  const eventsBefore = await temp.repository.getEvents();
  const rawBefore = earlierBuildTickets(temp.file);
  await temp.repository.db.close();

  const { signal, stderr } = await writeAndKill(temp.dir, point, count);
  expect(stderr).toBe('');
  expect(signal).toBe('SIGKILL');

  // An earlier build opening the file now sees the previous list only.
  expect(earlierBuildTickets(temp.file)).toEqual(rawBefore);
  expect(temp.inspect("SELECT name FROM sqlite_master WHERE name LIKE '%staging%'")).toEqual([]);

  const reopened = new ScannerRepository(temp.driver);
  await reopened.open();
  expect(await reopened.db.getFirst('PRAGMA integrity_check')).toEqual({ integrity_check: 'ok' });
  expect(await reopened.db.getFirst('PRAGMA foreign_key_check')).toBeNull();
  expect(await reopened.getEvents()).toEqual(eventsBefore);
  expect(await reopened.getTickets('E')).toEqual(before);
  expect(before.filter((t) => t.checkedIn)).toHaveLength(1_000);

  // The next write starts from a consistent file and keeps the admissions of kept tickets.
  const write = reopened.beginTicketList('E', next, 3_000);
  while (await write.step());
  expect(await write.apply(event('E'))).toEqual({ changed: true, checkedInCount: 500 });
  const after = await reopened.getTickets('E');
  expect(after.map((t) => t.id)).toEqual(next.map((t) => t.id));
  expect(after.filter((t) => t.checkedIn).map((t) => t.id)).toEqual(old.slice(0, 500).map((t) => t.id));
  await reopened.db.close();
});

it('a first download killed after its commit, before its checkpoint, leaves the new list whole', async () => {
  const { next } = crashLists();
  await temp.repository.open();
  await temp.repository.saveEvent(event('E'));
  await temp.repository.db.close();

  const { signal, stderr } = await writeAndKill(temp.dir, 'committed', '');
  expect(stderr).toBe('');
  expect(signal).toBe('SIGKILL');

  const reopened = new ScannerRepository(temp.driver);
  await reopened.open();
  expect(await reopened.db.getFirst('PRAGMA integrity_check')).toEqual({ integrity_check: 'ok' });
  expect(await reopened.db.getFirst('PRAGMA foreign_key_check')).toBeNull();
  const after = await reopened.getTickets('E');
  expect(after.map((t) => t.id)).toEqual(next.map((t) => t.id));
  expect((await reopened.getEvents()).get('E')).toMatchObject({ lastSync: 2_000, ticketCount: next.length, checkedInCount: 0 });
  expect(temp.inspect("SELECT name FROM sqlite_master WHERE name LIKE '%staging%'")).toEqual([]);
  await reopened.db.close();
});

it('a downloaded list killed between two slices of its visible step is finished by the next open, with every admission', async () => {
  const { old, next } = crashLists();
  await temp.repository.open();
  await temp.repository.saveEvent(event('E'));
  await temp.repository.replaceTickets('E', old, 1_000, event('E'));
  const admitted = [...old.slice(0, 500), ...old.slice(4_000, 4_500)];
  await temp.repository.syncAdmissions('E', admitted.map((t, index) => ({ ticketId: t.id, timestamp: 10_000 + index })));
  await temp.repository.db.close();

  const { signal, stderr } = await writeAndKill(temp.dir, 'slices', '12');
  expect(stderr).toBe('');
  expect(signal).toBe('SIGKILL');
  // half applied on disk: the next open has it to finish
  expect(temp.inspect('SELECT applied FROM ticket_list_applies')).toEqual([{ applied: expect.any(Number) }]);

  const reopened = new ScannerRepository(temp.driver);
  await reopened.open();
  expect(await reopened.db.getFirst('PRAGMA integrity_check')).toEqual({ integrity_check: 'ok' });
  expect(await reopened.db.getFirst('PRAGMA foreign_key_check')).toBeNull();
  expect(temp.inspect('SELECT * FROM ticket_list_applies')).toEqual([]);
  expect(temp.inspect("SELECT name FROM sqlite_master WHERE name GLOB 'ticket_download_*'")).toEqual([]);
  const after = await reopened.getTickets('E');
  // in list order, but for the ticket scanned between two slices: stored then, it was stored first of the new ones
  const scanned = next[4_000].id;
  expect(after.map((t) => t.id).filter((id) => id !== scanned)).toEqual(next.map((t) => t.id).filter((id) => id !== scanned));
  expect(after.map((t) => t.id).indexOf(scanned)).toBe(3_000);
  expect(after.filter((t) => t.lastName === 'Zmieniona')).toHaveLength(1_500);
  // the kept tickets' admissions, and the one made between two slices
  expect(after.filter((t) => t.checkedIn).map((t) => t.id)).toEqual([...old.slice(0, 500).map((t) => t.id), next[4_000].id]);
  expect((await reopened.getEvents()).get('E')).toMatchObject({ lastSync: 2_000, ticketCount: next.length, checkedInCount: 501 });

  // and the next list is written over it as over any other
  const write = reopened.beginTicketList('E', old, 3_000);
  while (await write.step());
  expect(await write.apply(event('E'))).toEqual({ changed: true, checkedInCount: 500 });
  await reopened.db.close();
});

it('a first download killed while its pages go straight into the tickets leaves no ticket of it after the next open', async () => {
  await temp.repository.open();
  await temp.repository.saveEvent(event('E'));
  const eventsBefore = await temp.repository.getEvents();
  await temp.repository.db.close();

  const { signal, stderr } = await writeAndKill(temp.dir, 'downloading', '6');
  expect(stderr).toBe('');
  expect(signal).toBe('SIGKILL');
  // on disk: the pages written, noted as a download under way
  expect(temp.inspect("SELECT COUNT(*) AS n FROM tickets WHERE event_id = 'E'")).toEqual([{ n: 3_000 }]);
  expect(temp.inspect('SELECT event_id FROM ticket_list_downloads')).toEqual([{ event_id: 'E' }]);

  const reopened = new ScannerRepository(temp.driver);
  await reopened.open();
  expect(await reopened.db.getFirst('PRAGMA integrity_check')).toEqual({ integrity_check: 'ok' });
  expect(await reopened.db.getFirst('PRAGMA foreign_key_check')).toBeNull();
  expect(temp.inspect("SELECT COUNT(*) AS n FROM tickets WHERE event_id = 'E'")).toEqual([{ n: 0 }]);
  expect(temp.inspect('SELECT * FROM ticket_list_downloads')).toEqual([]);
  expect(await reopened.getEvents()).toEqual(eventsBefore);

  // the next download is a first download again, and is stored whole
  const { next } = crashLists();
  const write = reopened.beginStreamedTicketList('E');
  for (let from = 0; from < next.length; from += 500) expect(await write.addPage(next.slice(from, from + 500))).toBe(0);
  write.completeList(2_000);
  while (await write.step());
  expect(await write.apply(event('E'))).toMatchObject({ changed: true });
  expect((await reopened.getTickets('E')).map((t) => t.id)).toEqual(next.map((t) => t.id));
  await reopened.db.close();
});
