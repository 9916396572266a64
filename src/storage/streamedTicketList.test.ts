/**
 * @jest-environment node
 */
// A downloaded list staged page by page against the whole-list replacement,
// on two real SQLite files given the same history: both must end in the same
// tables, and the staging tables must be gone from the file afterwards.
import Database from 'better-sqlite3';
import fs from 'node:fs';

import type { GetPage } from '../api/eventsDownload';
import { downloadTicketList } from '../api/ticketsDownload';
import type { ServerTicket } from '../store/records';
import { event, manyTickets, settledAutoCheckpoint, tempDatabase, ticket, type TempDatabase } from '../testing/storageSupport';
import { storeHarness, type StoreHarness } from '../testing/storeSupport';
import { buildTicketSearchIndex, filterTickets } from '../ui/screens/event/tickets/ticketSearch';
import { dump, lists, random, type Shape } from '../testing/ticketListCases';
import { ticketColumns } from './rowMappers';
import type { ScannerRepository } from './ScannerRepository';
import { DELETE_STALE_TICKETS, UPDATE_SNAPSHOT_SUMMARY, UPSERT_TICKET } from './schema';
import type { TicketListWriteOptions } from './ticketListWrite';

/**
 * Sees tables of the file only: SQLite lists a connection's temporary tables in
 * sqlite_temp_master, so a download staged there (no write-ahead log) gives an empty answer
 * throughout. GLOB takes the underscores literally, where LIKE would treat each as a wildcard.
 */
const stagingTables = (temp: TempDatabase) =>
  temp.inspect<{ name: string }>("SELECT name FROM sqlite_master WHERE type = 'table' AND name GLOB 'ticket_download_*'");

/** The list handed over page by page as a download does, then stored as the store does. */
async function streamed(repository: ScannerRepository, next: readonly ServerTicket[], lastSync: number, pageSize: number) {
  // Creates no table yet. The first `addPage` reads the stored list's state and sets up the
  // staging; for an empty `next` no page is added, and the first `step` does it instead.
  const write = repository.beginStreamedTicketList('E');
  let repeated = 0;
  // The last page may be short: 7 tickets in pages of 3 go in as 3, 3 and 1.
  for (let from = 0; from < next.length; from += pageSize) repeated += await write.addPage(next.slice(from, from + pageSize));
  write.completeList(lastSync);
  let slices = 0;
  // `step` throws before `completeList`, and `apply` throws until `step` has answered false, so
  // this order is required. With `sliceMs` 0 each window of stored ids ends its slice.
  while (await write.step()) slices += 1;
  try {
    return { outcome: await write.apply(event('E', { name: 'new' })), repeated, slices };
  } finally {
    // Runs after `apply` has settled, also when it throws for an invalid list; without it the
    // staging tables would stay in the file until the next open.
    await write.discard();
  }
}

/**
 * Brings a database to the state before the download: event E with `old` at last sync 1,000 and
 * some admissions, and event N beside it, whose rows would show a write that strays outside E.
 * When `old` is empty, E is stored without rows, and the download takes the path of a first
 * download.
 */
async function history(temp: TempDatabase, old: ServerTicket[], seed: number) {
  const repository = temp.repository;
  await repository.open();
  await repository.saveEvent(event('E'));
  await repository.saveEvent(event('N'));
  await repository.replaceTickets('N', [ticket('N-1', { checkedIn: true }), ticket('N-2')], 5, event('N'));
  await repository.replaceTickets('E', old, 1_000, event('E', { name: 'old' }));
  // The seed alone decides the rolls, and one is drawn per ticket in list order, so two databases
  // given the same arguments receive the same calls.
  const r = random(seed * 7 + 1);
  for (const t of old) {
    // Below 0.2 the ticket is checked in, from 0.2 up to 0.3 it is checked out, and otherwise it
    // stays as the list left it.
    const roll = r();
    if (roll < 0.2) await repository.checkIn('E', t.id, 500, 'offline');
    else if (roll < 0.3) await repository.checkOut('E', t.id);
  }
}

