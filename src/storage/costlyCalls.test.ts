/**
 * @jest-environment node
 */
// Where every call is a round trip (the web worker), the repository sends
// long lists as few statements: a ticket list's staged rows and the live
// channel's admissions go as JSON texts. The outcome must be that of the
// statement per row that the other bindings run.
import { createNodeSqliteDriver } from '../platform/sqlite/node';
import type { SqlDatabase, SqlDriver } from '../platform/sqlite/types';
import type { ScannedTicket } from '../store/records';
import { ScannerRepository } from './ScannerRepository';
import { event, makeTempDir, manyTickets, ticket } from '../testing/storageSupport';

/** The Node binding, announcing its calls as costly. */
function costly(inner: SqlDriver): SqlDriver {
  return {
    async open(name) {
      const db = await inner.open(name);
      // A proxy changes the one property that syncAdmissions consults and leaves the connection
      // itself as it is, so both repositories run on the same binding.
      return new Proxy(db, {
        get: (target, key) => {
          if (key === 'costlyCalls') return true;
          const value = (target as unknown as Record<PropertyKey, unknown>)[key];
          // Methods are bound to the real connection; called through the proxy they would
          // otherwise get the proxy as `this`.
          return typeof value === 'function' ? value.bind(target) : value;
        },
      }) as SqlDatabase;
    },
  };
}

/**
 * Both sides of a comparison start from this state, with two admissions in place: E-0001-5 from
 * the server's list at time 3 and E-0001-1 from this device at time 7.
 */
async function repositoryOver(driver: SqlDriver): Promise<ScannerRepository> {
  const repository = new ScannerRepository(driver);
  await repository.open();
  await repository.saveEvent(event('E'));
  await repository.replaceTickets('E', [...manyTickets(5), ticket('E-0001-5', { checkedIn: true, checkInTime: 3 })], 10, event('E'));
  await repository.checkIn('E', 'E-0001-1', 7, 'offline');
  return repository;
}

const admissions = (repository: ScannerRepository) =>
  repository.db.getAll('SELECT * FROM admissions ORDER BY event_id, ticket_id');

// In the first list only E-0001-0 and E-0001-2 are new, so the count is 2: 1 and 5 are already
// admitted, 9 is not in the list, and the second E-0001-0 finds the row written with time 100. The
// time 103.5 must survive the JSON text unrounded.
it.each<[string, ScannedTicket[]]>([
  ['new, known, unknown and repeated tickets', [
    { ticketId: 'E-0001-0', timestamp: 100 },
    { ticketId: 'E-0001-1', timestamp: 101 },
    { ticketId: 'E-0001-9', timestamp: 102 },
    { ticketId: 'E-0001-2', timestamp: 103.5 },
    { ticketId: 'E-0001-0', timestamp: 104 },
    { ticketId: 'E-0001-5', timestamp: 105 },
  ]],
  ['nothing', []],
])('admissions of %s are stored and counted as one per statement would', async (_case, list) => {
  const plain = await repositoryOver(createNodeSqliteDriver(makeTempDir()));
  const batched = await repositoryOver(costly(createNodeSqliteDriver(makeTempDir())));
  expect(await batched.syncAdmissions('E', list)).toBe(await plain.syncAdmissions('E', list));
  // All columns are compared, so the single JSON statement must also store the same source and
  // times as the insert per admission.
  expect(await admissions(batched)).toEqual(await admissions(plain));
  await plain.db.close();
  await batched.db.close();
});

// syncAdmissions checks the whole list before its first query, so the valid first entry is not
// written either. The check matters for JSON, which would turn NaN into null without an error.
it('a malformed admission among valid ones stores none of them', async () => {
  const batched = await repositoryOver(costly(createNodeSqliteDriver(makeTempDir())));
  const before = await admissions(batched);
  await expect(
    batched.syncAdmissions('E', [{ ticketId: 'E-0001-0', timestamp: 1 }, { ticketId: 'E-0001-2', timestamp: Number.NaN }]),
  ).rejects.toThrow('Invalid admission');
  expect(await admissions(batched)).toEqual(before);
  await batched.db.close();
});

it('a ticket list is staged as JSON texts by default where calls are costly, with the same outcome', async () => {
  const plain = await repositoryOver(createNodeSqliteDriver(makeTempDir()));
  const batched = await repositoryOver(costly(createNodeSqliteDriver(makeTempDir())));
  // Every fifth of the 600 tickets is checked in, 120 in all. The expected count is taken from
  // replaceTickets and not fixed at 120, because admissions of tickets that remain are kept as
  // well.
  const next = [...manyTickets(600, 3).map((t, i) => ({ ...t, lastName: `N${i}`, checkedIn: i % 5 === 0 }))];
  const count = await plain.replaceTickets('E', next, 20, event('E'));
  const write = batched.beginTicketList('E', next, 20);
  // The loop needs no body: each step does one slice of the work and resolves false when apply may
  // follow.
  while (await write.step());
  expect(await write.apply(event('E'))).toEqual({ changed: true, checkedInCount: count });
  // The rowid is part of the dump because getTicketsAfter pages in row order, so both ways of
  // writing must number the rows alike.
  const dump = (r: ScannerRepository) =>
    r.db.getAll('SELECT rowid, event_id, id, scan_code, tier_name, seat_description, paid, locked_until, tier_price, first_name, last_name, email FROM tickets ORDER BY rowid');
  expect(await dump(batched)).toEqual(await dump(plain));
  expect(await admissions(batched)).toEqual(await admissions(plain));
  await plain.db.close();
  await batched.db.close();
});
