/**
 * @jest-environment node
 */
// The demo server's file database: what the server confirmed is on the disk,
// whichever open of the file it was made under; an event's ticket count,
// kept instead of counted for every page.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { startDemoServer, type DemoServerOptions } from './app';
import { DemoDatabase, type TicketSeed } from './demoDatabase';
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

const seat = (id: string): TicketSeed => ({
  id,
  tierName: 'Normalny',
  seatDescription: null,
  paid: true,
  lockedUntil: null,
  tierPrice: 50,
  firstName: 'Anna',
  lastName: 'Nowak',
  email: null,
});

function database(): DemoDatabase {
  const db = new DemoDatabase();
  db.addOrganization('org-1', 'Organizator');
  db.addEvent({ id: 'evt-1', orgId: 'org-1', eventDate: 0, placeId: null, coverId: null, embedPlace: false, embedCover: false, fields: {} });
  return db;
}

describe('an event’s ticket count', () => {
  it('is counted once and kept for the pages after it, and follows every addition', () => {
    const db = database();
    expect(db.ticketCount('evt-1')).toBe(0);
    db.addTickets('evt-1', ['a-1', 'a-2', 'a-3'].map(seat));
    expect(db.ticketCount('evt-1')).toBe(3);
    // a row written past the database's own operations is not counted again per page
    db.db.prepare("INSERT INTO tickets SELECT event_id, 99, 'raw', tier_name, seat_description, paid, locked_until, tier_price, first_name, last_name, email FROM tickets LIMIT 1").run();
    expect(db.ticketCount('evt-1')).toBe(3);
    db.addTickets('evt-1', [seat('a-4')]);
    expect(db.ticketCount('evt-1')).toBe(5);
    expect(db.ticketCount('evt-unknown')).toBe(0);
    db.close();
  });

  it('is counted afresh after an addition that rolled back', () => {
    const db = database();
    db.addTickets('evt-1', [seat('a-1')]);
    expect(db.ticketCount('evt-1')).toBe(1);
    expect(() =>
      db.db.transaction(() => {
        db.addTickets('evt-1', [seat('a-2'), seat('a-3')]);
        throw new Error('rolled back');
      })(),
    ).toThrow('rolled back');
    expect(db.ticketCount('evt-1')).toBe(1);
    db.close();
  });
});