/**
 * Each variant steers the write into other branches. `sliceMs` 0 makes every time check end its
 * slice. `oneSliceRows` 0 makes a single staged row enough for the sliced visible step: with
 * `applyWindow` 3, ten staged rows are applied up to row 3, 6, 9 and 10, in four transactions.
 * `rollbackJournal` moves the staging to the temporary database and the visible step into one
 * transaction.
 */
const variants: [string, number, TicketListWriteOptions & { rollbackJournal?: boolean }][] = [
  ['pages of 500 with bound values', 500, {}],
  ['pages of 3, a stale window of 2 ids, a slice at every step', 3, { sliceMs: 0, staleWindow: 2 }],
  ['pages of 4 staged as JSON texts, as on the web', 4, { sliceMs: 0, stageAs: 'json', staleWindow: 3 }],
  ['pages of 5, made visible in slices of 3 staged rows', 5, { sliceMs: 0, staleWindow: 4, oneSliceRows: 0, applyWindow: 3 }],
  ['pages of 6 without a write-ahead log, staged in memory, as on the web', 6, { sliceMs: 0, staleWindow: 5, rollbackJournal: true }],
];

const shapes: Shape[] = ['added', 'removed', 'changed', 'reordered', 'identical', 'empty', 'from empty'];
/**
 * Two seeds per named shape and ten random ones, 24 cases per variant. The seed comes from the
 * length of the shape's name: 'added' runs with 106 and 207. Shapes with names of equal length
 * share their seeds.
 */
const cases: [Shape, number][] = [
  ...shapes.flatMap((shape) => [1, 2].map((n): [Shape, number] => [shape, n * 101 + shape.length])),
  ...Array.from({ length: 10 }, (_, n): [Shape, number] => ['random', 1_000 + n]),
];

describe.each(variants)('a downloaded list staged page by page (%s)', (_variant, pageSize, options) => {
  let reference: TempDatabase;
  let subject: TempDatabase;
  beforeEach(() => {
    reference = tempDatabase();
    // The journal mode belongs to the database and the rest to the list writes, so they are passed
    // separately. The reference keeps the defaults in every variant.
    const { rollbackJournal, ...listWrites } = options;
    subject = tempDatabase(undefined, { listWrites, rollbackJournal });
  });
  afterEach(async () => {
    await reference.dispose();
    await subject.dispose();
  });

  it.each(cases)('%s (seed %i) ends exactly as the whole-list replacement', async (shape, seed) => {
    const { old, next } = lists(seed, shape);
    await history(reference, old, seed);
    await history(subject, old, seed);
    // Events are blanked because the event record changes in any case (its name and last sync),
    // while `changed` speaks of the tickets alone.
    const rows = () => JSON.stringify({ ...dump(subject), events: [] });
    // Must be taken before the download, as `rows` reads the subject anew at each call.
    const stored = rows();

    const count = await reference.repository.replaceTickets('E', next, 2_000, event('E', { name: 'new' }));
    const { outcome, repeated } = await streamed(subject.repository, next, 2_000, pageSize);
    expect(repeated).toBe(0);
    expect(dump(subject)).toEqual(dump(reference));
    expect(outcome?.checkedInCount).toBe(count);
    // A null outcome, the answer when the stored list has moved on, fails here too: undefined
    // equals neither boolean.
    expect(outcome?.changed).toBe(rows() !== stored);
    expect(stagingTables(subject)).toEqual([]);

    // the same list once more changes no ticket row
    subject.faults.log.length = 0;
    const again = await streamed(subject.repository, next, 3_000, pageSize);
    // The reference has to move to 3,000 as well, or the two dumps would differ in the event's
    // last sync.
    await reference.repository.replaceTickets('E', next, 3_000, event('E', { name: 'new' }));
    expect(again.outcome).toEqual({ changed: false, checkedInCount: count });
    // The pattern needs the full word `tickets` right after the verb, so writes to the staging
    // tables (`ticket_download_…`) and to the events do not count.
    expect(subject.faults.log.filter((sql) => /^(INSERT INTO|DELETE FROM|UPDATE) tickets/.test(sql))).toEqual([]);
    expect(dump(subject)).toEqual(dump(reference));
  });
});

