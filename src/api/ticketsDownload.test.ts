/*
 * Runs the paged ticket download against scripted answers, without a server or a device store. One
 * group collects the whole list in memory and checks which pages are requested, how they are
 * joined and which message each broken answer gives. The nested group hands the pages to a fake
 * sink instead and follows the order of fetching, staging and the closing call to complete or
 * failed. The last test goes through the query wrapper, where a failure is either logged or passed
 * on silently.
 */
import { setErrorSink } from '../errors/errorLog';
import { TicketDownloadReplaced, type ServerTicket } from '../store/records';
import { downloadTicketList, fetchEventTickets, getTicketsQuery } from './ticketsDownload';

/**
 * Ids run on from `from`, so tickets(0, 3) and tickets(3, 4) join into ev-0 to ev-6 without a gap,
 * while overlapping ranges produce repeated ids.
 */
const tickets = (from: number, count: number): ServerTicket[] =>
  Array.from({ length: count }, (_, i) => ({ id: `ev-${from + i}` }));

/**
 * Serves the given answers as pages 1, 2 and so on, and records the order of the requests. The
 * expected path is fixed to the event id ev/1, whose slash must arrive encoded. A request past the
 * last answer throws, so a download that does not stop in time fails the test.
 */
function script(pages: unknown[]) {
  const requested: number[] = [];
  const getPage = async (path: string) => {
    const page = Number(/[?&]page=(\d+)/.exec(path)?.[1]);
    expect(path).toBe(`/management/events/ev%2F1/tickets/scanner?soldOnly=true&page=${page}&pageSize=500`);
    requested.push(page);
    if (page > pages.length) throw new Error(`unexpected page ${page}`);
    return pages[page - 1];
  };
  return { getPage, requested };
}

const page = (list: unknown[], total: unknown, extra: object = {}) => ({ tickets: list, total, ...extra });

