/**
 * @jest-environment node
 */
// setEventTickets as the entrance lives it: scans keep being answered while a
// long list is written, an unchanged list changes nothing that views reload
// on, and a write that fails or loses its event leaves nothing behind.
import { event, manyTickets, ticket } from '../testing/storageSupport';
import { TicketDownloadReplaced, type ServerTicket, type TicketListSummary } from './records';
import { storeHarness, type StoreHarness } from '../testing/storeSupport';
import { readTicketList } from './ticketListFlow';

let h: StoreHarness;
// a slice after every check, so that even small lists are written in many
// slices; few changes are still written directly, more are staged
beforeEach(async () => {
  h = storeHarness({ listWrites: { sliceMs: 0, readSlice: 50, directLimit: 20 } });
  await h.store.getState().setEvent(event('E'));
  // Every test starts with event E holding tickets 0 to 299 as of `lastSync` 10, so a later list
  // needs a higher number to count as newer.
  await h.store.getState().setEventTickets('E', manyTickets(300), 10);
});
afterEach(() => h.dispose());

/**
 * Read from the store at each call: publishing puts in a new map and a new summary object, so a
 * summary held from before a write goes on showing the old figures.
 */
const summary = () => h.store.getState().events.get('E')!;
/** Staging tables left on the connection once the queue has run what was submitted: a write drops its own when it ends. */
const staged = async () => {
  // The queue is serial, so an empty operation settles only after the ones submitted before it.
  // `sqlite_temp_master` lists temporary tables of one connection only, which is why the query
  // goes through the repository's own.
  await h.store.getState().enqueue(async () => undefined);
  return (await h.db.repository.db.getAll("SELECT name FROM sqlite_temp_master WHERE type = 'table'")).length;
};