describe('a downloaded list that cannot be stored', () => {
  let temp: TempDatabase;
  beforeEach(async () => {
    temp = tempDatabase(undefined, { listWrites: { sliceMs: 0 } });
    await history(temp, manyTickets(30), 3);
  });
  afterEach(() => temp.dispose());

  // The last column is what each `addPage` returns: the page's ids less the rows its insert added.
  // Across pages, the third brings E-2, E-4 and E-3, of which only E-4 is new, so 3 - 1 = 2. On
  // one page, three ids add two rows, which gives 1.
  it.each<[string, ServerTicket[][], number[]]>([
    ['on one page', [[ticket('E-1'), ticket('E-2'), ticket('E-1')]], [1]],
    ['across pages', [[ticket('E-1'), ticket('E-2')], [ticket('E-3')], [ticket('E-2'), ticket('E-4'), ticket('E-3')]], [0, 0, 2]],
  ])('tells of ids that came before %s, from the staged ids', async (_case, pages, told) => {
    const write = temp.repository.beginStreamedTicketList('E');
    const repeated: number[] = [];
    for (const page of pages) repeated.push(await write.addPage(page));
    expect(repeated).toEqual(told);
    // A download that fails is discarded without `completeList`, so `discard` has to work from
    // this state too.
    await write.discard();
    expect(stagingTables(temp)).toEqual([]);
  });

  // Neither ticket makes `addPage` throw: it marks the list invalid and stages no rows of that
  // page. The error comes from `apply`, after the steps, and `streamed` then discards the tables.
  it.each([
    ['an empty id', [ticket('E-1'), ticket('')]],
    ['a missing ticket', [ticket('E-1'), null as never]],
  ])('with %s fails like the replacement and changes nothing', async (_case, page) => {
    const before = dump(temp);
    await expect(streamed(temp.repository, page, 2_000, 500)).rejects.toThrow('Invalid or duplicate ticket ID');
    expect(dump(temp)).toEqual(before);
    expect(stagingTables(temp)).toEqual([]);
  });

  it('is not applied over a list stored after its first page was compared', async () => {
    const write = temp.repository.beginStreamedTicketList('E');
    await write.addPage(manyTickets(10));
    // The first page noted the list of last sync 1,000. This replacement moves the event to 1,500,
    // so the check at the start of `apply` finds another state and returns null before it writes.
    await temp.repository.replaceTickets('E', manyTickets(5), 1_500, event('E'));
    const before = dump(temp);
    write.completeList(2_000);
    while (await write.step());
    expect(await write.apply(event('E'))).toBeNull();
    await write.discard();
    expect(dump(temp)).toEqual(before);
  });

  it('leaves its rows in the file, not in memory, and a download cut short by a crash leaves none after the next open', async () => {
    const before = dump(temp);
    const write = temp.repository.beginStreamedTicketList('E');
    await write.addPage(manyTickets(40, 500));
    // The number counts the downloads of the whole process, so it depends on the tests run before.
    // There is no table of search keys, because those are staged only without a write-ahead log.
    expect(stagingTables(temp).map((t) => t.name).sort()).toEqual([expect.stringMatching(/^ticket_download_\d+$/), expect.stringMatching(/^ticket_download_\d+_ids$/)]);
    // the process ends here: the connection goes without a discard
    await temp.repository.db.close();
    const reopened = tempDatabase(temp.dir);
    await reopened.repository.open();
    expect(stagingTables(reopened)).toEqual([]);
    expect(dump(reopened)).toEqual(before);
    await reopened.repository.db.close();
    temp.repository = reopened.repository;
  });
});

// The event is stored and holds no row, so the pages go straight into the tickets: 60,000 tickets
// in pages of 500 make 120 commits, all written through the log.
it('a large first download leaves no large log on disk once it has been copied into the file', async () => {
  const temp = tempDatabase();
  try {
    await temp.repository.open();
    await temp.repository.saveEvent(event('E'));
    const list = manyTickets(60_000, 100_000).map((t) => ({ ...t, email: `${t.id}@example.com`, seatDescription: `Rząd ${t.id}` }));
    await streamed(temp.repository, list, 2_000, 500);
    const wal = `${temp.file}-wal`;
    // the last copy beside the connection ends, and the connection checkpoints its commits again
    expect(await settledAutoCheckpoint(temp.repository.db)).toBe(1_000);
    // the next commit starts the log over, cut back to the limit
    await temp.repository.checkIn('E', list[5].id, 1, 'offline');
    // Copying a log into the database does not by itself shorten its file, which is why the size
    // is read only after a further commit.
    expect(fs.statSync(wal).size).toBeLessThanOrEqual(8 * 1024 * 1024);
    expect(await temp.repository.getTicket('E', list[5].id)).toMatchObject({ checkedIn: true });
  } finally {
    await temp.dispose();
  }
});

