/*
 * Drives `useTicketPages` with a fake page reader and checks both the rows it exposes and the
 * reads it makes. The reader's third argument is the position to continue after and the fourth is
 * the page size, so the recorded calls show how far each read went. The tests cover paging to the
 * end, reading again after a change, and a late page that no longer belongs to the list.
 */
import { act, renderHook, waitFor } from '@testing-library/react-native';

import type { Ticket, TicketPage } from '../../../../store/records';
import { deferred } from '../../../../testing/deferred';
import { TICKET_PAGE, useTicketPages, type ReadTicketPage } from './useTicketPages';

const row = (n: number): Ticket => ({
  id: `ev1-t-${n}`,
  tierName: 'Normalny',
  seatDescription: null,
  paid: true,
  lockedUntil: null,
  tierPrice: 40,
  firstName: 'Anna',
  lastName: `Nowak ${n}`,
  email: null,
  checkedIn: false,
  checkInTime: null,
});

/** A list of `count` rows served a page at a time, each row's position its number. */
function device(count: number) {
  // The page is cut to what is left: with 5 rows remaining after two full pages, min(limit, 5)
  // gives 5 rows. `Math.max` keeps the length at 0 when `after` lies past the end. `last` is the
  // position of the final row, which the next read continues from.
  return jest.fn<Promise<TicketPage>, Parameters<ReadTicketPage>>(async (_eventId, _query, after, limit) => {
    const tickets = Array.from({ length: Math.max(0, Math.min(limit, count - after)) }, (_, i) => row(after + i + 1));
    return { tickets, last: after + tickets.length };
  });
}

/**
 * The event id and focus are fixed and only the query and revision vary, so a rerender that
 * changes one of them isolates its effect.
 */
function mount(readPage: ReadTicketPage, initial: { query?: string; revision?: number } = {}) {
  return renderHook(
    ({ query, revision }: { query: string; revision: number }) => useTicketPages('ev1', query, revision, true, readPage),
    { initialProps: { query: initial.query ?? '', revision: initial.revision ?? 0 } },
  );
}

describe('useTicketPages', () => {
  it('reads the first page, then one more page each time the list nears its end, until the last', async () => {
    // Two full pages and a short one of 5, so the hook has to notice the end from a page that is
    // not full.
    const readPage = device(TICKET_PAGE * 2 + 5);
    const { result } = mount(readPage);
    await waitFor(() => expect(result.current.tickets).toHaveLength(TICKET_PAGE));
    act(() => result.current.loadMore());
    // a second call while a page is on its way reads nothing more
    act(() => result.current.loadMore());
    await waitFor(() => expect(result.current.tickets).toHaveLength(TICKET_PAGE * 2));
    act(() => result.current.loadMore());
    await waitFor(() => expect(result.current.tickets).toHaveLength(TICKET_PAGE * 2 + 5));
    // The short page was the last, so this call must add no fourth read to the list checked below.
    act(() => result.current.loadMore());
    expect(readPage.mock.calls.map(([, , after, limit]) => [after, limit])).toEqual([
      [0, TICKET_PAGE],
      [TICKET_PAGE, TICKET_PAGE],
      [TICKET_PAGE * 2, TICKET_PAGE],
    ]);
    expect(result.current.tickets.map((t) => t.id)).toEqual(Array.from({ length: TICKET_PAGE * 2 + 5 }, (_, i) => `ev1-t-${i + 1}`));
  });

  it('reads again as far as it had read when the tickets change, and from the top for a new query', async () => {
    const readPage = device(500);
    const { result, rerender } = mount(readPage);
    await waitFor(() => expect(result.current.tickets).toHaveLength(TICKET_PAGE));
    act(() => result.current.loadMore());
    await waitFor(() => expect(result.current.tickets).toHaveLength(TICKET_PAGE * 2));
    // A changed revision reads from position 0 with a limit of two pages in a single call, so
    // someone who has scrolled down does not lose the rows already loaded.
    rerender({ query: '', revision: 1 });
    await waitFor(() => expect(readPage).toHaveBeenLastCalledWith('ev1', '', 0, TICKET_PAGE * 2));
    // A new query goes back to a limit of one page: the depth reached in the old list means
    // nothing for the new one.
    rerender({ query: 'nowak', revision: 1 });
    await waitFor(() => expect(readPage).toHaveBeenLastCalledWith('ev1', 'nowak', 0, TICKET_PAGE));
    await waitFor(() => expect(result.current.tickets).toHaveLength(TICKET_PAGE));
    expect(result.current.generation).toBe(1);
  });

  it('drops a next page that arrives after the list was read afresh', async () => {
    const late = deferred<TicketPage>();
    const rows = device(500);
    // Only the read that continues after the first page is held back; every other read is answered
    // from the 500 rows, so the new query can finish while the old page is still on its way.
    const readPage = jest.fn<Promise<TicketPage>, Parameters<ReadTicketPage>>((...args) =>
      args[2] === TICKET_PAGE && late ? late.promise : rows(...args),
    );
    const { result, rerender } = mount(readPage);
    await waitFor(() => expect(result.current.tickets).toHaveLength(TICKET_PAGE));
    act(() => result.current.loadMore());
    rerender({ query: 'nowak', revision: 0 });
    await waitFor(() => expect(readPage).toHaveBeenLastCalledWith('ev1', 'nowak', 0, TICKET_PAGE));
    // Row 999 lies outside the 500 rows, so finding it in the list could only mean that the late
    // page had been appended.
    await act(async () => late.resolve({ tickets: [row(999)], last: 999 }));
    await waitFor(() => expect(result.current.tickets).toHaveLength(TICKET_PAGE));
    expect(result.current.tickets.some((t) => t.id === 'ev1-t-999')).toBe(false);
  });
});
