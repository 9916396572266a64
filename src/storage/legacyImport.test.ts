/**
 * @jest-environment node
 */
import type { ServerTicket } from '../store/records';
import type { LegacyEventEntry } from './ScannerRepository';
import { event, tempDatabase, ticket, type TempDatabase } from '../testing/storageSupport';

/**
 * Reassigned before each test, so rows written by one test cannot reach the next.
 */
let temp: TempDatabase;
beforeEach(async () => {
  temp = tempDatabase();
  await temp.repository.open();
});
afterEach(() => temp.dispose());

/**
 * A function because `temp` is still unset while the module loads; each call reads the current
 * test's database.
 */
const repo = () => temp.repository;
/**
 * Keyed by each ticket's own id, so a repeated id would collapse into one entry. The repeated-id
 * case below therefore builds its map by hand, under keys 'a' and 'b'.
 */
const ticketMap = (...tickets: ServerTicket[]) => new Map(tickets.map((t) => [t.id, t]));
/**
 * Tickets are read in row order rather than by id, so a rewrite that only reordered them would
 * also show.
 */
const everything = () => ({
  events: temp.inspect('SELECT * FROM events ORDER BY id'),
  tickets: temp.inspect('SELECT * FROM tickets ORDER BY rowid'),
  admissions: temp.inspect('SELECT * FROM admissions ORDER BY ticket_id'),
  meta: temp.inspect('SELECT * FROM scanner_meta'),
});

/**
 * Built anew on each call. E-2 stands before E-1 to tell list order from id order, and F leaves
 * out `lastSync` and `onlineMode` to reach their defaults.
 */
const entries = (): Map<string, LegacyEventEntry> =>
  new Map([
    [
      'E',
      {
        event: event('E'),
        tickets: ticketMap(ticket('E-2'), ticket('E-1', { checkedIn: true, checkInTime: 9 })),
        lastSync: 1000,
        onlineMode: true,
      },
    ],
    ['F', { event: event('F'), tickets: new Map() }],
  ]);

it('carries the events, tickets and admissions over and marks the import complete', async () => {
  await repo().importLegacy(entries());

  expect(await repo().migrationComplete()).toBe(true);
  expect(Object.fromEntries(await repo().getEvents())).toEqual({
    E: { event: event('E'), lastSync: 1000, onlineMode: true, ticketCount: 2, checkedInCount: 1 },
    F: { event: event('F'), lastSync: 0, onlineMode: false, ticketCount: 0, checkedInCount: 0 },
  });
  // E-2 comes first as in the source map; its time is null because it has no admission row.
  expect((await repo().getTickets('E')).map((t) => [t.id, t.checkInTime])).toEqual([
    ['E-2', null],
    ['E-1', 9],
  ]);
  expect(temp.inspect('SELECT source FROM admissions')).toEqual([{ source: 'legacy' }]);
});

it('writes nothing when run again after a completed import', async () => {
  await repo().importLegacy(entries());
  // Removes E-1's admission, so the state to be kept differs from what the first import left.
  await repo().checkOut('E', 'E-1');
  const before = everything();

  // Name, ticket and `lastSync` (5 against 1000) all differ from the stored ones, so a write of
  // any of them would break the comparison.
  await repo().importLegacy(
    new Map([['E', { event: event('E', { name: 'again' }), tickets: ticketMap(ticket('E-3')), lastSync: 5 }]]),
  );

  expect(everything()).toEqual(before);
});

it('with an empty map only writes the marker', async () => {
  await repo().importLegacy(new Map());
  expect(everything()).toEqual({
    events: [],
    tickets: [],
    admissions: [],
    meta: [{ key: 'mmkv_import_v1', value: 'complete' }],
  });
});

describe('a bad entry rolls the whole import back, marker included', () => {
  const good = entries().get('E')!;
  it.each<[string, unknown, string]>([
    ['without event', { tickets: new Map() }, 'Invalid legacy scanner event'],
    ['whose event id differs from its key', { event: event('other'), tickets: new Map() }, 'Invalid legacy scanner event'],
    ['whose tickets are a plain object', { event: event('G'), tickets: { 'G-1': ticket('G-1') } }, 'Invalid legacy scanner event'],
    ['whose tickets are a list', { event: event('G'), tickets: [ticket('G-1')] }, 'Invalid legacy scanner event'],
    ['whose lastSync is text', { event: event('G'), tickets: new Map(), lastSync: '5' }, 'Invalid legacy scanner event'],
    ['that is null', null, 'Invalid legacy scanner event'],
    [
      'with a repeated ticket id',
      { event: event('G'), tickets: new Map([['a', ticket('G-1')], ['b', ticket('G-1')]]) },
      'Invalid or duplicate ticket ID',
    ],
  ])('an entry %s', async (_case, bad, message) => {
    // The valid entry precedes the bad one, so the empty tables below also cover rows written
    // before G was refused.
    const list = new Map<string, unknown>([
      ['E', good],
      ['G', bad],
    ]) as Map<string, LegacyEventEntry>;

    await expect(repo().importLegacy(list)).rejects.toThrow(message);

    expect(everything()).toEqual({ events: [], tickets: [], admissions: [], meta: [] });
    expect(await repo().migrationComplete()).toBe(false);
  });

  it('and a failing marker write does the same, so the next start repeats the import', async () => {
    // Fails only the first matching statement, so the second import below can succeed on the same
    // database.
    temp.faults.failMatching('INSERT INTO scanner_meta', { times: 1 });
    await expect(repo().importLegacy(entries())).rejects.toThrow('Injected database failure');
    expect(everything()).toEqual({ events: [], tickets: [], admissions: [], meta: [] });

    await repo().importLegacy(entries());
    expect((await repo().getEvents()).size).toBe(2);
  });
});