describe('a first download, its log copied beside the connection', () => {
  // The setting belongs to a connection and is not kept in the file, so it has to be asked of the
  // repository's own connection.
  const autoCheckpoint = async (temp: TempDatabase) =>
    (await temp.repository.db.getFirst<{ wal_autocheckpoint: number }>('PRAGMA wal_autocheckpoint'))?.wal_autocheckpoint;

  /** The pages written as the store writes them: each one once the write has room for it. */
  async function download(temp: TempDatabase, list: readonly ServerTicket[], turns = true) {
    const write = temp.repository.beginStreamedTicketList('E');
    const during: (number | undefined)[] = [];
    let longestLog = 0;
    for (let from = 0; from < list.length; from += 1_000) {
      // the network's turn between two pages
      if (turns) await new Promise((resolve) => setImmediate(resolve));
      // Waits before the page's transaction begins, so other operations can run meanwhile. The
      // method is optional in the contract, hence the `?.`.
      await write.roomForPage?.();
      expect(await write.addPage(list.slice(from, from + 1_000))).toBe(0);
      // Read after every page: 0 while the log is copied beside the connection, and the former
      // value once that has ended.
      during.push(await autoCheckpoint(temp));
      longestLog = Math.max(longestLog, fs.statSync(`${temp.file}-wal`).size);
    }
    write.completeList(2_000);
    while (await write.step());
    const outcome = await write.apply(event('E'));
    await write.discard();
    return { outcome, during, longestLog };
  }

  const list = manyTickets(40_000, 300_000).map((t) => ({ ...t, email: `${t.id}@example.com`, seatDescription: `Rząd ${t.id}` }));

  it.each([
    ['pages with a turn between them', true],
    // the copy's answer never comes between two pages: every 8th waits for it
    ['pages that come faster than the copy', false],
  ])('does not checkpoint in its commits, keeps the log short, and gives the commits their checkpoints back: %s', async (_name, turns) => {
    const temp = tempDatabase();
    try {
      await temp.repository.open();
      await temp.repository.saveEvent(event('E'));
      const { outcome, during, longestLog } = await download(temp, list, turns);
      expect(outcome).toMatchObject({ changed: true });
      // The first page's transaction switches the commits' own checkpoints off before it commits,
      // so even the first reading is 0.
      expect(new Set(during)).toEqual(new Set([0]));
      expect(temp.faults.counts.asideCheckpoints).toBeGreaterThan(1);
      // a page waits for the copy once the log passes 16 MiB, or 8 pages were written during it
      expect(longestLog).toBeLessThan(24 * 1024 * 1024);
      // Neither `apply` nor `discard` waits for the last copy and the setting after it, which run
      // on in the background; the value has to be awaited here.
      expect(await settledAutoCheckpoint(temp.repository.db)).toBe(1_000);
      expect((await temp.repository.getEvents()).get('E')?.ticketCount).toBe(40_000);
    } finally {
      await temp.dispose();
    }
  });

  it('takes its tickets in parts when asked to yield, each part a transaction, and stores the list whole', async () => {
    const temp = tempDatabase();
    try {
      await temp.repository.open();
      await temp.repository.saveEvent(event('E'));
      // Indexes 0, 7, … 3,094 are admitted, 3,094 / 7 + 1 = 443 tickets, each with a check-in time
      // of 1,000 plus its index.
      const part = list.slice(0, 3_100).map((t, i) => (i % 7 === 0 ? { ...t, checkedIn: true, checkInTime: 1_000 + i } : t));
      const write = temp.repository.beginStreamedTicketList('E');
      // The first page goes through `addPage`, which finds out that this is a first download.
      // Before that, `addSome` would hand over to `addPage` and take everything.
      expect(await write.addPage(part.slice(0, 500))).toBe(0);
      const transactions = temp.faults.counts.transactions;
      // `push` returns the new length, so the odd questions are answered with a yield. With no
      // part reaching its 40 ms, the first takes 250 tickets, the next four 500 each, and the last
      // 350: six transactions for 2,600 tickets. The last statement of a list asks nothing.
      const asked: number[] = [];
      let rest = part.slice(500);
      while (rest.length > 0) {
        // yields at its first chance, every second part
        const staged = await write.addSome!(rest, async () => asked.push(rest.length) % 2 === 1);
        expect(staged.repeated).toBe(0);
        // A part may stop early, so the remainder starts after what was taken, not after what was
        // offered.
        rest = rest.slice(staged.taken);
      }
      // the statements of 250 tickets: a part ends after its first, or takes the rest
      expect(temp.faults.counts.transactions - transactions).toBe(asked.filter((_, k) => k % 2 === 0).length + 1);
      write.completeList(2_000);
      while (await write.step());
      expect(await write.apply(event('E'))).toMatchObject({ changed: true, checkedInCount: 443 });
      await write.discard();
      expect((await temp.repository.getEvents()).get('E')?.ticketCount).toBe(3_100);
      // The last admitted ticket, index 3,094, has the time 1,000 + 3,094; it went in with the
      // last part.
      expect((await temp.repository.getTicket('E', part[3_094].id))?.checkInTime).toBe(4_094);
    } finally {
      await temp.dispose();
    }
  });

  it('tells an id of an earlier part, and takes the tickets only up to its statement', async () => {
    const temp = tempDatabase();
    try {
      await temp.repository.open();
      await temp.repository.saveEvent(event('E'));
      const write = temp.repository.beginStreamedTicketList('E');
      expect(await write.addPage(list.slice(0, 500))).toBe(0);
      // The repeated ticket stands at index 300, within the second statement of 250 (indexes 250
      // to 499).
      const again = [...list.slice(500, 800), list[10], ...list.slice(800, 1_500)];
      // That statement adds 249 rows for 250 ids, so the part ends there with 1 repeated and 2 ×
      // 250 taken. The 501 tickets behind it are not touched, although `yieldTo` did not ask to
      // stop.
      expect(await write.addSome!(again, async () => false)).toEqual({ repeated: 1, taken: 500 });
    } finally {
      await temp.dispose();
    }
  });

  it('whose copy fails gives the commits their checkpoints back at once, and is stored whole', async () => {
    const temp = tempDatabase();
    try {
      await temp.repository.open();
      await temp.repository.saveEvent(event('E'));
      // The failure ends the copying for the rest of the download: later pages start no further
      // copy, which is why the count below stays at 1.
      temp.faults.failCheckpointAside(1);
      const { outcome, during } = await download(temp, list.slice(0, 5_000));
      expect(outcome).toMatchObject({ changed: true });
      // Only the last reading is certain: the copy runs beside the pages, so the early ones may
      // still be 0 before its failure is known.
      expect(during[during.length - 1]).toBe(1_000);
      expect(temp.faults.counts.asideCheckpoints).toBe(1);
      expect((await temp.repository.getEvents()).get('E')?.ticketCount).toBe(5_000);
      expect(await temp.repository.getTicket('E', list[4_999].id)).toMatchObject({ checkedIn: false });
    } finally {
      await temp.dispose();
    }
  });
});

