/**
 * @jest-environment node
 */
// An unpaid ticket whose reservation holds asks first: the store tells an
// explicit `paid: false` from an absent `paid` (both stored as 0) through its
// helper table, across writes, refreshes and restarts, and reads
// `lockedUntil` on the server's clock, never the device's.
import { createFakeClocks, type FakeClocks } from '../platform/clock/fake';
import { createNodeSqliteDriver } from '../platform/sqlite/node';
import { ScannerRepository } from '../storage/ScannerRepository';
import { event, ticket } from '../testing/storageSupport';
import { storeHarness, type StoreHarness } from '../testing/storeSupport';
import type { ServerTicket } from './records';
import { ServerClock } from './serverClock';

/**
 * The fixed start of both clocks, so every time in these tests is an exact distance from it.
 */
const NOW = Date.parse('2026-12-25T20:00:00Z');
const HOUR = 3_600_000;

let clocks: FakeClocks;
let serverClock: ServerClock;
let h: StoreHarness;

/** Two answers of a server whose clock stands `offset` from the device's. */
function measure(offset: number): void {
  // Each round lasts 20 ms and stamps the server's time at its midpoint, so the measured offset is
  // exactly `offset`. Two rounds move the device's clock on by 40 ms, which tests comparing
  // against server time have to count in.
  for (let i = 0; i < 2; i += 1) {
    const sentAt = clocks.now();
    const sentMono = clocks.monotonicNow();
    clocks.advance(20);
    // The harness keeps a clock of its own beside the fakes; advancing only one would set the
    // store's time apart from the measured one.
    h.clock.now += 20;
    serverClock.observe({ sentAt, sentMono, receivedAt: clocks.now(), receivedMono: clocks.monotonicNow(), serverTime: sentAt + 10 + offset, resolutionMs: 0 });
  }
}

/**
 * Takes the key out after the ticket is built, so `paid` is really missing and not merely
 * `undefined` or false.
 */
const withoutPaid = (id: string, fields: Partial<ServerTicket> = {}): ServerTicket => {
  const { paid: _paid, ...rest } = ticket(id, fields);
  return rest as ServerTicket;
};

/**
 * Called by each test instead of a `beforeEach`, because the write limit differs between cases.
 * Nothing is measured here: the server clock has no estimate until a test calls `measure`.
 */
async function setUp(listWrites?: { directLimit: number }): Promise<void> {
  clocks = createFakeClocks(NOW);
  serverClock = new ServerClock({ clocks });
  h = storeHarness({ now: NOW, serverClock, listWrites });
  await h.store.getState().initialize();
  await h.store.getState().setEvent(event('E', { eventDate: NOW }));
}

afterEach(() => h.dispose());

/**
 * Sorted in the query, so comparisons with a literal list don't depend on the order of writing.
 */
const unpaidRows = () =>
  h.db.inspect<{ ticket_id: string }>('SELECT ticket_id FROM unpaid_tickets ORDER BY ticket_id').map((row) => row.ticket_id);
const admissions = () => h.db.inspect<{ ticket_id: string }>('SELECT ticket_id FROM admissions').map((row) => row.ticket_id);
const outbox = () => h.db.inspect('SELECT ticket_id FROM device_admissions');
/**
 * Reads the state afresh at each call; a kept snapshot would still show the old `events` after an
 * update.
 */
const state = () => h.store.getState();

