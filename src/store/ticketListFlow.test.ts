/**
 * @jest-environment node
 */
// setEventTickets as the entrance lives it: scans keep being answered while a
// long list is written, an unchanged list changes nothing that views reload
// on, and a write that fails or loses its event leaves nothing behind.
import { event, manyTickets, ticket } from '../testing/storageSupport';
import { storeHarness, type StoreHarness } from '../testing/storeSupport';
import { readTicketList } from './ticketListFlow';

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
/** Staging tables left on the connection once the queue has run what was submitted: a write drops its own when it ends. */
const staged = async () => {
  await h.store.getState().enqueue(async () => undefined);
  return (await h.db.repository.db.getAll("SELECT name FROM sqlite_temp_master WHERE type = 'table'")).length;
};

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
    h.db.faults.failMatching('INSERT INTO temp.ticket_staging_', { times: 1, after: 2 });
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

describe('a first download staged while its pages arrive', () => {
  const FIRST = 'F';
  beforeEach(async () => {
    await h.store.getState().setEvent(event(FIRST));
  });

  /** Hands the list over page by page as a download would, letting the queue run between pages. */
  async function download(list: ReturnType<typeof manyTickets>, options: { failAt?: number } = {}) {
    const progress = h.store.getState().ticketDownloadProgress(FIRST)!;
    const received: typeof list = [];
    for (let start = 0; start < list.length; start += 500) {
      if (options.failAt === start) {
        progress.failed();
        return null;
      }
      received.push(...list.slice(start, start + 500));
      progress.page(received, list.length);
      for (let turn = 0; turn < 5; turn += 1) await new Promise((resolve) => setImmediate(resolve));
    }
    return received;
  }

  it('is staged before it is stored, scans run meanwhile, and the outcome is that of the whole list', async () => {
    const list = manyTickets(2_000, 20_000).map((t, i) => (i % 7 === 0 ? { ...t, checkedIn: true, checkInTime: i } : t));
    const scan = h.store.getState().validateTicket('E', '5', true);
    const received = await download(list);
    // staged on the connection before the list is handed to the store
    expect(await staged()).toBe(1);
    expect(await scan).toMatchObject({ isValid: true });
    expect(h.db.inspect("SELECT COUNT(*) AS n FROM tickets WHERE event_id = 'F'")).toEqual([{ n: 0 }]);

    const sent = h.db.faults.log.length;
    await h.store.getState().setEventTickets(FIRST, { tickets: received!, total: list.length }, 40);
    // the staged list itself was made visible: no second staging, no comparison
    expect(h.db.faults.log.slice(sent).filter((sql) => /CREATE TEMP TABLE|FROM tickets WHERE event_id = \? AND id >/.test(sql))).toEqual([]);
    const stored = await h.store.getState().getTickets(FIRST);
    expect(stored.map((t) => [t.id, t.checkedIn])).toEqual(list.map((t) => [t.id, t.checkedIn === true]));
    expect(h.store.getState().events.get(FIRST)).toMatchObject({ lastSync: 40, ticketCount: 2_000, checkedInCount: 286 });
    expect(await h.storedSummaries()).toEqual(h.memorySummaries());
    expect(await staged()).toBe(0);
    // and a refresh of the same list afterwards finds it unchanged
    const revision = h.store.getState().events.get(FIRST)!.ticketsRevision;
    await h.store.getState().setEventTickets(FIRST, list, 41);
    expect(h.store.getState().events.get(FIRST)!.ticketsRevision).toBe(revision);
  });

  it('a download that fails half-way leaves nothing staged and nothing stored', async () => {
    await download(manyTickets(2_000, 20_000), { failAt: 1_000 });
    await h.store.getState().enqueue(async () => undefined);
    for (let turn = 0; turn < 5; turn += 1) await new Promise((resolve) => setImmediate(resolve));
    await h.store.getState().enqueue(async () => undefined);
    expect(await staged()).toBe(0);
    expect(h.store.getState().events.get(FIRST)).toMatchObject({ ticketCount: 0, lastSync: 0 });
  });

  it('a staging failure while it downloads leaves the list to be written the usual way', async () => {
    h.db.faults.failMatching('INSERT INTO temp.ticket_staging_', { times: 1 });
    const list = manyTickets(1_500, 20_000);
    const received = await download(list);
    await h.store.getState().setEventTickets(FIRST, received!, 40);
    expect((await h.store.getState().getTickets(FIRST)).map((t) => t.id)).toEqual(list.map((t) => t.id));
    expect(await h.storedSummaries()).toEqual(h.memorySummaries());
    expect(await staged()).toBe(0);
  });

  it('a list with a repeated id fails when it is stored, like any other list', async () => {
    const list = manyTickets(1_500, 20_000);
    list[1_200] = { ...list[3] };
    const received = await download(list);
    await expect(h.store.getState().setEventTickets(FIRST, received!, 40)).rejects.toThrow('Invalid or duplicate ticket ID');
    expect(h.store.getState().events.get(FIRST)).toMatchObject({ ticketCount: 0 });
    expect(await staged()).toBe(0);
  });

  it('a list stored for the event meanwhile is not overwritten by the staged one without a comparison', async () => {
    const list = manyTickets(1_500, 20_000);
    const received = await download(list);
    // the live channel's download of another list lands first
    await h.store.getState().setEventTickets(FIRST, [ticket('E-0001-99999')], 30);
    await h.store.getState().setEventTickets(FIRST, received!, 40);
    expect((await h.store.getState().getTickets(FIRST)).map((t) => t.id)).toEqual(list.map((t) => t.id));
    expect(await h.storedSummaries()).toEqual(h.memorySummaries());
    expect(await staged()).toBe(0);
  });

  it('is not started for an event that already holds tickets, nor for a short list', async () => {
    expect(h.store.getState().ticketDownloadProgress('E')).toBeUndefined();
    const progress = h.store.getState().ticketDownloadProgress(FIRST)!;
    progress.page(manyTickets(10, 20_000), 10);
    await h.store.getState().enqueue(async () => undefined);
    expect(await staged()).toBe(0);
  });
});