describe('a list left half applied', () => {
  it('is dropped at the next open when an earlier build wrote a whole list of its own over it meanwhile', async () => {
    const temp = tempDatabase(undefined, { listWrites: { sliceMs: 0, oneSliceRows: 0, applyWindow: 3 } });
    try {
      await history(temp, manyTickets(30), 9);
      const write = temp.repository.beginStreamedTicketList('E');
      await write.addPage(manyTickets(20, 100));
      write.completeList(2_000);
      while (await write.step());
      // Undefined means that rows remain; null would mean the list was refused. The two calls
      // apply staged rows 1 to 3 and 4 to 6 and leave the note in `ticket_list_applies`.
      expect(await write.applySlice(event('E'))).toBeUndefined();
      expect(await write.applySlice(event('E'))).toBeUndefined();
      // the process ends here; an earlier build then writes its own list, by its markers
      await temp.repository.db.close();
      // A plain connection writes past the repository, so the note of the half-applied list stays
      // as it was.
      const earlier = new Database(temp.file);
      const list = manyTickets(4, 500);
      earlier.transaction(() => {
        for (const t of list) earlier.prepare(UPSERT_TICKET).run(ticketColumns('E', t, 3_000));
        earlier.prepare(DELETE_STALE_TICKETS).run('E', 3_000);
        // This is what tells the lists apart at the next open: the note holds the previous sync
        // 1,000, the event now says 3,000, and so the note is dropped and its staged rows are not
        // applied.
        earlier.prepare(UPDATE_SNAPSHOT_SUMMARY).run(3_000, list.length, 'E');
      })();
      earlier.close();

      const reopened = tempDatabase(temp.dir);
      await reopened.repository.open();
      expect(reopened.inspect('SELECT * FROM ticket_list_applies')).toEqual([]);
      expect((await reopened.repository.getTickets('E')).map((t) => t.id)).toEqual(list.map((t) => t.id));
      expect((await reopened.repository.getEvents()).get('E')).toMatchObject({ lastSync: 3_000, ticketCount: 4 });
      await reopened.repository.db.close();
      temp.repository = reopened.repository;
    } finally {
      await temp.dispose();
    }
  });
});

