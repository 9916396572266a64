import type { ServerTicket } from '../store/records';
import { fetchEventTickets } from './ticketsDownload';

const tickets = (from: number, count: number): ServerTicket[] =>
  Array.from({ length: count }, (_, i) => ({ id: `ev-${from + i}` }));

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
    await expect(fetchEventTickets('ev', () => Promise.reject(failure))).rejects.toBe(failure);
  });

  describe('its progress observer', () => {
    const observer = () => {
      const seen: { count: number; total: number; same: boolean }[] = [];
      let list: readonly ServerTicket[] | null = null;
      const progress = {
        page: jest.fn((received: readonly ServerTicket[], total: number) => {
          seen.push({ count: received.length, total, same: list === null || list === received });
          list = received;
        }),
        failed: jest.fn(),
      };
      return { progress, seen, list: () => list };
    };

    it('is told of every page with the one growing list the download completes with', async () => {
      const o = observer();
      const result = await fetchEventTickets(
        'ev/1',
        script([page(tickets(0, 3), 7), page(tickets(3, 4), 7)]).getPage,
        o.progress,
      );
      expect(o.seen).toEqual([
        { count: 3, total: 7, same: true },
        { count: 7, total: 7, same: true },
      ]);
      expect(o.list()).toBe(result.tickets);
      expect(o.progress.failed).not.toHaveBeenCalled();
    });

    it.each<[string, unknown[], number]>([
      ['a page that overlaps', [page(tickets(0, 2), 4), page(tickets(0, 2), 4)], 1],
      ['pages that end too early', [page(tickets(0, 3), 7), page([], 7)], 1],
      ['a first page that is not valid', [page([], -1)], 0],
    ])('is told of the failure after %s, and of no page that failed', async (_name, pages, told) => {
      const o = observer();
      await expect(fetchEventTickets('ev/1', script(pages).getPage, o.progress)).rejects.toThrow();
      expect(o.progress.page).toHaveBeenCalledTimes(told);
      expect(o.progress.failed).toHaveBeenCalledTimes(1);
    });

    it('cannot change the download by failing itself', async () => {
      const failing = {
        page: () => {
          throw new Error('observer broke');
        },
        failed: jest.fn(),
      };
      const result = await fetchEventTickets('ev/1', script([page(tickets(0, 2), 2)]).getPage, failing);
      expect(result.tickets).toHaveLength(2);
      expect(failing.failed).not.toHaveBeenCalled();
    });
  });
});
