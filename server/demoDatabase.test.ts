/**
 * @jest-environment node
 */
// The demo server's file database: what the server confirmed is on the disk,
// whichever open of the file it was made under.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { startDemoServer, type DemoServerOptions } from './app';
import { openDemoDatabase } from './openDatabase';
import { SMALL_EVENT_ID } from './seed';

const NOW = Date.parse('2026-12-23T10:30:00Z');
const FULL = 2;
const NORMAL = 1;

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'demo-db-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

it('commits FULL at every open of the file, and keeps an admission across a restart', async () => {
  const options: DemoServerOptions = { now: () => NOW, dbFile: join(dir, 'demo.sqlite'), password: 'sekret' };
  const first = await startDemoServer(options);
  const ticket = first.tickets(SMALL_EVENT_ID).find((row) => row.checkInTime === null)!;
  expect(first.checkIn(SMALL_EVENT_ID, ticket.id).kind).toBe('admitted');
  await first.close();

  const second = await startDemoServer(options);
  expect(second.ticket(SMALL_EVENT_ID, ticket.id)?.checkInTime).toBe(NOW);
  await second.close();

  // Opened the way the server opens it: WAL, and FULL again, not SQLite's NORMAL for a WAL file.
  const reopened = openDemoDatabase(NOW, options.dbFile);
  expect(reopened.db.pragma('journal_mode', { simple: true })).toBe('wal');
  expect(reopened.db.pragma('synchronous', { simple: true })).toBe(FULL);
  reopened.close();
  // The benchmark's comparison really runs NORMAL.
  const normal = openDemoDatabase(NOW, options.dbFile, 'NORMAL');
  expect(normal.db.pragma('synchronous', { simple: true })).toBe(NORMAL);
  normal.close();
});