it('a download whose event is stored only after its first page is stored whole', async () => {
  const temp = tempDatabase();
  try {
    await temp.repository.open();
    // No event is stored yet, so the write has no state to compare with and stages its pages
    // instead of writing them straight into the tickets. `apply` accepts this as long as the
    // event, stored meanwhile, holds no ticket.
    const write = temp.repository.beginStreamedTicketList('E');
    await write.addPage(manyTickets(3));
    // opening the event stores it while its tickets download
    await temp.repository.saveEvent(event('E'));
    // The second argument is where the numbering starts: 3 tickets and then 2 from 3 on are the
    // ids of `manyTickets(5)`, as checked below.
    await write.addPage(manyTickets(2, 3));
    write.completeList(2_000);
    while (await write.step());
    expect(await write.apply(event('E'))).toEqual({ changed: true, checkedInCount: 0 });
    expect((await temp.repository.getTickets('E')).map((t) => t.id)).toEqual(manyTickets(5).map((t) => t.id));
    await write.discard();
  } finally {
    await temp.dispose();
  }
});

describe('without a write-ahead log (the web), a first download through the download of its pages', () => {
  const PAGE = 500;
  // Twelve columns in the order in which `ticketColumns` gives its values, the snapshot last.
  const TICKET_COLUMNS = 'event_id, id, scan_code, tier_name, seat_description, paid, locked_until, tier_price, first_name, last_name, email, snapshot';
  /** The server's pages of `list` by the page number of the path. */
  const pagesOf =
    (list: readonly ServerTicket[]): GetPage =>
    async (path) => {
      // Pages count from 1: page 2 is the slice from 500 to 1,000, and the 2,600 tickets end with
      // a sixth page of 100.
      const page = Number(/page=(\d+)/.exec(path)?.[1]);
      return { tickets: list.slice((page - 1) * PAGE, page * PAGE), total: list.length };
    };
  // The search for 'zolc' below finds this ticket only when its letters are folded. The ł needs a
  // rule of its own, since Unicode gives it no decomposition.
  const list = manyTickets(2_600).map((t, i) => (i === 1_700 ? { ...t, firstName: 'Łucja', lastName: 'Żółć' } : t));
  // Row ids read as doubles lie 2,048 apart from 2^63 on. There, 2^63 + 300 rounds back to 2^63,
  // so "the last row moved on by 300" would hold although the new rows took random ids; only the
  // check for safe integers tells. With 2,600 the sum rounds to 2^63 + 2,048 and already differs.
  const few = list.slice(0, 300);
  let web: StoreHarness;
  beforeEach(async () => {
    web = storeHarness({ listWrites: { sliceMs: 0 }, rollbackJournal: true });
    await web.store.getState().setEvent(event('O'));
    await web.store.getState().setEvent(event('W'));
  });
  afterEach(() => web.dispose());
  const stored = () => web.db.inspect<{ n: number }>("SELECT count(*) AS n FROM tickets WHERE event_id = 'W'")[0].n;

  it.each([
    ["its rows following the file's last row, its keys by position", list, false, /\? \+ k\.rowid/],
    ["the file's last row the largest row id there is (new rows take ids at random), its keys by id", list, true, /JOIN tickets t ON t\.event_id = \? AND t\.id = k\.id/],
    ['the same with fewer tickets than the spacing of doubles there', few, true, /JOIN tickets t ON t\.event_id = \? AND t\.id = k\.id/],
  ])('is stored whole with the keys the search finds, %s', async (_case, list, largest, statement) => {
    if (largest) {
      const writer = new Database(web.db.file);
      // The row id is written into the SQL text because a JavaScript number cannot hold 2^63 - 1
      // exactly.
      writer
        .prepare(`INSERT INTO tickets (rowid, ${TICKET_COLUMNS}) VALUES (9223372036854775807, ${TICKET_COLUMNS.split(',').map(() => '?').join(', ')})`)
        .run(...ticketColumns('O', ticket('O-1'), 1));
      writer.close();
    }
    const summary = await downloadTicketList('W', pagesOf(list), web.store.getState().ticketListSink('W'));
    // Emptied after the download, so that only the statements that store the list are looked at.
    web.db.faults.log.length = 0;
    await web.store.getState().setEventTickets('W', summary, 40);
    expect(stored()).toBe(list.length);
    // Comparing with a list of one also checks that the keys were written by a single statement.
    expect(web.db.faults.log.filter((sql) => sql.startsWith('INSERT INTO ticket_search (')).map((sql) => statement.test(sql))).toEqual([true]);
    expect(web.db.inspect("SELECT last_sync FROM ticket_search_lists WHERE event_id = 'W'")).toEqual([{ last_sync: 40 }]);
    // every ticket's keys at its row, with its own id among them
    const placed = "SELECT count(*) AS n FROM ticket_search s JOIN tickets t ON t.rowid = s.position AND t.event_id = s.event_id AND t.snapshot = s.snapshot WHERE s.event_id = 'W' AND instr(s.keys, lower(t.id)) > 0";
    // Counts only keys that stand at their ticket's row, with its snapshot and its own id, so a
    // shift by one row would make the number fall short.
    expect(web.db.inspect(placed)).toEqual([{ n: list.length }]);
    // (rows at random ids are no rows the search's blocks of 256 rows serve)
    if (largest) return;
    const inMemory = buildTicketSearchIndex(await web.store.getState().getTickets('W'));
    for (const query of ['zolc', 'e-0001-1', '-26', 'x']) {
      const found = await web.db.repository.searchTicketsAfter('W', query, 0, 5_000);
      expect(found?.tickets.map((t) => t.id)).toEqual(filterTickets(inMemory, query).map((t) => t.id));
    }
  });

  it.each([
    ['in a batch whose answer comes with the next one', 1_200, 10],
    ['in the last batch', 2_300, 700],
  ])('with an id repeated %s fails as overlapping, stores nothing, and the next download stores the list', async (_case, at, of) => {
    // The ticket is replaced, not added: the list keeps its length and agrees with the total, so
    // only the repeated id can give it away.
    const repeated = list.map((t, i) => (i === at ? { ...list[of] } : t));
    await expect(downloadTicketList('W', pagesOf(repeated), web.store.getState().ticketListSink('W'))).rejects.toThrow(
      'Scanner ticket pages overlap',
    );
    // The pages before the repeated id were staged but not applied, so the event still holds no
    // ticket row.
    expect(stored()).toBe(0);
    const summary = await downloadTicketList('W', pagesOf(list), web.store.getState().ticketListSink('W'));
    await web.store.getState().setEventTickets('W', summary, 50);
    expect(stored()).toBe(list.length);
    expect(web.store.getState().events.get('W')?.ticketCount).toBe(list.length);
  });
});