describe('fetchEventTickets', () => {
  // The columns after the title are the answers, the page numbers expected to be requested and the
  // final count. The total decides when to stop, not the length of a page: 3 tickets of 7 lead to
  // a second page, while 500 of 500 end the download without an empty extra request.
  it.each<[string, unknown[], number[], number]>([
    ['total 0 and an empty page', [page([], 0)], [1], 0],
    ['total 500 and a full page', [page(tickets(0, 500), 500)], [1], 500],
    ['total 501', [page(tickets(0, 500), 501), page(tickets(500, 1), 501)], [1, 2], 501],
    ['short pages', [page(tickets(0, 3), 7), page(tickets(3, 4), 7)], [1, 2], 7],
  ])('%s', async (_name, pages, requested, count) => {
    const run = script(pages);
    const result = await fetchEventTickets('ev/1', run.getPage);
    expect(run.requested).toEqual(requested);
    expect(result.tickets.map((t) => t.id)).toEqual(tickets(0, count).map((t) => t.id));
    expect(result.total).toBe(count);
  });

  it("keeps the first page's other fields", async () => {
    const run = script([
      page(tickets(0, 1), 2, { place: { id: 'p1' }, cover: 'c1' }),
      page(tickets(1, 1), 2, { place: { id: 'p2' }, cover: 'c2' }),
    ]);
    await expect(fetchEventTickets('ev/1', run.getPage)).resolves.toEqual({
      tickets: tickets(0, 2),
      total: 2,
      place: { id: 'p1' },
      cover: 'c1',
    });
  });

  // Each row breaks one rule and names its message. In the repeated page row the count alone would
  // look right, 2 + 2 = 4, so only the ids give it away. In the row with too many tickets, 1 + 2 =
  // 3 goes past the total of 2.
  it.each<[string, unknown[], string]>([
    ['total 12.5', [page([], 12.5)], 'Invalid scanner ticket response'],
    ['total -1', [page([], -1)], 'Invalid scanner ticket response'],
    ['total as text', [page([], '3')], 'Invalid scanner ticket response'],
    ['total missing', [{ tickets: [] }], 'Invalid scanner ticket response'],
    ['total broken on page 2', [page(tickets(0, 1), 2), page(tickets(1, 1), undefined)], 'Invalid scanner ticket response'],
    ['tickets not a list', [{ tickets: 'x', total: 0 }], 'Invalid scanner ticket response'],
    ['a body that is not JSON', [null], 'Invalid scanner ticket response'],
    ['a ticket without id', [page([{}], 1)], 'Invalid scanner ticket response'],
    ['total changed', [page(tickets(0, 1), 2), page(tickets(1, 1), 3)], 'Scanner ticket total changed during synchronization'],
    ['a repeated page', [page(tickets(0, 2), 4), page(tickets(0, 2), 4)], 'Scanner ticket pages overlap'],
    ['an id twice on one page', [page([{ id: 'a' }, { id: 'a' }], 2)], 'Scanner ticket pages overlap'],
    ['tickets with total 0', [page(tickets(0, 1), 0)], 'Scanner ticket response exceeds total'],
    ['too many on the last page', [page(tickets(0, 1), 2), page(tickets(1, 2), 2)], 'Scanner ticket response exceeds total'],
    ['an empty page too early', [page(tickets(0, 3), 7), page([], 7)], 'Scanner ticket pagination ended before all tickets were fetched'],
  ])('fails for %s', async (_name, pages, message) => {
    await expect(fetchEventTickets('ev/1', script(pages).getPage)).rejects.toThrow(message);
  });

  it('hands on a failing request unchanged', async () => {
    const failure = new Error('offline');
    // toBe asks for the very same error object, so a caller can still read whatever fields the
    // request put on it.
    await expect(fetchEventTickets('ev', () => Promise.reject(failure))).rejects.toBe(failure);
  });

  describe('its sink, where the pages go as they arrive', () => {
    /** A sink that counts the ids it met, as the device's staging does. */
    const sink = (options: { slow?: boolean; failPage?: number } = {}) => {
      // Kept across pages, so an id counts as repeated whether it came earlier on the same page or
      // on a previous one.
      const seen = new Set<string>();
      const pages: { ids: string[]; total: number }[] = [];
      const events: string[] = [];
      return {
        pages,
        events,
        page: jest.fn(async (list: readonly ServerTicket[], total: number) => {
          // Recorded on arrival, whereas events gets its entry only after staging has finished;
          // the gap between the two lets a test see a failure reported too early.
          pages.push({ ids: list.map((t) => t.id), total });
          if (options.slow) await new Promise((resolve) => setTimeout(resolve, 5));
          // The current page is already in the list, so failPage 1 means the first page.
          if (options.failPage === pages.length) throw new Error('disk full');
          let repeated = 0;
          for (const t of list) {
            if (seen.has(t.id)) repeated += 1;
            seen.add(t.id);
          }
          events.push(`staged ${pages.length}`);
          // The number of repeated ids is what the download turns into its overlap error: two
          // tickets with id a on one page give 1, and tickets(0, 2) staged twice gives 2 the
          // second time.
          return repeated;
        }),
        complete: jest.fn(async () => ({ eventId: 'ev/1' })),
        failed: jest.fn(() => {
          events.push('failed');
        }),
      };
    };

    it('takes every page in order, and the result holds the staged list and the first page’s fields, no tickets', async () => {
      const s = sink({ slow: true });
      const result = await downloadTicketList(
        'ev/1',
        script([page(tickets(0, 3), 7, { place: 'p1' }), page(tickets(3, 4), 7, { place: 'p2' })]).getPage,
        s,
      );
      expect(s.pages).toEqual([
        { ids: tickets(0, 3).map((t) => t.id), total: 7 },
        { ids: tickets(3, 4).map((t) => t.id), total: 7 },
      ]);
      expect(result).toEqual({ total: 7, place: 'p1', staged: { eventId: 'ev/1' } });
      expect(s.complete).toHaveBeenCalledTimes(1);
      expect(s.failed).not.toHaveBeenCalled();
    });

    // The last column is how many pages the sink receives. An empty page that comes too early is
    // not handed over, so that row stays at 1, and an invalid first page gives 0 although failed
    // is still called.
    it.each<[string, unknown[], string, number]>([
      ['a page that repeats the one before', [page(tickets(0, 2), 4), page(tickets(0, 2), 4)], 'Scanner ticket pages overlap', 2],
      // what the sink found of page 1 counts before anything of page 2
      ['an overlap found on page 1 before a broken page 2', [page([{ id: 'a' }, { id: 'a' }], 4), page([], -1)], 'Scanner ticket pages overlap', 1],
      ['an overlap on the last page before its excess', [page(tickets(0, 2), 3), page(tickets(1, 2), 3)], 'Scanner ticket pages overlap', 2],
      ['pages that end too early', [page(tickets(0, 3), 7), page([], 7)], 'Scanner ticket pagination ended before all tickets were fetched', 1],
      ['a first page that is not valid', [page([], -1)], 'Invalid scanner ticket response', 0],
    ])('fails for %s, telling the sink once, after its last page is staged', async (_name, pages, message, taken) => {
      const s = sink({ slow: true });
      await expect(downloadTicketList('ev/1', script(pages).getPage, s)).rejects.toThrow(message);
      expect(s.page).toHaveBeenCalledTimes(taken);
      // Staging takes 5 ms here, so a failed call made while a page was still being staged would
      // be followed by a staged entry and no longer be last.
      expect(s.events[s.events.length - 1]).toBe('failed');
      expect(s.failed).toHaveBeenCalledTimes(1);
      expect(s.complete).not.toHaveBeenCalled();
    });

    // the last column: pages on their way while the first is staged
    it.each<[string, number, number, number[], number]>([
      // full pages: eight more are on their way while a page is staged, none past the end
      ['full pages', 500, 5_100, [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11], 8],
      ['a total that ends on a full page', 500, 5_000, [1, 2, 3, 4, 5, 6, 7, 8, 9, 10], 8],
      ['fewer pages than are asked ahead', 500, 1_500, [1, 2, 3], 2],
      // a server whose pages are shorter than asked is asked only for pages
      // that exist: ahead of the first, those that full pages would still need
      ['pages shorter than asked', 300, 3_000, [1, 2, 3, 4, 5, 6, 7, 8, 9, 10], 6],
    ])('asks for the pages ahead while one is staged, never past the last: %s', async (_name, size, total, pages, ahead) => {
      const requested: number[] = [];
      const inFlightWhileStaging: number[] = [];
      let answered = 0;
      const getPage = async (path: string) => {
        const number = Number(/[?&]page=(\d+)/.exec(path)?.[1]);
        requested.push(number);
        // Keeps every request open for a moment, so that requests sent ahead are still unanswered
        // when the sink gets the first page.
        await new Promise((resolve) => setTimeout(resolve, 1));
        answered += 1;
        const from = (number - 1) * size;
        // The last page holds what is left: page 11 of 5,100 starts at 5,000 and carries 100
        // tickets. Past the end the size is held at 0, so an excess request shows up in the list
        // of requested pages, not as a thrown error.
        return page(tickets(from, Math.max(0, Math.min(size, total - from))), total);
      };
      const s = sink();
      s.page.mockImplementation(async () => {
        // The page being staged is already answered, so the difference counts only the requests
        // sent ahead of it.
        inFlightWhileStaging.push(requested.length - answered);
        await new Promise((resolve) => setTimeout(resolve, 5));
        return 0;
      });
      await downloadTicketList('ev/1', getPage, s);
      expect(requested).toEqual(pages);
      // Only the first reading is compared. With pages of 300 and a total of 3,000, 2,700 tickets
      // remain after page 1; at 500 a page that is 5.4, so 6 requests go ahead.
      expect(inFlightWhileStaging[0]).toBe(ahead);
    });

    it('fails with the sink’s own failure when a page cannot be staged', async () => {
      const s = sink({ failPage: 1 });
      await expect(
        downloadTicketList('ev/1', script([page(tickets(0, 1), 2), page(tickets(1, 1), 2)]).getPage, s),
      ).rejects.toThrow('disk full');
      // The sink is told of the failure even when it caused it, so its cleanup has to cope with a
      // page that was not staged.
      expect(s.failed).toHaveBeenCalledTimes(1);
    });

    it('a download replaced by a newer one is not logged as a failure; any other failure is', async () => {
      const logged: unknown[][] = [];
      const restore = setErrorSink((...items) => logged.push(items));
      try {
        const replaced = { ...sink(), page: async () => Promise.reject(new TicketDownloadReplaced()) };
        const query = getTicketsQuery('ev/1', script([page(tickets(0, 1), 1)]).getPage, () => replaced);
        // Calls the query function directly, without a query client, so neither retries nor the
        // cache can affect what is logged. The rejection still reaches the caller; only the log
        // entry is left out.
        await expect((query.queryFn as () => Promise<unknown>)()).rejects.toBeInstanceOf(TicketDownloadReplaced);
        expect(logged).toEqual([]);
        const broken = getTicketsQuery('ev/1', script([page([], -1)]).getPage, () => sink());
        await expect((broken.queryFn as () => Promise<unknown>)()).rejects.toThrow('Invalid scanner ticket response');
        expect(logged).toHaveLength(1);
      } finally {
        // Runs even when an expectation fails, so later tests do not write into this test's list.
        restore();
      }
    });
  });
});