describe('reading a long list', () => {
  it('returns what the repository holds, in row order, read in slices with scans between them', async () => {
    const list = manyTickets(2_500, 30_000).map((t, i) => (i % 3 === 0 ? { ...t, checkedIn: true, checkInTime: i } : t));
    await h.store.getState().setEventTickets('E', list, 20);
    const reading = h.store.getState().getTickets('E');
    await new Promise((resolve) => setImmediate(resolve));
    const scan = h.store.getState().validateTicket('E', '30001', true);
    const [tickets] = await Promise.all([reading, scan]);
    expect(tickets.map((t) => t.id)).toEqual(list.map((t) => t.id));
    expect(await h.db.repository.getTickets('E')).toEqual(await h.store.getState().getTickets('E'));
  });

  it.each([0, 3, 10, 30, 60])(
    'a list stored while it is read (read started %i turns into the write) never mixes with the one before',
    async (turns) => {
      const old = manyTickets(2_500, 30_000);
      const next = manyTickets(2_200, 40_000);
      await h.store.getState().setEventTickets('E', old, 20);
      const write = h.store.getState().setEventTickets('E', next, 30);
      for (let turn = 0; turn < turns; turn += 1) await new Promise((resolve) => setImmediate(resolve));
      const ids = (await h.store.getState().getTickets('E')).map((t) => t.id);
      await write;
      expect([old.map((t) => t.id), next.map((t) => t.id)]).toContainEqual(ids);
    },
  );

  it('starts again from the first slice when the stored list changes between two slices', async () => {
    let lastSync = 1;
    const slices: number[] = [];
    const row = (n: number) => ({ id: `T-${n}` }) as never;
    const tickets = await readTicketList(
      {
        enqueue: (operation) => operation(),
        summary: () => ({ lastSync }) as never,
        getTicketsAfter: async (_id, after) => {
          slices.push(after);
          // a new list lands right after the first slice of the first read
          if (slices.length === 1) lastSync = 2;
          const from = lastSync === 1 ? 0 : 5_000;
          return after >= 1_000
            ? { tickets: [row(from + 1_000)], last: 1_001 }
            : { tickets: Array.from({ length: 1_000 }, (_, i) => row(from + i)), last: 1_000 };
        },
        getTickets: async () => [],
      },
      'E',
    );
    expect(slices).toEqual([0, 0, 1_000]);
    expect(tickets.map((t) => t.id)).toEqual(Array.from({ length: 1_001 }, (_, i) => `T-${5_000 + i}`));
  });
});
