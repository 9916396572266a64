/**
 * @jest-environment node
 */
// setEventTickets as the entrance lives it: scans keep being answered while a
// long list is written, an unchanged list changes nothing that views reload
// on, and a write that fails or loses its event leaves nothing behind.
import { event, manyTickets, ticket } from '../storage/testSupport';
import { storeHarness, type StoreHarness } from './storeTestSupport';

let h: StoreHarness;
// a slice after every check, so that even small lists are written in many
// slices; few changes are still written directly, more are staged
beforeEach(async () => {
  h = storeHarness({ listWrites: { sliceMs: 0, readSlice: 50, directLimit: 20 } });
  await h.store.getState().setEvent(event('E'));
  await h.store.getState().setEventTickets('E', manyTickets(300), 10);
});
afterEach(() => h.dispose());

const summary = () => h.store.getState().events.get('E')!;
const staged = async () =>
  (await h.db.repository.db.getFirst<{ n: number }>('SELECT COUNT(*) AS n FROM temp.ticket_staging'))?.n;

describe('while a ticket list is written', () => {
  it('scans submitted meanwhile are answered first, against the list stored until then', async () => {
    const order: string[] = [];
    const next = [...manyTickets(200, 1_000), ...manyTickets(300)];
    const write = h.store.getState().setEventTickets('E', next, 20).then(() => order.push('write'));
    // one scan of a ticket of the stored list, one of the new list, submitted once the write is under way
    await new Promise((resolve) => setImmediate(resolve));
    const old = h.store.getState().validateTicket('E', '5', true).then((result) => {
      order.push('scan');
      return result;
    });
    const added = h.store.getState().validateTicket('E', '1005', true);
    await Promise.all([write, old, added]);

    expect(order).toEqual(['scan', 'write']);
    expect(await old).toMatchObject({ isValid: true, ticket: { id: 'E-0001-5' } });
    expect(await added).toMatchObject({ isValid: false, ticket: null });
    // the write ends as the whole new list, with the scan's admission kept
    const stored = await h.store.getState().getTickets('E');
    expect(stored.map((t) => t.id)).toEqual([...manyTickets(300), ...manyTickets(200, 1_000)].map((t) => t.id));
    expect(stored.filter((t) => t.checkedIn).map((t) => t.id)).toEqual(['E-0001-5']);
    expect(summary()).toMatchObject({ lastSync: 20, ticketCount: 500, checkedInCount: 1 });
    expect(await h.storedSummaries()).toEqual(h.memorySummaries());
    expect(await staged()).toBe(0);
  });

  it('an unchanged list updates lastSync and the event fields but not the revision, and writes no ticket', async () => {
    const revision = summary().ticketsRevision;
    h.db.faults.log.length = 0;
    await h.store.getState().setEventTickets('E', { tickets: manyTickets(300).reverse(), total: 300 }, 30);
    expect(summary()).toMatchObject({ lastSync: 30, ticketsRevision: revision, ticketCount: 300 });
    expect(summary().event.soldTicketsCount).toBe(300);
    expect(h.db.faults.log.filter((sql) => /^(INSERT INTO|DELETE FROM|UPDATE) (tickets|admissions)/.test(sql))).toEqual([]);
    expect(await h.storedSummaries()).toEqual(h.memorySummaries());
  });

  it('a list that reports an admission the device lacks counts as a change', async () => {
    const revision = summary().ticketsRevision;
    const list = manyTickets(300).map((t, i) => (i === 7 ? { ...t, checkedIn: true, checkInTime: 5 } : t));
    await h.store.getState().setEventTickets('E', list, 30);
    expect(summary()).toMatchObject({ checkedInCount: 1, ticketsRevision: revision + 1 });
  });

  it('an event removed between two slices ends the write without storing anything', async () => {
    h.clock.now = 10 ** 13;
    const write = h.store.getState().setEventTickets('E', manyTickets(400, 5_000), 20);
    await new Promise((resolve) => setImmediate(resolve));
    await h.store.getState().cleanupEvents();
    await write;
    expect(h.store.getState().events.has('E')).toBe(false);
    expect(h.db.inspect('SELECT * FROM tickets')).toEqual([]);
    expect(await staged()).toBe(0);
  });

  it('a failure while staging reaches the caller and leaves the stored list, the summary and no staged rows', async () => {
    await h.store.getState().markTicketCheckedIn('E', 'E-0001-3');
    const before = h.store.getState().events;
    h.db.faults.failMatching('INSERT INTO temp.ticket_staging', { times: 1, after: 2 });
    await expect(h.store.getState().setEventTickets('E', manyTickets(400, 5_000), 20)).rejects.toThrow(
      'Injected database failure',
    );
    expect(h.store.getState().events).toBe(before);
    expect(await staged()).toBe(0);
    expect((await h.store.getState().getTickets('E')).map((t) => t.id)).toEqual(manyTickets(300).map((t) => t.id));
    expect(await h.storedSummaries()).toEqual(h.memorySummaries());
    // and the next write goes through
    await h.store.getState().setEventTickets('E', [ticket('E-0001-3')], 21);
    expect(summary()).toMatchObject({ ticketCount: 1, checkedInCount: 1 });
  });

  it('two lists in a row are written in turn, the newer one last', async () => {
    await Promise.all([
      h.store.getState().setEventTickets('E', manyTickets(100, 7_000), 40),
      h.store.getState().setEventTickets('E', manyTickets(50, 8_000), 50),
      h.store.getState().setEventTickets('E', manyTickets(50, 8_000), 50),
    ]);
    expect((await h.store.getState().getTickets('E')).map((t) => t.id)).toEqual(manyTickets(50, 8_000).map((t) => t.id));
    expect(summary()).toMatchObject({ lastSync: 50, ticketCount: 50 });
    expect(await h.storedSummaries()).toEqual(h.memorySummaries());
  });
});
