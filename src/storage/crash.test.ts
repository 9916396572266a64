/**
 * @jest-environment node
 */
import fs from 'node:fs';
import path from 'node:path';

import { ScannerRepository } from './ScannerRepository';
import { runUntilKilled } from '../testing/killedChild';
import { event, manyTickets, tempDatabase, type TempDatabase } from '../testing/storageSupport';

jest.setTimeout(30_000);

const NEW_LIST = 100_000;
const ANNOUNCE_AT = 60_000;

let temp: TempDatabase;
beforeEach(() => {
  temp = tempDatabase();
});
afterEach(() => temp.dispose());

/** Runs the child writer and kills it once it reports being inside the ticket loop. */
async function writeAndKill(dir: string): Promise<{ signal: NodeJS.Signals | null; wal: number; stderr: string }> {
  let wal = 0;
  const { signal, stderr } = await runUntilKilled('crashChild.ts', [dir, String(NEW_LIST), String(ANNOUNCE_AT)], 'inside', {
    watchdogMs: 20_000,
    beforeKill: () => {
      wal = fs.statSync(path.join(dir, 'scanner.sqlite-wal')).size;
    },
  });
  return { signal, wal, stderr };
}

it('a write killed in the middle of its transaction leaves the previous list and every admission', async () => {
  // The stored list: 5,000 tickets, 1,000 of them admitted, some of which the
  // new list drops and some of which it keeps.
  const old = manyTickets(5_000, 98_000);
  await temp.repository.open();
  await temp.repository.saveEvent(event('E'));
  await temp.repository.replaceTickets('E', old, 1_000, event('E'));
  await temp.repository.syncAdmissions(
    'E',
    old.slice(0, 1_000).map((t, index) => ({ ticketId: t.id, timestamp: 10_000 + index })),
  );
  const before = await temp.repository.getTickets('E');
  const eventsBefore = await temp.repository.getEvents();
  await temp.repository.db.close();

  const { signal, wal, stderr } = await writeAndKill(temp.dir);

  expect(stderr).toBe('');
  expect(signal).toBe('SIGKILL');
  // the killed transaction had already spilled changed pages into the log
  expect(wal).toBeGreaterThan(1_000_000);

  const reopened = new ScannerRepository(temp.driver);
  await reopened.open();
  expect(await reopened.db.getFirst('PRAGMA integrity_check')).toEqual({ integrity_check: 'ok' });
  expect(await reopened.db.getFirst('PRAGMA foreign_key_check')).toBeNull();
  expect(await reopened.getEvents()).toEqual(eventsBefore);
  expect(await reopened.getTickets('E')).toEqual(before);
  expect(before.filter((t) => t.checkedIn)).toHaveLength(1_000);
  await reopened.db.close();
});