describe('while a ticket list is written', () => {
  it('scans submitted meanwhile are answered first, against the list stored until then', async () => {
    const order: string[] = [];
    // The new tickets stand before the stored ones, so the order expected at the end differs from
    // the order handed in.
    const next = [...manyTickets(200, 1_000), ...manyTickets(300)];
    // Not awaited: the scans below have to be submitted while this write is still running.
    const write = h.store.getState().setEventTickets('E', next, 20).then(() => order.push('write'));
    // one scan of a ticket of the stored list, one of the new list, submitted once the write is under way
    await new Promise((resolve) => setImmediate(resolve));
    const old = h.store.getState().validateTicket('E', '5', true).then((result) => {
      order.push('scan');
      return result;
    });
    // Ticket 1005 is in the new list only. Its refusal, with no ticket found, shows that a scan
    // does not see rows of a list still being written.
    const added = h.store.getState().validateTicket('E', '1005', true);
    await Promise.all([write, old, added]);

    expect(order).toEqual(['scan', 'write']);
    expect(await old).toMatchObject({ isValid: true, ticket: { id: 'E-0001-5' } });
    expect(await added).toMatchObject({ isValid: false, ticket: null });
    // the write ends as the whole new list, with the scan's admission kept
    const stored = await h.store.getState().getTickets('E');
    // Tickets that were stored already keep their rows and the added ones follow, whatever their
    // place in the new list.
    expect(stored.map((t) => t.id)).toEqual([...manyTickets(300), ...manyTickets(200, 1_000)].map((t) => t.id));
    expect(stored.filter((t) => t.checkedIn).map((t) => t.id)).toEqual(['E-0001-5']);
    // The new list reports nobody admitted, yet the count is 1: the scan's admission made during
    // the write must survive it.
    expect(summary()).toMatchObject({ lastSync: 20, ticketCount: 500, checkedInCount: 1 });
    expect(await h.storedSummaries()).toEqual(h.memorySummaries());
    expect(await staged()).toBe(0);
  });

  it('an unchanged list updates lastSync and the event fields but not the revision, and writes no ticket', async () => {
    const revision = summary().ticketsRevision;
    // Emptied in place, since the harness goes on writing to the same array; from here it holds
    // this write's statements only.
    h.db.faults.log.length = 0;
    // The same 300 tickets in reverse order: order alone must not count as a change. `total` is
    // what ends up as the event's `soldTicketsCount`.
    await h.store.getState().setEventTickets('E', { tickets: manyTickets(300).reverse(), total: 300 }, 30);
    expect(summary()).toMatchObject({ lastSync: 30, ticketsRevision: revision, ticketCount: 300 });
    expect(summary().event.soldTicketsCount).toBe(300);
    // The pattern is anchored to the start of the statement and to these two tables, so writes to
    // the event row or to staging tables do not count.
    expect(h.db.faults.log.filter((sql) => /^(INSERT INTO|DELETE FROM|UPDATE) (tickets|admissions)/.test(sql))).toEqual([]);
    expect(await h.storedSummaries()).toEqual(h.memorySummaries());
  });

  it('a list that reports an admission the device lacks counts as a change', async () => {
    const revision = summary().ticketsRevision;
    // Ticket 7 differs from the stored one only in being reported as admitted, so the revision can
    // rise for no other reason.
    const list = manyTickets(300).map((t, i) => (i === 7 ? { ...t, checkedIn: true, checkInTime: 5 } : t));
    await h.store.getState().setEventTickets('E', list, 30);
    expect(summary()).toMatchObject({ checkedInCount: 1, ticketsRevision: revision + 1 });
  });

  it('an event removed between two slices ends the write without storing anything', async () => {
    // Moves the harness's time centuries ahead, so that `cleanupEvents` finds the event expired.
    h.clock.now = 10 ** 13;
    const write = h.store.getState().setEventTickets('E', manyTickets(400, 5_000), 20);
    await new Promise((resolve) => setImmediate(resolve));
    await h.store.getState().cleanupEvents();
    // The write has to resolve and not reject: losing its event half-way is an ordinary end, not a
    // failure the caller must handle.
    await write;
    expect(h.store.getState().events.has('E')).toBe(false);
    expect(h.db.inspect('SELECT * FROM tickets')).toEqual([]);
    expect(await staged()).toBe(0);
  });

  it('a failure while staging reaches the caller and leaves the stored list, the summary and no staged rows', async () => {
    // An admission made before the failing write, so that the last check can tell whether it
    // outlived both the failure and the next list.
    await h.store.getState().markTicketCheckedIn('E', 'E-0001-3');
    const before = h.store.getState().events;
    // The fault comes once and only after some staging statements have passed, so there are staged
    // rows to clean up and the following write is not hit.
    h.db.faults.failMatching('INSERT INTO temp.ticket_staging_', { times: 1, after: 2 });
    await expect(h.store.getState().setEventTickets('E', manyTickets(400, 5_000), 20)).rejects.toThrow(
      'Injected database failure',
    );
    // Compared by identity: every publish replaces the map, so the same object proves that the
    // failed write published nothing, not even equal figures.
    expect(h.store.getState().events).toBe(before);
    expect(await staged()).toBe(0);
    expect((await h.store.getState().getTickets('E')).map((t) => t.id)).toEqual(manyTickets(300).map((t) => t.id));
    expect(await h.storedSummaries()).toEqual(h.memorySummaries());
    // and the next write goes through
    await h.store.getState().setEventTickets('E', [ticket('E-0001-3')], 21);
    expect(summary()).toMatchObject({ ticketCount: 1, checkedInCount: 1 });
  });

  it('two lists in a row are written in turn, the newer one last', async () => {
    // All three are submitted in the same turn, none waiting for another. The third repeats the
    // second with the same `lastSync`, so it must neither fail nor change the result.
    await Promise.all([
      h.store.getState().setEventTickets('E', manyTickets(100, 7_000), 40),
      h.store.getState().setEventTickets('E', manyTickets(50, 8_000), 50),
      h.store.getState().setEventTickets('E', manyTickets(50, 8_000), 50),
    ]);
    // The lists share no ids, so a single ticket left from the 7,000 range or from the first 300
    // would show here.
    expect((await h.store.getState().getTickets('E')).map((t) => t.id)).toEqual(manyTickets(50, 8_000).map((t) => t.id));
    expect(summary()).toMatchObject({ lastSync: 50, ticketCount: 50 });
    expect(await h.storedSummaries()).toEqual(h.memorySummaries());
  });
});

