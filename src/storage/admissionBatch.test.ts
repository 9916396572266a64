/**
 * @jest-environment node
 */
// An admission of this device is one batch: the admission, and its outbox,
// post and log rows only when it was written; a claim of an admission that
// was there only when it was not. Through the Node binding's own batch and
// through the step-by-step transaction that bindings without one get.
import { withFaults } from '../platform/sqlite/fake';
import { createNodeSqliteDriver } from '../platform/sqlite/node';
import type { SqlDriver } from '../platform/sqlite/types';
import type { LogEntry } from '../store/logRecords';
import type { DeviceMark } from '../store/outboxRecords';
import { event, makeTempDir, ticket } from '../testing/storageSupport';
import { ScannerRepository } from './ScannerRepository';

/**
 * An entry made without a holder leaves that field undefined, so a stored name can then only come
 * from the ticket; passing 'X' shows that a holder given in the entry is kept.
 */
const logOf = (ticketId: string, holder?: string): LogEntry => ({
  eventId: 'E',
  serverTime: null,
  deviceTime: 5,
  code: ticketId,
  ticketId,
  holder,
  kind: 'valid',
  reason: '',
  mode: 'offline',
  via: 'scanner',
  account: 'a@b.pl',
  post: 'Brama A',
});

/**
 * Each entry is a factory, not a finished driver, so that beforeEach can open a new database in
 * its own directory for every test.
 */
const drivers: [string, (dir: string) => SqlDriver][] = [
  ['its own batch', (dir) => createNodeSqliteDriver(dir)],
  ['the fallback', (dir) => withFaults(createNodeSqliteDriver(dir)).driver],
];

describe.each(drivers)('checkIn through %s', (_, driverOf) => {
  let repository: ScannerRepository;

  beforeEach(async () => {
    repository = new ScannerRepository(driverOf(makeTempDir()));
    await repository.open();
    await repository.saveEvent(event('E'));
    // The two tickets give both results of the batch's first insert: E-1 has no admission, so the
    // insert changes a row, while E-2 arrives checked in, so writeSnapshot has already stored a
    // "server" admission and the insert changes nothing. That snapshot leaves no device, post or
    // log row behind.
    await repository.replaceTickets(
      'E',
      [ticket('E-1', { firstName: 'Anna', lastName: 'Łęcka' }), ticket('E-2', { checkedIn: true, checkInTime: 3 })],
      10,
      event('E'),
    );
  });
  afterEach(() => repository.db.close());

  // Reads the four tables a check-in can write, so a stray row in one of them fails the
  // comparison. The fixed order keeps the array comparison stable.
  const rows = async () => ({
    admissions: await repository.db.getAll('SELECT ticket_id, source FROM admissions ORDER BY ticket_id'),
    device: await repository.db.getAll('SELECT ticket_id, upload FROM device_admissions ORDER BY ticket_id'),
    posts: await repository.db.getAll('SELECT ticket_id, post FROM admission_posts ORDER BY ticket_id'),
    log: await repository.db.getAll('SELECT ticket_id, holder FROM decision_log ORDER BY id'),
  });

  it.each<[string, string, 'offline' | 'server', DeviceMark, boolean, Awaited<ReturnType<typeof rows>>]>([
    [
      'a new admission is written with its outbox, post and log rows (the holder read from the ticket)',
      'E-1',
      'offline',
      { account: 'a@b.pl', post: 'Brama A', log: [logOf('E-1')], deviceTime: 5 },
      true,
      {
        admissions: [{ ticket_id: 'E-1', source: 'offline' }, { ticket_id: 'E-2', source: 'server' }],
        device: [{ ticket_id: 'E-1', upload: 'waiting' }],
        posts: [{ ticket_id: 'E-1', post: 'Brama A' }],
        log: [{ ticket_id: 'E-1', holder: 'Anna Łęcka' }],
      },
    ],
    [
      'an admission already there writes nothing more',
      'E-2',
      'server',
      { account: 'a@b.pl', post: 'Brama A', log: [logOf('E-2', 'X')] },
      false,
      { admissions: [{ ticket_id: 'E-2', source: 'server' }], device: [], posts: [], log: [] },
    ],
    [
      'an admission already there is claimed, confirmed, and logged',
      'E-2',
      'server',
      { account: 'a@b.pl', claim: true, log: [logOf('E-2', 'X')] },
      false,
      {
        admissions: [{ ticket_id: 'E-2', source: 'server' }],
        device: [{ ticket_id: 'E-2', upload: 'confirmed' }],
        posts: [],
        log: [{ ticket_id: 'E-2', holder: 'X' }],
      },
    ],
  ])('%s', async (_case, ticketId, source, mark, written, expected) => {
    // The result speaks only of the admission insert, the first step. In the claim case a device
    // row and a log row are written and the answer is still false.
    expect(await repository.checkIn('E', ticketId, 7, source, mark)).toBe(written);
    expect(await rows()).toEqual(expected);
  });

  it('a check-out with its log row removes the admission and logs it; one of no admission logs nothing', async () => {
    // This mark carries no log, so the check-in records nothing there and a log row found below
    // must come from a check-out.
    await repository.checkIn('E', 'E-1', 7, 'offline', { account: null });
    expect(await repository.checkOut('E', 'E-1', { ...logOf('E-1'), kind: 'checkOut' })).toBe(true);
    // The admission is already gone, so the delete changes no row and the log step that depends on
    // it is skipped.
    expect(await repository.checkOut('E', 'E-1', { ...logOf('E-1'), kind: 'checkOut' })).toBe(false);
    // One row for two check-outs. Its holder comes from the ticket, which stays stored when its
    // admission is removed.
    expect((await rows()).log).toEqual([{ ticket_id: 'E-1', holder: 'Anna Łęcka' }]);
    expect((await rows()).admissions).toEqual([{ ticket_id: 'E-2', source: 'server' }]);
  });
});
