/*
 * Runs the events download against scripted pages and a fixed clock, then checks the visibility
 * filter and the list order on their own. The builders make events that are visible unless a case
 * overrides a field, and the scripted server records which pages were asked for. The paging cases
 * therefore check both the result and the point where the download stops.
 */
import type { EventRecord } from '../store/records';
import { fetchScannerEvents, selectVisibleScannerEvents } from './eventsDownload';

/**
 * Noon on 1 June, as months count from 0. The cut-off is then noon of the day before, so yesterday
 * has events on both sides of it.
 */
const NOW = Date.UTC(2026, 5, 1, 12);
const DAY = 86400000;

let serial = 0;
/**
 * Each call takes a new number, because the download refuses a repeated id. A case that needs a
 * repeat passes its own id, which wins as the overrides are spread last.
 */
const event = (over: Partial<EventRecord> = {}): EventRecord => ({
  id: `e${String((serial += 1)).padStart(4, '0')}`,
  isApproved: true,
  isCanceled: false,
  eventDate: NOW + DAY,
  ...over,
});
const many = (n: number, over: Partial<EventRecord> = {}) => Array.from({ length: n }, () => event(over));

/** Serves the given pages in order and records the requested page numbers. */
function script(pages: unknown[]) {
  const requested: number[] = [];
  const getPage = async (path: string) => {
    // The "=" keeps the pattern from matching pageSize.
    const page = Number(/[?&]page=(\d+)/.exec(path)?.[1]);
    expect(path).toBe(`/management/events/scanner?page=${page}&pageSize=50&sort=date:desc&status=all`);
    requested.push(page);
    // A download that runs past its last page fails here instead of looping on.
    if (page >= pages.length) throw new Error(`unexpected page ${page}`);
    return pages[page];
  };
  return { getPage, requested };
}

const page = (events: unknown[], count: unknown) => ({ events, meta: { count } });

describe('fetchScannerEvents paging', () => {
  // Each row gives the pages, the page numbers expected to be requested, and the number of visible
  // events. With a count of 100, page 1 ends the run because (1 + 1) * 50 reaches the count. Seven
  // events end it at once, being fewer than 50. In the last row the 50th event is two days old,
  // which stops the run despite the count of 500 and leaves 49 visible.
  it.each<[string, unknown[], number[], number]>([
    ['count 0 and an empty page', [page([], 0)], [0], 0],
    ['count 100 and two full pages', [page(many(50), 100), page(many(50), 100)], [0, 1], 100],
    ['count 120 over three pages', [page(many(50), 120), page(many(50), 120), page(many(20), 120)], [0, 1, 2], 120],
    ['a short first page', [page(many(7), 30)], [0], 7],
    ['a full page ending with an old event', [page([...many(49), event({ eventDate: NOW - 2 * DAY })], 500)], [0], 49],
  ])('%s', async (_name, pages, requested, visible) => {
    const run = script(pages);
    const result = await fetchScannerEvents(run.getPage, NOW);
    expect(run.requested).toEqual(requested);
    expect(result.events).toHaveLength(visible);
    // The count handed on is that of the visible events, not the server's total.
    expect(result.meta).toEqual({ count: visible });
  });

  // The page size is checked before the ids, and the ids before the count. In the count row, 100
  // events seen are still below 120, so a third page is fetched and brings the total to 150. Ids
  // are remembered across pages, so a repeat on the next page is caught too.
  it.each<[string, unknown[], string]>([
    ['events not a list', [{ events: {}, meta: { count: 1 } }], 'Invalid scanner events response'],
    ['meta missing', [{ events: [] }], 'Invalid scanner events response'],
    ['count fractional', [page([], 1.5)], 'Invalid scanner events response'],
    ['count negative', [page([], -1)], 'Invalid scanner events response'],
    ['count as text', [page([], '3')], 'Invalid scanner events response'],
    ['count beyond 2^53 - 1', [page([], 2 ** 53)], 'Invalid scanner events response'],
    ['body not JSON', [null], 'Invalid scanner events response'],
    ['51 events on a page', [page(many(51), 100)], 'Invalid scanner events page size'],
    ['an id repeated on one page', [page([event({ id: 'x' }), event({ id: 'x' })], 5)], 'Scanner events pagination stalled: repeated event'],
    ['an id repeated on the next page', [page([event({ id: 'x' }), ...many(49)], 100), page([event({ id: 'x' })], 100)], 'Scanner events pagination stalled: repeated event'],
    ['more events than the count', [page(many(50), 120), page(many(50), 120), page(many(50), 120)], 'Invalid scanner events count'],
    ['count 10 and an empty page', [page([], 10)], 'Scanner events pagination stalled: empty page'],
  ])('fails for %s', async (_name, pages, message) => {
    await expect(fetchScannerEvents(script(pages).getPage, NOW)).rejects.toThrow(message);
  });

  it('counts invisible events as seen', async () => {
    const hidden = many(50, { isApproved: false });
    // The 50 hidden events are seen but not collected. As 50 is below 60, page 1 is requested, and
    // its emptiness is an error.
    await expect(fetchScannerEvents(script([page(hidden, 60), page([], 60)]).getPage, NOW)).rejects.toThrow(
      'Scanner events pagination stalled: empty page',
    );
  });

  it('hands on a failing request unchanged', async () => {
    const failure = new Error('offline');
    // Compares identity, so a wrapped or copied error would not pass.
    await expect(fetchScannerEvents(() => Promise.reject(failure), NOW)).rejects.toBe(failure);
  });
});