describe('a download staged on the device page by page', () => {
  const FIRST = 'F';
  beforeEach(async () => {
    // The event is held but has no list yet, which makes the first download of each test a first
    // download; the tests rely on that.
    await h.store.getState().setEvent(event(FIRST));
  });

  // Looks in `sqlite_master`, so at tables in the database file, where `staged` looks at temporary
  // ones. GLOB takes the underscores literally; in LIKE each would match any character.
  const downloadTables = () =>
    h.db.inspect<{ name: string }>("SELECT name FROM sqlite_master WHERE type = 'table' AND name GLOB 'ticket_download_*'");
  const turns = async (n = 5) => {
    // Each `setImmediate` gives the event loop one turn, in which work submitted in the background
    // can go on.
    for (let turn = 0; turn < n; turn += 1) await new Promise((resolve) => setImmediate(resolve));
  };
  /** The staging tables once what was submitted to empty and drop them has run (a slice a turn). */
  const leftTables = async () => {
    // The rounds are limited so that a table that is never dropped fails the caller's comparison
    // instead of hanging the test.
    for (let round = 0; round < 50 && downloadTables().length > 0; round += 1) {
      await turns(1);
      await h.store.getState().enqueue(async () => undefined);
    }
    return downloadTables();
  };
  /** The rows of first downloads not stored, once what was submitted to delete them has run. */
  const leftRows = async (eventId: string) => {
    const left = () => h.db.inspect<{ n: number }>('SELECT COUNT(*) AS n FROM ticket_list_downloads')[0].n;
    for (let round = 0; round < 50 && left() > 0; round += 1) {
      await turns(1);
      await h.store.getState().enqueue(async () => undefined);
    }
    // The notes are counted over all events, the tickets for `eventId` only.
    return { notes: left(), tickets: h.db.inspect<{ n: number }>('SELECT COUNT(*) AS n FROM tickets WHERE event_id = ?', eventId)[0].n };
  };

  /** Hands the list over page by page as a download does; the summary it would complete with, or what failed. */
  async function download(eventId: string, list: ServerTicket[], options: { failAt?: number; total?: number } = {}) {
    const sink = h.store.getState().ticketListSink(eventId);
    const total = options.total ?? list.length;
    try {
      for (let start = 0; start < list.length; start += 500) {
        // Compared with the start of a page, so `failAt` has to be a multiple of 500 to have an
        // effect: 1,000 lets two pages through and fails before the third.
        if (options.failAt === start) throw new Error('offline');
        // `page` answers how many of the tickets had come before in this download; the caller, not
        // the sink, makes a failure of it.
        const repeated = await sink.page(list.slice(start, start + 500), total);
        if (repeated > 0) throw new Error('Scanner ticket pages overlap');
        await turns();
      }
      return { total, staged: await sink.complete() };
    } catch (failure) {
      // The sink has to be told, as this is what gets the staged rows deleted. The error is
      // returned and not thrown, so callers that expect success cast the result to a summary.
      sink.failed();
      return failure as Error;
    }
  }

  it('is written in the file as it arrives, scans run meanwhile, and storing it makes the whole list visible at once', async () => {
    // Every seventh ticket is admitted, from index 0 to 1,995, which makes 286. The first has
    // check-in time 0, so a time of zero must count as an admission too.
    const list = manyTickets(2_000, 20_000).map((t, i) => (i % 7 === 0 ? { ...t, checkedIn: true, checkInTime: i } : t));
    // Submitted before the first page, for the other event, so it shares the queue with the
    // staging.
    const scan = h.store.getState().validateTicket('E', '5', true);
    const summary = await download(FIRST, list);
    expect(await scan).toMatchObject({ isValid: true });
    // A first download goes straight into the tickets, noted as a download
    // under way, and no reader takes its rows for tickets before it is stored.
    expect(downloadTables()).toEqual([]);
    expect(h.db.inspect("SELECT COUNT(*) AS n FROM tickets WHERE event_id = 'F'")).toEqual([{ n: 2_000 }]);
    expect(h.db.inspect('SELECT event_id FROM ticket_list_downloads')).toEqual([{ event_id: FIRST }]);
    const code = list[7].id.split('-').pop()!;
    expect(await h.store.getState().getTickets(FIRST)).toEqual([]);
    expect(await h.store.getState().validateTicket(FIRST, code, false)).toMatchObject({ isValid: false });
    // Blank and typed queries are both tried, because the rows of an unfinished download must stay
    // hidden from listing and searching alike.
    expect(await h.store.getState().getTicketPage(FIRST, '', 0, 10)).toMatchObject({ tickets: [] });
    expect(await h.store.getState().getTicketPage(FIRST, 'Anna', 0, 10)).toMatchObject({ tickets: [] });

    // Only the summary is handed over here; the rows are in the database already, and this call
    // makes them count as the event's tickets.
    await h.store.getState().setEventTickets(FIRST, summary as TicketListSummary, 40);
    const stored = await h.store.getState().getTickets(FIRST);
    expect(stored.map((t) => [t.id, t.checkedIn])).toEqual(list.map((t) => [t.id, t.checkedIn === true]));
    expect(h.store.getState().events.get(FIRST)).toMatchObject({ lastSync: 40, ticketCount: 2_000, checkedInCount: 286 });
    expect(h.store.getState().events.get(FIRST)!.event.soldTicketsCount).toBe(2_000);
    expect(await h.storedSummaries()).toEqual(h.memorySummaries());
    expect(await leftTables()).toEqual([]);

    // the same list downloaded again changes nothing the views reload on, and one that lost tickets deletes them
    const revision = h.store.getState().events.get(FIRST)!.ticketsRevision;
    // The event now holds a list, so this download is a refresh, to be compared with the stored
    // tickets.
    await h.store.getState().setEventTickets(FIRST, (await download(FIRST, list)) as TicketListSummary, 41);
    expect(h.store.getState().events.get(FIRST)!.ticketsRevision).toBe(revision);
    // The last 800 of the 2,000 tickets are gone from this list and must be deleted.
    await h.store.getState().setEventTickets(FIRST, (await download(FIRST, list.slice(0, 1_200))) as TicketListSummary, 42);
    expect((await h.store.getState().getTickets(FIRST)).map((t) => t.id)).toEqual(list.slice(0, 1_200).map((t) => t.id));
    expect(await h.storedSummaries()).toEqual(h.memorySummaries());
    // stored once only: the second holder of the same download changes nothing
    await h.store.getState().setEventTickets(FIRST, summary as TicketListSummary, 50);
    // `lastSync` stays 42 although 50 is newer: a staged list is used up once stored, and handing
    // its summary in again must not touch the event.
    expect(h.store.getState().events.get(FIRST)).toMatchObject({ lastSync: 42, ticketCount: 1_200 });
  });

  it('stages many pages of a first download in one transaction, ended early for a scan that comes meanwhile', async () => {
    // Every ticket is admitted, so each staged batch writes admissions, and those statements can
    // be counted in the log.
    const list = manyTickets(6_500, 20_000).map((t) => ({ ...t, checkedIn: true, checkInTime: 7 }));
    const log = h.db.faults.log;
    // `to` is evaluated at each call, so without it the count runs to the end of the log as it
    // stands at that moment.
    const admissions = (from: number, to = log.length) =>
      log.slice(from, to).filter((sql) => sql.startsWith('INSERT INTO admissions (event_id, ticket_id, timestamp, source)')).length;
    const sink = h.store.getState().ticketListSink(FIRST);
    // the first two pages start the download; the next ten are held, then staged together once the tenth comes
    for (let start = 0; start < 5_500; start += 500) await sink.page(list.slice(start, start + 500), list.length);
    const before = log.length;
    let scanned = -1;
    let scan: Promise<unknown> | null = null;
    // Looks once a turn for the batch's first admission statement and then submits the scan;
    // `scanned` keeps the length of the log when its answer came. The limit on turns ends the
    // polling if no statement ever appears.
    const watch = (turns: number) => {
      // the batch's first statement is written: a scan comes
      if (admissions(before) > 0) scan = h.store.getState().validateTicket('E', '5', true).then(() => (scanned = log.length));
      else if (turns < 1_000) setImmediate(() => watch(turns + 1));
    };
    setImmediate(() => watch(0));
    await sink.page(list.slice(5_500, 6_000), list.length);
    // Without this a batch that was never seen would leave nothing to measure below.
    expect(scan).not.toBeNull();
    await scan;
    // 5,000 tickets are 20 statements: the scan waited for one of them, and the rest came after it
    expect(admissions(before, scanned)).toBeLessThanOrEqual(2);
    // 5,000 tickets at 250 a statement. The whole batch is there in the end, so giving way to the
    // scan lost no rows.
    expect(admissions(before)).toBe(20);
    // The last 500 tickets do not fill a batch of ten pages, so `complete` has to see to it that
    // they are staged as well.
    await sink.page(list.slice(6_000), list.length);
    await h.store.getState().setEventTickets(FIRST, { total: list.length, staged: await sink.complete() }, 40);
    expect(h.store.getState().events.get(FIRST)).toMatchObject({ ticketCount: 6_500, checkedInCount: 6_500 });
  });

  describe('search keys after the list is stored, without the tickets tab asking', () => {
    // Undefined while the event has no row here, that is, as long as no list has its keys
    // complete.
    const keyedList = () => h.db.inspect<{ n: number }>('SELECT last_sync AS n FROM ticket_search_lists WHERE event_id = ?', FIRST)[0]?.n;
    const keyRows = () => h.db.inspect<{ n: number }>('SELECT COUNT(*) AS n FROM ticket_search WHERE event_id = ?', FIRST)[0].n;
    /** Lets the queue run what was submitted in the background until the event's keys are those of list `lastSync`. */
    const keysOf = async (lastSync: number) => {
      // Waits until the keys are noted for exactly this list: after a refresh the note of the
      // earlier list is not enough.
      for (let round = 0; round < 200 && keyedList() !== lastSync; round += 1) {
        await turns(1);
        await h.store.getState().enqueue(async () => undefined);
      }
      return { list: keyedList(), rows: keyRows() };
    };
    // One ticket among 1,200 gets Polish letters. Ł has no Unicode decomposition, so stripping
    // combining marks alone would not turn it into L for the query "lucja".
    const list = manyTickets(1_200, 30_000).map((t, i) => (i === 777 ? { ...t, firstName: 'Łucja', lastName: 'Żółć' } : t));

    it.each([
      ['a first download', async () => h.store.getState().setEventTickets(FIRST, (await download(FIRST, list)) as TicketListSummary, 40)],
      ['a whole list', () => h.store.getState().setEventTickets(FIRST, list, 40)],
    ])('%s: the keys are made in the background on the queue', async (_, store) => {
      await store();
      expect(await keysOf(40)).toEqual({ list: 40, rows: 1_200 });
      expect((await h.store.getState().getTicketPage(FIRST, 'lucja zolc', 0, 10)).tickets.map((t) => t.id)).toEqual([list[777].id]);
      // a refresh that renames a ticket brings its keys along
      const renamed = list.map((t, i) => (i === 5 ? { ...t, lastName: 'Kowalczyk' } : t));
      await h.store.getState().setEventTickets(FIRST, (await download(FIRST, renamed)) as TicketListSummary, 41);
      // Still 1,200 rows: the renamed ticket's keys replace its old ones and are not added beside
      // them.
      expect(await keysOf(41)).toEqual({ list: 41, rows: 1_200 });
      expect((await h.store.getState().getTicketPage(FIRST, 'kowalczyk', 0, 10)).tickets.map((t) => t.id)).toEqual([list[5].id]);
    });

    it('a search right after the list is stored, before its keys are complete, finds every match', async () => {
      await h.store.getState().setEventTickets(FIRST, (await download(FIRST, list)) as TicketListSummary, 40);
      // Makes sure that the searches below really run before the keys are complete.
      expect(keyedList()).toBeUndefined();
      const page = await h.store.getState().getTicketPage(FIRST, 'Nowak', 0, 2_000);
      // All but the one renamed ticket are called Nowak, and the limit of 2,000 lies above that,
      // so no match is cut off by the page size.
      expect(page.tickets).toHaveLength(1_199);
      expect((await h.store.getState().getTicketPage(FIRST, 'Żółć', 0, 10)).tickets.map((t) => t.id)).toEqual([list[777].id]);
    });
  });

  it('keeps an explicit paid: false apart from an absent one, written straight in and then refreshed, a flip alone counting as a change', async () => {
    const unpaidRows = () => h.db.inspect<{ ticket_id: string }>('SELECT ticket_id FROM unpaid_tickets ORDER BY rowid').map((r) => r.ticket_id);
    // Takes the property out altogether; setting it to undefined would leave the key on the
    // object.
    const absent = (t: ServerTicket): ServerTicket => {
      const { paid: _paid, ...rest } = t;
      return rest as ServerTicket;
    };
    const base = manyTickets(1_200, 30_000);
    // Among 1,200 tickets, twelve (1, 101, … 1,101) get an explicit false, and the twelve after
    // them (2, 102, … 1,102) have no `paid` at all.
    const first = base.map((t, i) => (i % 100 === 1 ? { ...t, paid: false } : i % 100 === 2 ? absent({ ...t, paid: false }) : t));
    await h.store.getState().setEventTickets(FIRST, (await download(FIRST, first)) as TicketListSummary, 40);
    const explicit = (list: ServerTicket[]) => list.filter((t) => t.paid === false).map((t) => t.id);
    expect(unpaidRows()).toEqual(explicit(first));
    expect(unpaidRows()).toHaveLength(12);

    // the absent ones become false and the false ones paid: no ticket row changes, the marks do
    const revision = h.store.getState().events.get(FIRST)!.ticketsRevision;
    // Swaps the two groups: the tickets without the field get an explicit false, and those with
    // false lose it.
    const flipped = base.map((t, i) => (i % 100 === 2 ? { ...t, paid: false } : i % 100 === 1 ? absent({ ...t, paid: false }) : t));
    await h.store.getState().setEventTickets(FIRST, (await download(FIRST, flipped)) as TicketListSummary, 41);
    // Sorted on both sides, because the marks are read by rowid and a refresh may write them in
    // another order than the list's.
    expect(unpaidRows().sort()).toEqual(explicit(flipped).sort());
    // One step for the whole refresh, although 24 tickets changed their mark.
    expect(h.store.getState().events.get(FIRST)!.ticketsRevision).toBe(revision + 1);
    // the same list again changes nothing; one without the marked tickets takes their marks along
    await h.store.getState().setEventTickets(FIRST, (await download(FIRST, flipped)) as TicketListSummary, 42);
    expect(h.store.getState().events.get(FIRST)!.ticketsRevision).toBe(revision + 1);
    // Leaves out the twelve tickets that now carry the explicit false, so no mark may remain.
    await h.store.getState().setEventTickets(FIRST, (await download(FIRST, flipped.filter((_, i) => i % 100 !== 2))) as TicketListSummary, 43);
    expect(unpaidRows()).toEqual([]);
    expect(await leftTables()).toEqual([]);
  });

  // In the second case the repeated page brings the list to 1,500 entries, equal to `total`, so
  // the overlap cannot be seen from the count and has to come from the ids.
  it.each([
    ['a download that fails half-way', () => download(FIRST, manyTickets(2_000, 20_000), { failAt: 1_000 })],
    [
      'a download whose pages overlap',
      () => download(FIRST, [...manyTickets(1_000, 20_000), ...manyTickets(500, 20_000)], { total: 1_500 }),
    ],
  ])('%s leaves nothing staged and nothing stored', async (_case, run) => {
    expect(await run()).toBeInstanceOf(Error);
    await turns();
    expect(await leftTables()).toEqual([]);
    // First downloads go straight into the tickets table, so dropped staging tables prove nothing
    // by themselves; the rows and the note have to be gone too.
    expect(await leftRows(FIRST)).toEqual({ notes: 0, tickets: 0 });
    expect(h.store.getState().events.get(FIRST)).toMatchObject({ ticketCount: 0, lastSync: 0 });
  });

  it('a list with an unusable id fails when it is stored, like any other list, and leaves nothing staged', async () => {
    const list = manyTickets(1_500, 20_000);
    // The empty id sits on the third page. Staging lets it pass, so the download completes and the
    // check made at storing is the one that must refuse the list.
    list[1_200] = { ...list[3], id: '' };
    const summary = (await download(FIRST, list)) as TicketListSummary;
    await expect(h.store.getState().setEventTickets(FIRST, summary, 40)).rejects.toThrow('Invalid or duplicate ticket ID');
    expect(h.store.getState().events.get(FIRST)).toMatchObject({ ticketCount: 0 });
    expect(await leftTables()).toEqual([]);
    expect(await leftRows(FIRST)).toEqual({ notes: 0, tickets: 0 });
  });

  it('a later download of the event replaces one still receiving pages; the earlier one stops at its next page', async () => {
    const earlier = h.store.getState().ticketListSink(FIRST);
    await earlier.page(manyTickets(500, 20_000), 1_000);
    const later = await download(FIRST, manyTickets(1_000, 30_000));
    // The earlier sink learns of its replacement only when it hands in a page, through this error
    // type, which a caller can tell from a failed request.
    await expect(earlier.page(manyTickets(500, 20_500), 1_000)).rejects.toBeInstanceOf(TicketDownloadReplaced);
    // Giving up the replaced download must not delete the rows of the one that took its place; the
    // ids compared below would show it.
    earlier.failed();
    await h.store.getState().setEventTickets(FIRST, later as TicketListSummary, 40);
    expect((await h.store.getState().getTickets(FIRST)).map((t) => t.id)).toEqual(manyTickets(1_000, 30_000).map((t) => t.id));
    expect(await leftTables()).toEqual([]);
  });

  it('a download that starts while a list of the event is being stored waits for it, then is stored after it', async () => {
    const first = (await download(FIRST, manyTickets(3_000, 20_000))) as TicketListSummary;
    // Not awaited, so that the next download asks for its sink and sends pages while these 3,000
    // tickets are being stored.
    const storing = h.store.getState().setEventTickets(FIRST, first, 40);
    const next = download(FIRST, manyTickets(600, 40_000));
    await storing;
    await h.store.getState().setEventTickets(FIRST, (await next) as TicketListSummary, 50);
    // Only the 600 tickets of the second download may remain, with nothing left of the first
    // 3,000.
    expect((await h.store.getState().getTickets(FIRST)).map((t) => t.id)).toEqual(manyTickets(600, 40_000).map((t) => t.id));
    expect(await h.storedSummaries()).toEqual(h.memorySummaries());
  });

  it('a staged list of an event that is not held is stored nowhere, and dropping it leaves nothing staged', async () => {
    const summary = (await download('unknown', manyTickets(700, 20_000))) as TicketListSummary;
    // Resolves without storing: an event missing from the device is no error here.
    await h.store.getState().setEventTickets('unknown', summary, 40);
    expect(h.store.getState().events.has('unknown')).toBe(false);
    const other = (await download('unknown', manyTickets(700, 20_000))) as TicketListSummary;
    h.store.getState().dropTicketList(other.staged);
    // `dropTicketList` returns nothing to wait for, so the deletion in the background gets some
    // turns before the check.
    await turns();
    expect(await leftTables()).toEqual([]);
    expect(h.db.inspect("SELECT COUNT(*) AS n FROM tickets WHERE event_id = 'unknown'")).toEqual([{ n: 0 }]);
  });
});

