/**
 * @jest-environment node
 */
import { event, manyTickets, ticket } from '../testing/storageSupport';
import type { OfflineEvent } from './records';
import { storeHarness, type StoreHarness } from '../testing/storeSupport';

/**
 * Checks the queue that store operations run through: they keep the order of their calls, publish
 * a change only after its commit, and leave both memory and database as they were when one fails.
 * The tests set the events held in memory against what a second connection reads from the
 * database, which sees committed data only. Event E with three tickets is made anew for each test.
 */
let h: StoreHarness;
beforeEach(async () => {
  h = storeHarness();
  await h.store.getState().setEvent(event('E'));
  await h.store.getState().setEventTickets('E', [ticket('E-1'), ticket('E-2'), ticket('E-3')], 10);
});
afterEach(() => h.dispose());

/** What a second connection sees committed for each event, in the summary's terms. */
function committed(id: string) {
  const [row] = h.db.inspect<{ last_sync: number; online_mode: number; ticket_count: number; admitted: number }>(
    `SELECT last_sync, online_mode, ticket_count,
       (SELECT COUNT(*) FROM admissions WHERE event_id = e.id) AS admitted
     FROM events e WHERE id = ?`,
    id,
  );
  // An event without a committed row gives undefined, which JSON.stringify does not turn into
  // text, so publishing it too early counts as a mismatch.
  return row && { lastSync: row.last_sync, onlineMode: row.online_mode !== 0, ticketCount: row.ticket_count, checkedInCount: row.admitted };
}
/**
 * Keeps the fields the database can confirm, in the same order as committed(), because the two are
 * compared as JSON text.
 */
const inMemory = ({ lastSync, onlineMode, ticketCount, checkedInCount }: OfflineEvent) => ({
  lastSync,
  onlineMode,
  ticketCount,
  checkedInCount,
});

describe('the store queue', () => {
  it('publishes every change only after its database work is committed', async () => {
    const mismatches: string[] = [];
    let publishes = 0;
    // The listener runs during the publish itself, so committed() sees the database as it is at
    // that moment.
    const unsubscribe = h.store.subscribe((state, previous) => {
      if (state.events === previous.events) return;
      publishes += 1;
      for (const [id, summary] of state.events) {
        const row = committed(id);
        if (JSON.stringify(row) !== JSON.stringify(inMemory(summary))) mismatches.push(id);
      }
    });
    const s = h.store.getState();
    // None of the calls waits for the one before, so all eight stand in the queue together. The
    // event F must still be saved before its tickets.
    await Promise.all([
      s.validateTicket('E', '1'),
      s.setEvent(event('F')),
      s.setEventTickets('F', [ticket('F-1', { checkedIn: true })], 20),
      s.setOnlineMode('F', true),
      s.markTicketCheckedIn('E', 'E-2'),
      s.syncTickets('E', [{ ticketId: 'E-3', timestamp: 1 }]),
      s.unMarkTicketCheckedIn('E', 'E-1'),
      s.setEventTickets('E', [ticket('E-2')], 30),
    ]);
    unsubscribe();
    // One publish for each call. Without this count, an empty list of mismatches could also mean
    // that nothing was published.
    expect(publishes).toBe(8);
    expect(mismatches).toEqual([]);
  });

  it('keeps submission order across concurrent callers', async () => {
    const s = h.store.getState();
    const results = await Promise.all([
      s.validateTicket('E', '1'),
      s.unMarkTicketCheckedIn('E', 'E-1'),
      s.validateTicket('E', '1'),
      s.validateTicket('E', '1'),
    ]);
    // E-1 is admitted, checked out, admitted again and then refused as already in. The check-out's
    // result at index 1 is left out. In another order these answers would differ.
    expect([results[0], results[2], results[3]].map((r) => r && (r as { isValid: boolean }).isValid)).toEqual([
      true,
      true,
      false,
    ]);
    expect(h.store.getState().events.get('E')).toMatchObject({ checkedInCount: 1, ticketsRevision: 4 });
  });

  it.each([
    ['the commit of a ticket-list write fails', () => h.db.faults.failCommit(1), () =>
      h.store.getState().setEventTickets('E', manyTickets(50), 99)],
    ['a statement fails half-way through a ticket-list write', () => h.db.faults.failAtPreparedRun(25), () =>
      h.store.getState().setEventTickets('E', manyTickets(50), 99)],
    ['the admission insert of a scan fails', () => h.db.faults.failMatching('INSERT INTO admissions', { times: 1 }), () =>
      h.store.getState().validateTicket('E', '1')],
    ['a manual check-in fails', () => h.db.faults.failMatching('INSERT INTO admissions', { times: 1 }), () =>
      h.store.getState().markTicketCheckedIn('E', 'E-1')],
    ['a check-out fails', () => h.db.faults.failMatching('DELETE FROM admissions', { times: 1 }), () =>
      h.store.getState().unMarkTicketCheckedIn('E', 'E-2')],
    ['an admission sync fails mid-list', () => h.db.faults.failMatching('INSERT INTO admissions', { times: 1 }), () =>
      h.store.getState().syncTickets('E', [{ ticketId: 'E-1', timestamp: 1 }, { ticketId: 'E-3', timestamp: 2 }])],
    ['an event save fails', () => h.db.faults.failMatching('INSERT INTO events', { times: 1 }), () =>
      h.store.getState().setEvent(event('E', { name: 'renamed' }))],
    ['an event removal fails', () => h.db.faults.failMatching('DELETE FROM events', { times: 1 }), () => {
      // Moves the clock to the year 2286, so that the event is long past and cleanup tries to
      // remove it.
      h.clock.now = 10 ** 13;
      // An event whose admission of this device still waits for the server is never removed: the server has it here.
      return h.store.getState().enqueue(() => h.db.repository.db.run("UPDATE device_admissions SET upload = 'confirmed'"))
        .then(() => h.store.getState().refreshUploads())
        .then(() => h.store.getState().cleanupEvents());
    }],
  ])('when %s, the caller gets the failure, nothing is published and the next operation runs', async (_, arm, act) => {
    // Done before arm(), because a fault that strikes once would otherwise hit this insert and not
    // the action under test. The check-out case also needs an admission to delete.
    await h.store.getState().markTicketCheckedIn('E', 'E-2');
    const before = h.store.getState().events;
    arm();
    const failing = act();
    // Queued while the failing call is still pending, to show that its rejection does not block
    // what stands behind it.
    const next = h.store.getState().getTickets('E');
    await expect(failing).rejects.toThrow('Injected database failure');
    // Compares identity, so publishing even an equal copy would fail here.
    expect(h.store.getState().events).toBe(before);
    expect(await h.storedSummaries()).toEqual(h.memorySummaries());
    expect((await next).map((t) => t.id)).toEqual(['E-1', 'E-2', 'E-3']);
    // The fault is used up and E-1 can still be admitted, so no failed action left an admission of
    // it behind.
    await expect(h.store.getState().validateTicket('E', '1')).resolves.toMatchObject({ isValid: true });
    expect(await h.storedSummaries()).toEqual(h.memorySummaries());
  });
});
