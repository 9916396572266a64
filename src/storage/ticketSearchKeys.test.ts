/**
 * @jest-environment node
 */
// The tickets tab's search in SQL against the in-memory search it replaces:
// the same cases find the same tickets in the same order, page by page, and
// the keys follow every change of the stored list.
import Database from 'better-sqlite3';

import type { ServerTicket, Ticket } from '../store/records';
import type { ScannerStore } from '../store/scannerStore';
import { event, manyTickets, ticket } from '../testing/storageSupport';
import { storeHarness, type StoreHarness } from '../testing/storeSupport';
import { buildTicketSearchIndex, filterTickets } from '../ui/screens/event/tickets/ticketSearch';
import { ScannerRepository } from './ScannerRepository';

/**
 * Between them the tickets carry letters with diacritics, brackets and the wildcard characters of
 * GLOB, one id without the common prefix, and seats that are null or an empty string. searchKeys
 * folds both of those seats to an empty last part.
 */
const LIST: ServerTicket[] = [
  ticket('ev1-tier-AB12', { firstName: 'Łukasz', lastName: 'Żółć', seatDescription: 'Rząd 3, miejsce 7' }),
  ticket('ev1-tier-CD34', { firstName: 'Anna', lastName: 'Nowak', seatDescription: null }),
  ticket('ev1-tier-EF56', { firstName: 'Jan', lastName: 'Kowalski (VIP)', seatDescription: 'Loża [A]' }),
  ticket('XYZ', { firstName: 'Marta', lastName: 'Łukasik', seatDescription: null }),
  ticket('ev1-tier-GH78', { firstName: 'Ewa', lastName: 'Łęcka', seatDescription: 'Sektor Ś, rząd 2' }),
  ticket('ev1-tier-IJ90', { firstName: 'Ola', lastName: 'Strauß', seatDescription: '' }),
  ticket('ev1-tier-KL12', { firstName: 'Gwiazdka*', lastName: 'Pytajnik?', seatDescription: 'Rząd [*?] ]' }),
];

let h: StoreHarness;
// The last argument of setEventTickets marks the version of the list, and the web test finds it
// again as last_sync. Keys count as current while the two numbers agree, so a test that replaces
// the list passes a higher number than the 10 used here.
beforeEach(async () => {
  h = storeHarness({ listWrites: { sliceMs: 0 } });
  await h.store.getState().setEvent(event('E'));
  await h.store.getState().setEventTickets('E', LIST, 10);
});
afterEach(() => h.dispose());

/** Every page of a search, `limit` tickets at a time. */
async function search(query: string, limit = 2, store: ScannerStore = h.store): Promise<string[]> {
  // A page shorter than the limit ends the loop, so a result that fills its last page exactly
  // costs one more, empty page: 4 matches at 2 a page take three reads. The limit must be above 0,
  // since a page can never be shorter than that and the loop would not end.
  const found: string[] = [];
  let after = 0;
  for (;;) {
    const page = await store.getState().getTicketPage('E', query, after, limit);
    found.push(...page.tickets.map((t) => t.id));
    if (page.tickets.length < limit) return found;
    // The cursor is the row position of the last ticket found, not a count of tickets, so the next
    // page starts right after that row however many rows without a match lie between.
    after = page.last;
  }
}

/**
 * The reference reads the stored tickets back from h.store, even where search is given another
 * store.
 */
const inMemory = async (query: string) =>
  filterTickets(buildTicketSearchIndex(await h.store.getState().getTickets('E')), query).map((t: Ticket) => t.id);