describe('selectVisibleScannerEvents', () => {
  // The cut-off itself still counts as visible. Approval must be exactly true, while only an exact
  // true cancels, so a missing field hides the event in one case and not in the other.
  it.each<[string, Partial<EventRecord>, boolean]>([
    ['exactly 24 hours old', { eventDate: NOW - DAY }, true],
    ['one millisecond older', { eventDate: NOW - DAY - 1 }, false],
    ['approved and cancelled', { isCanceled: true }, false],
    ['cancelled missing', { isCanceled: undefined }, true],
    ['approval missing', { isApproved: undefined }, false],
    ['not approved', { isApproved: false }, false],
    ['date missing', { eventDate: undefined }, false],
  ])('%s', (_name, over, visible) => {
    expect(selectVisibleScannerEvents([event(over)], NOW)).toHaveLength(visible ? 1 : 0);
  });

  it("starts with today's events (the device's day), then the earlier ones still shown, the latest first", () => {
    // NOW is 12:00 UTC, and the tests run in UTC.
    const input = [
      event({ id: 'yesterday-late', eventDate: NOW - 13 * 3600000 }),
      event({ id: 'tomorrow', eventDate: NOW + DAY }),
      event({ id: 'yesterday-noon', eventDate: NOW - DAY }),
      event({ id: 'this-morning', eventDate: NOW - 4 * 3600000 }),
      event({ id: 'tonight', eventDate: NOW + 8 * 3600000 }),
    ];
    // Midnight splits the list: 08:00 and 20:00 today and noon tomorrow come first, in rising
    // order. Yesterday's 23:00 and 12:00 follow in falling order, the latter lying exactly on the
    // cut-off.
    expect(selectVisibleScannerEvents(input, NOW).map((e) => e.id)).toEqual([
      'this-morning',
      'tonight',
      'tomorrow',
      'yesterday-late',
      'yesterday-noon',
    ]);
  });

  it('orders by date, then by id in Polish collation, without changing the input', () => {
    const input = [
      event({ id: 'b', eventDate: NOW + 2 }),
      event({ id: 'ś', eventDate: NOW + 1 }),
      event({ id: 'z', eventDate: NOW + 1 }),
      event({ id: 's', eventDate: NOW + 1 }),
    ];
    const copy = [...input];
    // Three events share a date, so their ids decide. By plain character code "ś" would come after
    // "z".
    expect(selectVisibleScannerEvents(input, NOW).map((e) => e.id)).toEqual(['s', 'ś', 'z', 'b']);
    expect(input).toEqual(copy);
  });

  it('sorts the downloaded events the same way', async () => {
    // Given latest first, as the server is asked to send them, and expected back in the opposite
    // order.
    const events = [event({ id: 'late', eventDate: NOW + 5 }), event({ id: 'early', eventDate: NOW })];
    const result = await fetchScannerEvents(script([page(events, 2)]).getPage, NOW);
    expect(result.events.map((e) => e.id)).toEqual(['early', 'late']);
  });
});