describe('an explicit paid: false, kept apart from an absent paid', () => {
  // Three tickets are under a limit of 256 and over a limit of 0, so the same steps run through
  // both ways of writing a list.
  it.each([
    ['written directly', { directLimit: 256 }],
    ['staged first', { directLimit: 0 }],
  ])('survives a write (%s), a refresh that only flips it, and a restart', async (_, listWrites) => {
    await setUp(listWrites);
    // Both unpaid tickets get the same lock, so the different answers after the restart can come
    // only from false against absent.
    const reserved = { lockedUntil: NOW + HOUR };
    await state().setEventTickets('E', [ticket('E-1-A', { paid: false, ...reserved }), withoutPaid('E-2-B', reserved), ticket('E-3-C')], NOW);
    expect(unpaidRows()).toEqual(['E-1-A']);
    // Both unpaid rows look alike in the tickets table.
    expect(h.db.inspect('SELECT id, paid FROM tickets ORDER BY id')).toEqual([
      { id: 'E-1-A', paid: 0 },
      { id: 'E-2-B', paid: 0 },
      { id: 'E-3-C', paid: 1 },
    ]);

    // A refresh whose only change is the absent paid becoming false is a change.
    const revision = state().events.get('E')!.ticketsRevision;
    // List times grow by a second per call, because a list older than the stored one may be
    // ignored and would then prove nothing.
    await state().setEventTickets('E', [ticket('E-1-A', { paid: false, ...reserved }), ticket('E-2-B', { paid: false, ...reserved }), ticket('E-3-C')], NOW + 1000);
    expect(unpaidRows()).toEqual(['E-1-A', 'E-2-B']);
    expect(state().events.get('E')!.ticketsRevision).toBe(revision + 1);
    // And back: paid, then absent again.
    await state().setEventTickets('E', [ticket('E-1-A', { paid: true, ...reserved }), withoutPaid('E-2-B', reserved), ticket('E-3-C')], NOW + 2000);
    expect(unpaidRows()).toEqual([]);
    expect(state().events.get('E')!.ticketsRevision).toBe(revision + 2);
    // Two differences in one list, E-1-A unpaid again and E-3-C gone, raise the revision by one,
    // from +2 to +3. The repeated list below must leave it there.
    await state().setEventTickets('E', [ticket('E-1-A', { paid: false, ...reserved }), withoutPaid('E-2-B', reserved)], NOW + 3000);
    expect(unpaidRows()).toEqual(['E-1-A']);
    // The same list again changes nothing.
    await state().setEventTickets('E', [ticket('E-1-A', { paid: false, ...reserved }), withoutPaid('E-2-B', reserved)], NOW + 4000);
    expect(state().events.get('E')!.ticketsRevision).toBe(revision + 3);

    // A restart: a new connection to the same file, a new store over it.
    const reopened = new ScannerRepository(createNodeSqliteDriver(h.db.dir));
    const again = h.restart(reopened);
    await again.getState().initialize();
    // Puts the server at about NOW + 40 ms, well before the lock ends at NOW + 1 h, so the
    // reservation still holds.
    measure(0);
    expect(await again.getState().validateTicket('E', 'A')).toMatchObject({ unpaid: true, isValid: false });
    expect(await again.getState().validateTicket('E', 'B')).toMatchObject({ isValid: true });
    // The test opened this second connection itself, so it closes it before `dispose` runs.
    await reopened.db.close();
  });

  it('goes with its ticket: a list without it, and a removed event, leave no row', async () => {
    await setUp();
    await state().setEventTickets('E', [ticket('E-1-A', { paid: false }), ticket('E-2-B', { paid: false })], NOW);
    await state().setEventTickets('E', [ticket('E-2-B', { paid: false })], NOW + 1000);
    expect(unpaidRows()).toEqual(['E-2-B']);
    // An empty list is still a list: it takes out the last ticket, and the helper row must go with
    // it.
    await state().setEventTickets('E', [], NOW + 2000);
    expect(unpaidRows()).toEqual([]);
    await state().setEventTickets('E', [ticket('E-3-C', { paid: false })], NOW + 3000);
    await state().removeEvent('E');
    expect(unpaidRows()).toEqual([]);
  });

  it('is written by the whole-list write too', async () => {
    await setUp();
    // Calls the repository directly, past the store, since this write has its own path to the
    // helper table.
    await h.db.repository.replaceTickets('E', [ticket('E-1-A', { paid: false }), withoutPaid('E-2-B')], NOW, event('E'));
    expect(unpaidRows()).toEqual(['E-1-A']);
    // E-1-A stays in the list but loses its `paid`, so the row must be cleared even though its
    // ticket remains.
    await h.db.repository.replaceTickets('E', [withoutPaid('E-1-A')], NOW + 1, event('E'));
    expect(unpaidRows()).toEqual([]);
  });
});

type Paid = 'absent' | 'true' | 'false';
type Lock = 'absent' | 'past' | 'future';

/**
 * Builds all nine pairs of `paid` and lock; only false with a future lock expects the question.
 */
const RULES: [Paid, Lock, boolean][] = (['absent', 'true', 'false'] as const).flatMap((paid) =>
  (['absent', 'past', 'future'] as const).map((lock): [Paid, Lock, boolean] => [paid, lock, paid === 'false' && lock === 'future']),
);