describe('the search over the stored tickets', () => {
  // The wildcards must be taken literally: the block pattern for "[*?]" becomes "*[[][*][?]]*".
  // Needles with the separator find nothing, although "ak", separator, "ev" does occur in the
  // joined key of Anna Nowak, where the name ends and the id begins. A needle such as " lecka"
  // begins with a common character, so its first block pattern is "*lecka*" and its second "*
  // lecka*".
  it.each([
    '', '   ', 'lecka', 'ŁĘCKA', 'zolc', 'Zolć', 'lukas', 'rzad', 'sektor s', ' lecka', 'łukasz', 'ŁUK', 'żółć',
    'ab12', 'xyz', 'rząd 3', 'rzad 3', ' nowak', ' anna', 'anna nowak', '(vip)', '[a]', '.*', 'nowak ', '%', '_',
    'strauss', 'a\u001fev1', 'ak\u001fev', 'miejsce 7', 'tier', '-', '*', '?', '[', ']', '[*?]', 'a*', 'ik?', 'd [', ' ',
    'ka* p', 'zolc\u001f', 'ł ',
  ])('%j finds what the in-memory search finds, in stored order', async (query) => {
    expect(await search(query)).toEqual(await inMemory(query));
  });

  it('pages through a long result in stored order, with the rows as the device holds them', async () => {
    // Every third ticket matches, 334 of the 1,000, which at 64 a page makes five full pages and
    // one of 14. The checked-in ticket at index 3 is the second match, hence tickets[1] below.
    const list = manyTickets(1_000).map((t, i) => ({ ...t, lastName: i % 3 === 0 ? 'Łęcka' : 'Nowak', checkedIn: i === 3 }));
    await h.store.getState().setEventTickets('E', list, 20);
    const found = await search('lecka', 64);
    expect(found).toEqual(list.filter((_, i) => i % 3 === 0).map((t) => t.id));
    const first = await h.store.getState().getTicketPage('E', 'lecka', 0, 2);
    expect(first.tickets[1]).toEqual(await h.db.repository.getTicket('E', list[3].id));
    expect(first.tickets[1].checkedIn).toBe(true);
  });

  it('follows every change of the stored list: changed, removed, added and moved tickets', async () => {
    // Anna Nowak and XYZ are gone, LIST[0] moves to the end, and LIST[4] moves to the front under
    // a new last name. So "nowa" may find GH78 alone, and a key left over from the old list would
    // show up as an extra match.
    const next = [
      { ...LIST[4], lastName: 'Nowacka' },
      LIST[2],
      ticket('ev1-tier-NEW1', { firstName: 'Zenon', lastName: 'Łęcki' }),
      LIST[0],
    ];
    await h.store.getState().setEventTickets('E', next, 20);
    expect(await search('lecka')).toEqual([]);
    expect(await search('lecki')).toEqual(['ev1-tier-NEW1']);
    expect(await search('nowa')).toEqual(['ev1-tier-GH78']);
    expect(await search('xyz')).toEqual([]);
    expect(await search('')).toEqual(await inMemory(''));
    for (const query of ['ev1', 'a', ' ', 'rz']) expect(await search(query)).toEqual(await inMemory(query));
  });

  it('a list stored while the keys are being brought up to date is the one searched', async () => {
    const first = manyTickets(3_000).map((t) => ({ ...t, lastName: 'Kowalska' }));
    const second = manyTickets(3_000, 10_000).map((t) => ({ ...t, lastName: 'Łęcka' }));
    await h.store.getState().setEventTickets('E', first, 20);
    // a search starts walking the keys of the first list; the second lands between its slices
    const searching = h.store.getState().getTicketPage('E', 'kowalska', 0, 5_000);
    await h.store.getState().setEventTickets('E', second, 30);
    const found = (await searching).tickets.map((t) => t.id);
    // Either list may be the one searched, so all of the first list's ids or none are both right;
    // a part of them would mean a page read from half-replaced keys. The limit of 5,000 exceeds
    // the 3,000 tickets, so one page holds the full answer.
    expect([first.map((t) => t.id), []]).toContainEqual(found);
    expect(await search('lecka', 500)).toEqual(second.map((t) => t.id));
    expect(await search('kowalska')).toEqual([]);
  });

  it('finds the few tickets of a needle wherever they are in a long list, a page from any row on', async () => {
    // Indexes 255 to 257 lie around a multiple of the 256 rows in a block, and 1,499 is the last
    // ticket.
    const rare = [5, 255, 256, 257, 700, 1_499];
    const list = manyTickets(1_500).map((t, i) => (rare.includes(i) ? { ...t, firstName: 'Żywia' } : t));
    await h.store.getState().setEventTickets('E', list, 20);
    const ids = rare.map((i) => list[i].id);
    // With a limit of 1, every page resumes just after a match, often in the middle of a block.
    // The page query starts from the block holding that row: after row 700 it is block 2.
    for (const limit of [1, 2, 100]) expect(await search('zywia', limit)).toEqual(ids);
    expect(await search('zywia x')).toEqual([]);
    // a rename moves a ticket's match, a removal takes it away
    const next = list.filter((_, i) => i !== 256).map((t, i) => (i === 1_000 ? { ...t, lastName: 'Żywiec' } : t));
    await h.store.getState().setEventTickets('E', next, 30);
    // Five tickets named Żywia remain and one Żywiec joins them, so at 3 a page the matches fill
    // two pages and an empty third ends the search.
    expect(await search('zywi', 3)).toEqual(await inMemory('zywi'));
    expect(await search('zywiec')).toEqual([next[1_000].id]);
  });

  it('a window whose blocks fail to be written keeps none of its keys, and the next search makes them', async () => {
    const list = manyTickets(3_000).map((t, i) => (i === 2_500 ? { ...t, lastName: 'Żywiec' } : t));
    // The blocks are written in the same transaction as their window's keys, so the failure rolls
    // both back. The walk moves on only after the transaction succeeds, and the next slice
    // therefore repeats the same window.
    h.db.faults.failMatching('INSERT INTO ticket_search_blocks', { times: 2, after: 1 });
    await h.store.getState().setEventTickets('E', list, 20);
    // The search may reject or get past the fault by itself; both are accepted, and only the
    // searches after it must be right.
    const first = await search('zywiec').catch(() => 'failed');
    expect([[list[2_500].id], 'failed']).toContainEqual(first);
    expect(await search('zywiec')).toEqual([list[2_500].id]);
    expect(await search('e-0001-7')).toEqual(await inMemory('e-0001-7'));
    const keyed = h.db.inspect<{ n: number }>('SELECT count(*) AS n FROM ticket_search WHERE event_id = ?', 'E')[0].n;
    expect(keyed).toBe(3_000);
  });

  it('gives the keys of a build without blocks their blocks on the next open, and drops them with the event', async () => {
    // This search brings the keys up to date and notes the list, so afterwards only the blocks are
    // missing while the keys still count as current.
    expect(await search('lecka')).toEqual(await inMemory('lecka'));
    const writer = new Database(h.db.file);
    writer.exec('DELETE FROM ticket_search_blocks');
    writer.close();
    const repository = new ScannerRepository(h.db.driver);
    try {
      const reopened = h.restart(repository);
      await reopened.getState().initialize();
      for (const query of ['lecka', 'ab12', '']) expect(await search(query, 2, reopened)).toEqual(await inMemory(query));
      // Seven tickets fit in one block, and bitmaps are stored one row per block.
      expect(h.db.inspect('SELECT count(*) AS n FROM ticket_search_grams')).toEqual([{ n: 1 }]);
      await repository.deleteEvents(['E']);
      expect(h.db.inspect('SELECT event_id FROM ticket_search_blocks UNION ALL SELECT event_id FROM ticket_search_grams')).toEqual([]);
    } finally {
      await repository.db.close();
    }
  });

  it('reads the blocks of a build without bitmaps, and the next walk makes their bitmaps', async () => {
    const list = manyTickets(1_300).map((t, i) => (i === 1_100 ? { ...t, lastName: 'Żywiec' } : t));
    await h.store.getState().setEventTickets('E', list, 20);
    expect(await search('zywiec')).toEqual([list[1_100].id]);
    const writer = new Database(h.db.file);
    writer.exec('DELETE FROM ticket_search_grams');
    writer.close();
    for (const query of ['zywiec', 'e-0001-1', 'brak']) expect(await search(query, 50)).toEqual(await inMemory(query));
    // a refresh that changes one ticket walks the keys, and every window makes its bitmaps again
    await h.store.getState().setEventTickets('E', list.map((t, i) => (i === 3 ? { ...t, firstName: 'Zenon' } : t)), 30);
    expect(await search('zenon')).toEqual([list[3].id]);
    // 1,300 tickets fill five blocks of 256 rows and leave 20 for a sixth.
    expect(h.db.inspect('SELECT count(*) AS n FROM ticket_search_grams')).toEqual([{ n: 6 }]);
    expect(await search('zywiec')).toEqual([list[1_100].id]);
  });

  it('without a write-ahead log (the web), a first download is shown with its keys; a refresh leaves them to the walk', async () => {
    const web = storeHarness({ listWrites: { sliceMs: 0 }, rollbackJournal: true });
    try {
      await web.store.getState().setEvent(event('W'));
      const list = manyTickets(1_200).map((t, i) =>
        i === 700 ? { ...t, firstName: 'Łucja', lastName: 'Żółć', seatDescription: 'Loża [A]' } : i === 3 ? { ...t, lastName: 42 as unknown as string } : t,
      );
      const sink = web.store.getState().ticketListSink('W');
      for (let from = 0; from < list.length; from += 500) await sink.page(list.slice(from, from + 500), list.length);
      await web.store.getState().setEventTickets('W', { total: list.length, staged: await sink.complete() }, 40);
      // keyed in the transaction that stored the list: no walk has run
      expect(web.db.inspect('SELECT last_sync FROM ticket_search_lists')).toEqual([{ last_sync: 40 }]);
      // Asking the repository directly shows the state of the keys as they are, without the store
      // bringing them up to date first.
      const direct = (query: string) => web.db.repository.searchTicketsAfter('W', query, 0, 2_000);
      const stored = buildTicketSearchIndex(await web.store.getState().getTickets('W'));
      for (const query of ['zolc', 'loża [a', '42', 'e-0001-1', 'x']) {
        expect((await direct(query))?.tickets.map((t) => t.id)).toEqual(filterTickets(stored, query).map((t) => t.id));
      }
      const renamed = list.map((t, i) => (i === 5 ? { ...t, lastName: 'Kowalczyk' } : t));
      await web.store.getState().setEventTickets('W', renamed, 41);
      // The keys still belong to list 40 while list 41 is stored, so the repository answers null
      // instead of searching outdated keys. The store's own page read on the next line gets its
      // answer once the keys have been made.
      expect(await direct('kowalczyk')).toBeNull();
      expect((await web.store.getState().getTicketPage('W', 'kowalczyk', 0, 10)).tickets.map((t) => t.id)).toEqual([list[5].id]);
    } finally {
      // The shared afterEach disposes only h, so this second harness has to be closed here, also
      // when an expectation fails.
      await web.dispose();
    }
  });

  // The expected ids come from LIST itself, not from the in-memory search. Seven tickets at 4 a
  // page give pages of 4 and 3.
  it('a blank query lists every ticket in stored order, a page at a time', async () => {
    expect(await search('', 4)).toEqual(LIST.map((t) => t.id));
    expect(await search('  ', 4)).toEqual(LIST.map((t) => t.id));
  });
});