describe('reading a long list', () => {
  it('returns what the repository holds, in row order, read in slices with scans between them', async () => {
    const list = manyTickets(2_500, 30_000).map((t, i) => (i % 3 === 0 ? { ...t, checkedIn: true, checkInTime: i } : t));
    await h.store.getState().setEventTickets('E', list, 20);
    const reading = h.store.getState().getTickets('E');
    await new Promise((resolve) => setImmediate(resolve));
    // Index 1 is not divisible by 3, so this ticket is not admitted yet and the scan writes an
    // admission in the middle of the read.
    const scan = h.store.getState().validateTicket('E', '30001', true);
    const [tickets] = await Promise.all([reading, scan]);
    // Only ids are compared, because the scan's admission may or may not be in what the read
    // returned; the next line compares whole tickets once both are done.
    expect(tickets.map((t) => t.id)).toEqual(list.map((t) => t.id));
    expect(await h.db.repository.getTickets('E')).toEqual(await h.store.getState().getTickets('E'));
  });

  // The different numbers of turns let the read begin at different points of the write, from
  // before its first step to well into it.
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
      // Either list is accepted, as the timing decides which one is read. The two share no ids, so
      // a mixture equals neither.
      expect([old.map((t) => t.id), next.map((t) => t.id)]).toContainEqual(ids);
    },
  );

  it('starts again from the first slice when the stored list changes between two slices', async () => {
    let lastSync = 1;
    const slices: number[] = [];
    const row = (n: number) => ({ id: `T-${n}` }) as never;
    const tickets = await readTicketList(
      {
        // Runs the operation at once, without a queue, so the order of the calls depends on
        // `readTicketList` alone.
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
        // Returns nothing, so a read that took its tickets from here would fail the comparison of
        // ids.
        getTickets: async () => [],
      },
      'E',
    );
    // Row 0 is asked for twice: `lastSync` went from 1 to 2 during the first slice, which is
    // thrown away. The second read takes 1,000 rows and then the last one after row 1,000, giving
    // T-5000 to T-6000.
    expect(slices).toEqual([0, 0, 1_000]);
    expect(tickets.map((t) => t.id)).toEqual(Array.from({ length: 1_001 }, (_, i) => `T-${5_000 + i}`));
  });
});