describe('the rule, on the server clock with the device clock off by 2 h', () => {
  // Each rule runs with the device wrong in both directions, as each exposes a different mistake.
  // Read on a device 2 h ahead, a lock ending in 1 h would look past and the question would be
  // skipped. On one 2 h behind, a lock that ended 1 h ago would seem to have an hour left.
  it.each(RULES.flatMap(([paid, lock, asks]) => [
    [paid, lock, 'ahead', 2 * HOUR, asks] as const,
    [paid, lock, 'behind', -2 * HOUR, asks] as const,
  ]))('paid %s, lockedUntil %s, device %s by %d ms: asks %s', async (paid, lock, _, skew, asks) => {
    await setUp();
    // The server's time stands at NOW; the device's clock is off by `skew`.
    clocks.stepWall(skew);
    h.clock.now += skew;
    // The offset is the skew reversed: with the device at NOW + 2 h, the first round reports NOW +
    // 2 h + 10 ms - 2 h, which is NOW + 10 ms.
    measure(-skew);
    // The two measuring rounds took 40 ms.
    const serverNow = NOW + 40;
    const lockedUntil = lock === 'absent' ? null : lock === 'past' ? serverNow - HOUR : serverNow + HOUR;
    const fields = { lockedUntil, ...(paid === 'absent' ? {} : { paid: paid === 'true' }) };
    await state().setEventTickets('E', [paid === 'absent' ? withoutPaid('E-1-A', fields) : ticket('E-1-A', fields)], h.clock.now);

    const result = await state().validateTicket('E', 'A', true);
    if (asks) {
      expect(result).toMatchObject({ isValid: false, unpaid: true, message: 'Rezerwacja nieopłacona.' });
      expect(result.ticket).toMatchObject({ id: 'E-1-A', checkedIn: false, tierName: 'Normalny', firstName: 'Anna' });
      // Asking must leave no trace: no admission, nothing to upload and an unchanged count, so
      // there is nothing to undo if staff turn the guest away.
      expect(admissions()).toEqual([]);
      expect(outbox()).toEqual([]);
      expect(state().events.get('E')!.checkedInCount).toBe(0);
    } else {
      expect(result).toMatchObject({ isValid: true, ticket: { id: 'E-1-A', checkedIn: true } });
      // `toMatchObject` passes over extra fields, so the missing flag needs a check of its own.
      expect(result.unpaid).toBeUndefined();
      expect(admissions()).toEqual(['E-1-A']);
    }
  });

  it('counts a lock within the estimate\'s error bound as holding', async () => {
    await setUp();
    measure(0);
    const bound = serverClock.errorBound()!;
    // With a bound of 0 the lock below would end 1 ms in the future and hold anyway, proving
    // nothing.
    expect(bound).toBeGreaterThan(0);
    // The lock has already ended, but by 1 ms less than the bound. Were the bound 10 ms, it would
    // have ended 9 ms ago.
    await state().setEventTickets('E', [ticket('E-1-A', { paid: false, lockedUntil: h.clock.now - bound + 1 })], h.clock.now);
    expect(await state().validateTicket('E', 'A')).toMatchObject({ unpaid: true });
  });

  it('asks for any lock while there is no estimate of the server clock, and not without a lock', async () => {
    await setUp();
    // `measure` is not called, so even a lock that ended a day ago counts as holding. The second
    // ticket has no lock, and false alone doesn't ask.
    await state().setEventTickets('E', [ticket('E-1-A', { paid: false, lockedUntil: NOW - 24 * HOUR }), ticket('E-2-B', { paid: false })], NOW);
    expect(await state().validateTicket('E', 'A')).toMatchObject({ unpaid: true, isValid: false });
    expect(await state().validateTicket('E', 'B')).toMatchObject({ isValid: true });
  });

  it('admits once staff said "Wpuść mimo to", and still refuses a ticket used meanwhile', async () => {
    await setUp();
    measure(0);
    const reserved = { paid: false, lockedUntil: NOW + HOUR };
    await state().setEventTickets('E', [ticket('E-1-A', reserved), ticket('E-2-B', reserved)], NOW);
    expect(await state().validateTicket('E', 'A', true, undefined, { admitUnpaid: true })).toMatchObject({ isValid: true });
    expect(admissions()).toEqual(['E-1-A']);
    // Admits E-2-B between the staff's decision and the scan; `admitUnpaid` lifts only the payment
    // question, not the refusal of a used ticket.
    await state().syncTickets('E', [{ ticketId: 'E-2-B', timestamp: NOW }]);
    expect(await state().validateTicket('E', 'B', true, undefined, { admitUnpaid: true })).toMatchObject({
      isValid: false,
      alreadyCheckedIn: true,
    });
  });

  it('refuses a ticket of another gate before asking about its payment', async () => {
    await setUp();
    measure(0);
    // Fails on both counts, a tier not admitted at this gate and an unpaid reservation that holds,
    // so the result shows which check comes first.
    await state().setEventTickets('E', [ticket('E-1-A', { paid: false, lockedUntil: NOW + HOUR, tierName: 'VIP' })], NOW);
    await state().setGateTiers('E', { restricted: true, admitted: ['Normalny'], shown: ['Normalny', 'VIP'] });
    expect(await state().validateTicket('E', 'A')).toMatchObject({ wrongGate: true });
  });
});