describe('a downloaded list made visible in slices', () => {
  let s: StoreHarness;
  beforeEach(async () => {
    // These limits spread the visible step of even a 40-ticket list over many slices, so that a
    // test can get in between them.
    s = storeHarness({ listWrites: { sliceMs: 0, oneSliceRows: 0, applyWindow: 2 } });
    await s.store.getState().setEvent(event('S'));
    // With a list stored first, the downloads below are refreshes applied to existing tickets and
    // not first downloads.
    await s.store.getState().setEventTickets('S', manyTickets(40), 10);
  });
  afterEach(() => s.dispose());

  async function staged(list: ServerTicket[]) {
    const sink = s.store.getState().ticketListSink('S');
    // Pages of 7, so 40 tickets arrive as five full pages and one of 5.
    for (let from = 0; from < list.length; from += 7) await sink.page(list.slice(from, from + 7), list.length);
    return { total: list.length, staged: await sink.complete() } as TicketListSummary;
  }

  it('decides a scan between its slices against the new list’s explicit paid: false', async () => {
    // ten renamed tickets before it: its rows are staged after theirs, and applied slices later
    const next = manyTickets(40).map((t, i) =>
      i === 30 ? { ...t, paid: false, lockedUntil: 9_000_000_000_000 } : i < 10 ? { ...t, lastName: 'Nowacka' } : t,
    );
    const writing = s.store.getState().setEventTickets('S', await staged(next), 20);
    let scanned = null;
    for (let turn = 0; scanned === null && turn < 500; turn += 1) {
      await new Promise((resolve) => setImmediate(resolve));
      // A row for the event in this table means that the new list is being made visible but is not
      // finished; only then does the scan test what it is meant to.
      if (s.db.inspect("SELECT applied FROM ticket_list_applies WHERE event_id = 'S'").length > 0) {
        scanned = await s.store.getState().validateTicket('S', '30', true);
      }
    }
    await writing;
    // Refused although the stored row of ticket 30 may still be the old one: from the first slice
    // on the new list decides. If the step was never caught, `scanned` is null and this fails.
    expect(scanned).toMatchObject({ isValid: false, unpaid: true });
    expect(s.db.inspect('SELECT ticket_id FROM unpaid_tickets')).toEqual([{ ticket_id: 'E-0001-30' }]);
    // The scan asked for a check-in, so the refusal must also have written no admission.
    expect(s.db.inspect('SELECT * FROM admissions')).toEqual([]);
  });

  it('decides scans between its slices against the new list, and ends as the whole list with every admission', async () => {
    const old = manyTickets(40);
    // ticket 3 renamed, 5 reported admitted, 30-39 removed, 100-109 added
    const next = [
      ...old.slice(0, 30).map((t, i) => (i === 3 ? { ...t, lastName: 'Nowacka' } : i === 5 ? { ...t, checkedIn: true, checkInTime: 7 } : t)),
      ...manyTickets(10, 100),
    ];
    const summary = await staged(next);
    const writing = s.store.getState().setEventTickets('S', summary, 20);
    const seen: string[] = [];
    let applies = 0;
    // a scan after each slice of the visible step has begun
    while (applies < 6) {
      await new Promise((resolve) => setImmediate(resolve));
      const pending = s.db.inspect<{ applied: number }>("SELECT applied FROM ticket_list_applies WHERE event_id = 'S'");
      // Only looks that find the step under way count, and the loop ends after six of them, so the
      // harness limits have to keep the step going that long.
      if (pending.length === 0) continue;
      applies += 1;
      const codes = ['109', '35', '5', '3', `10${applies}`];
      // Only the last code, 101 to 106 in turn, checks in; the other four just ask, so they can be
      // repeated after every slice without changing their own answer.
      const results = await Promise.all(codes.map((code) => s.store.getState().validateTicket('S', code, code === `10${applies}`)));
      seen.push(results.map((r) => `${r.isValid ? 'valid' : 'refused'}:${r.ticket?.lastName ?? '-'}`).join(' '));
    }
    await writing;
    for (const line of seen) {
      // The fifth result is left out here; the check-ins of 101 to 106 are proved by the stored
      // admissions below.
      const [added, removed, reported, renamed] = line.split(' ');
      // Ticket 5 is found but refused because the new list reports it admitted, while 35 is not
      // found at all, whether or not its row is deleted yet.
      expect([added, removed, reported, renamed]).toEqual(['valid:Nowak', 'refused:-', 'refused:Nowak', 'valid:Nowacka']);
    }
    const stored = await s.store.getState().getTickets('S');
    expect(stored.map((t) => t.id).sort()).toEqual(next.map((t) => t.id).sort());
    // the scans' own admissions are all kept
    expect(stored.filter((t) => t.checkedIn).map((t) => t.id).sort()).toEqual(
      [old[5].id, ...Array.from({ length: 6 }, (_, i) => `E-0001-${101 + i}`)].sort(),
    );
    // 30 tickets kept and 10 added make 40; ticket 5 and the six scanned ones make 7 admissions.
    expect(s.store.getState().events.get('S')).toMatchObject({ lastSync: 20, ticketCount: 40, checkedInCount: 7 });
    expect(await s.storedSummaries()).toEqual(s.memorySummaries());
    expect(s.db.inspect('SELECT * FROM ticket_list_applies')).toEqual([]);
  });

  it('keeps the tickets tab reading the list stored before until the new one is visible whole', async () => {
    const next = manyTickets(25, 200);
    const writing = s.store.getState().setEventTickets('S', await staged(next), 20);
    // The limit of 100 lies above both the 40 old and the 25 new tickets, so one page shows a
    // whole list and a mixture could not hide behind a cut.
    const page = await s.store.getState().getTicketPage('S', '', 0, 100);
    await writing;
    // The page asked for during the write comes back as the complete new list, 200 to 224, with
    // none of the earlier tickets in it.
    expect(page.tickets.map((t) => t.id)).toEqual(next.map((t) => t.id));
  });
});
