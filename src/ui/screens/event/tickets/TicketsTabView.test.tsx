import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';

import { formatAppError } from '../../../../errors/appErrors';
import type { OfflineEvent, Ticket, TicketPage } from '../../../../store/records';
import { TicketCard } from './TicketCard';
import type { TicketActionDeps } from './ticketActions';
import { buildTicketSearchIndex, filterTickets } from './ticketSearch';
import { TicketsTabView, type TicketsFeedState } from './TicketsTabView';
import { deferred } from '../../../../testing/deferred';
import { listSettled } from '../../../../testing/ui/listLayoutStandIn';
import { unmountingAtEnd } from '../../../../testing/ui/unmountingAtEnd';

jest.mock('@shopify/flash-list/dist/recyclerview/utils/measureLayout', () =>
  jest.requireActual('../../../../testing/ui/listLayoutStandIn').phoneSizedListLayout(),
);

/**
 * A paid ticket, not yet admitted and without a seat. The extra fields are spread last and so win
 * over these defaults.
 */
function ticket(id: string, firstName: string, lastName: string, extra: Partial<Ticket> = {}): Ticket {
  return {
    id,
    tierName: 'Normalny',
    seatDescription: null,
    paid: true,
    lockedUntil: null,
    tierPrice: 40,
    firstName,
    lastName,
    email: null,
    checkedIn: false,
    checkInTime: null,
    ...extra,
  };
}

/**
 * A downloaded event in offline mode. The patch replaces whole fields: one that gives an event
 * must give all of it, because the default id and sold count are not merged in.
 */
function summary(patch: Partial<OfflineEvent> = {}): OfflineEvent {
  return {
    event: { id: 'ev1', name: 'Koncert', soldTicketsCount: 3 },
    lastSync: Date.UTC(2025, 11, 18, 14, 5, 9),
    onlineMode: false,
    ticketCount: 3,
    checkedInCount: 0,
    ticketsRevision: 0,
    ...patch,
  };
}

/** Pages of a list as the device serves them: rows in order, a search by the in-memory rule it replaced. */
function pagesOf(list: Ticket[]) {
  // Here the position is a plain offset into the matches. With three matches, after 0 and limit 2
  // give the first two rows and last 2; the next call, after 2, gives the third row and last 3.
  // Past the end the page is empty and last stays where it was.
  return jest.fn(async (_eventId: string, query: string, after: number, limit: number): Promise<TicketPage> => {
    const found = filterTickets(buildTicketSearchIndex(list), query);
    const tickets = found.slice(after, after + limit);
    return { tickets, last: after + tickets.length };
  });
}

/**
 * A complete answer in one page: last equals the number of tickets.
 */
const page = (tickets: Ticket[]): TicketPage => ({ tickets, last: tickets.length });

/**
 * Two names with Ł, one as a first and one as a last name, test the lower-casing. Only the third
 * ticket is admitted, so the first check-in button belongs to AAA111 and the single check-out
 * button to CCC333.
 */
const TICKETS = [
  ticket('ev1-t-AAA111', 'Łucja', 'Kowalska'),
  ticket('ev1-t-BBB222', 'Piotr', 'Łagodny', { seatDescription: 'Rząd 1' }),
  ticket('ev1-t-CCC333', 'Ewa', 'Nowak', { checkedIn: true, checkInTime: Date.UTC(2025, 11, 18, 18, 7) }),
];


/**
 * Actions that all succeed unless a test overrides one. formatAppError wraps the real function, so
 * the expected toast texts can be built with it.
 */
function makeActions(overrides: Partial<TicketActionDeps> = {}) {
  const actions: jest.Mocked<TicketActionDeps> = {
    checkInTicket: jest.fn().mockResolvedValue(undefined),
    markTicketCheckedIn: jest.fn().mockResolvedValue(true),
    unMarkTicketCheckedIn: jest.fn().mockResolvedValue(undefined),
    reportAppError: jest.fn(),
    formatAppError: jest.fn(formatAppError),
    showError: jest.fn(),
    ...overrides,
  } as jest.Mocked<TicketActionDeps>;
  return actions;
}

/**
 * Shared by the tests, its refetch mock included; a test that counts refetches brings its own.
 */
const idleFeed: TicketsFeedState = { refetch: jest.fn(), isFetching: false, isError: false, error: null, fetchStatus: 'idle' };

function renderTab(props: Partial<Parameters<typeof TicketsTabView>[0]> = {}) {
  // No confirmCheckOut is given, so a check-out in these tests goes ahead without a question.
  const all = {
    eventId: 'ev1',
    focused: true,
    summary: summary(),
    counter: null,
    feed: idleFeed,
    readPage: pagesOf(TICKETS),
    actions: makeActions(),
    ...props,
  };
  const view = render(<TicketsTabView {...all} />);
  // Each call starts again from the first props and does not build on the previous call. A changed
  // summary has to be passed every time it should still hold.
  return { ...view, props: all, rerenderWith: (next: Partial<typeof all>) => view.rerender(<TicketsTabView {...all} {...next} />) };
}

describe('TicketsTabView', () => {
  it('searches by name, code and seat with locale-independent lower-casing, asking the device for each query', unmountingAtEnd(async () => {
    const readPage = pagesOf(TICKETS);
    renderTab({ readPage });
    expect(await screen.findByText('Łucja Kowalska')).toBeTruthy();
    const search = screen.getByTestId('tickets-search');

    fireEvent.changeText(search, 'ł');
    // Waiting for a row to vanish shows that the new result has arrived; the rows that stay would
    // be found in the old list as well.
    await waitFor(() => expect(screen.queryByText('Ewa Nowak')).toBeNull());
    expect(screen.getByText('Łucja Kowalska')).toBeTruthy();
    expect(screen.getByText('Piotr Łagodny')).toBeTruthy();

    // The code is typed in lower case while the id holds CCC333, so the match must ignore case.
    fireEvent.changeText(search, 'ccc333');
    await waitFor(() => expect(screen.queryByText('Łucja Kowalska')).toBeNull());
    expect(screen.getByText('Ewa Nowak')).toBeTruthy();

    // Taken literally it matches nothing; read as a pattern it would match every ticket.
    fireEvent.changeText(search, '.*');
    expect(await screen.findByText('Brak wyników')).toBeTruthy();

    fireEvent.press(screen.getByTestId('tickets-search-clear'));
    expect(await screen.findByText('Ewa Nowak')).toBeTruthy();
    expect(screen.getByText(/^Zameldowano: /)).toBeTruthy();
    // each read is one page from the first row; a blank query lists everything
    expect(readPage.mock.calls.map(([, query, after]) => [query, after])).toEqual(
      expect.arrayContaining([['', 0], ['ł', 0], ['ccc333', 0], ['.*', 0]]),
    );
  }));

  it('ignores a load that completes after a newer one has started', unmountingAtEnd(async () => {
    const first = deferred<TicketPage>();
    const second = deferred<TicketPage>();
    const readPage = jest.fn().mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise);
    const { rerenderWith } = renderTab({ readPage });

    // A higher revision alone must start a second read, although the first is still open.
    rerenderWith({ readPage, summary: summary({ ticketsRevision: 1 }) });
    expect(readPage).toHaveBeenCalledTimes(2);
    // Answered in reverse order: the newer read brings Ewa, then the older one brings all three.
    // If the older answer were taken, Łucja would appear.
    await act(async () => second.resolve(page([TICKETS[2]])));
    await act(async () => first.resolve(page(TICKETS)));

    expect(screen.getByText('Ewa Nowak')).toBeTruthy();
    expect(screen.queryByText('Łucja Kowalska')).toBeNull();
    await listSettled();
  }));

  it('loads only with focus, drops a load that ends after the blur, and keeps the last list meanwhile', unmountingAtEnd(async () => {
    const late = deferred<TicketPage>();
    // The answers are used in order: the first load, the one that ends after the blur, and any
    // after that.
    const readPage = jest
      .fn()
      .mockResolvedValueOnce(page([TICKETS[0]]))
      .mockReturnValueOnce(late.promise)
      .mockResolvedValue(page(TICKETS));
    const { rerenderWith } = renderTab({ readPage, focused: false });
    expect(readPage).not.toHaveBeenCalled();

    rerenderWith({ readPage, focused: true });
    expect(await screen.findByText('Łucja Kowalska')).toBeTruthy();

    // The new revision starts the second read, and the blur follows before it is answered.
    rerenderWith({ readPage, focused: true, summary: summary({ ticketsRevision: 1 }) });
    rerenderWith({ readPage, focused: false, summary: summary({ ticketsRevision: 1 }) });
    await act(async () => late.resolve(page([TICKETS[2]])));
    expect(screen.queryByText('Ewa Nowak')).toBeNull();
    expect(screen.getByText('Łucja Kowalska')).toBeTruthy();

    // The revision is the same as before the blur, yet the list is read again, because the load
    // for it was dropped. That makes three reads.
    rerenderWith({ readPage, focused: true, summary: summary({ ticketsRevision: 1 }) });
    expect(await screen.findByText('Ewa Nowak')).toBeTruthy();
    expect(readPage).toHaveBeenCalledTimes(3);
  }));

  it('shows the device read failure under E5001 and reloads on retry', unmountingAtEnd(async () => {
    const readPage = jest.fn().mockRejectedValueOnce(new Error('disk I/O error')).mockResolvedValue(page(TICKETS));
    // Nothing is stored but the default event has three sold, which gives the title checked below
    // next to the error code.
    renderTab({ readPage, summary: summary({ ticketCount: 0 }) });
    expect(await screen.findByText('E5001')).toBeTruthy();
    expect(screen.getByText('Brak zapisanych biletów mimo sprzedaży')).toBeTruthy();

    // The second read succeeds, and the error code must go away with it.
    fireEvent.press(screen.getByText('Spróbuj ponownie'));
    expect(await screen.findByText('Łucja Kowalska')).toBeTruthy();
    expect(screen.queryByText('E5001')).toBeNull();
  }));

  it('offers the download retry under E2001 while the device is offline', unmountingAtEnd(async () => {
    // Paused is how the query library marks a fetch that waits for the network; isFetching stays
    // false and no error is set.
    const feed = { ...idleFeed, refetch: jest.fn(), fetchStatus: 'paused' };
    renderTab({ feed });
    expect(await screen.findByText('E2001')).toBeTruthy();
    fireEvent.press(screen.getByText('Spróbuj ponownie'));
    expect(feed.refetch).toHaveBeenCalledTimes(1);
    await listSettled();
  }));

  it('shows an admitted ticket without a check-in time as used, without the check-in line', unmountingAtEnd(async () => {
    // The admission flag alone decides the pill and the icon; the time only decides whether its
    // line is drawn.
    const unTimed = ticket('ev1-t-DDD444', 'Jan', 'Zieliński', { checkedIn: true, checkInTime: null });
    renderTab({ readPage: pagesOf([unTimed]) });
    const row = await screen.findByTestId('ticket-ev1-t-DDD444');
    expect(within(row).getByText('Użyty')).toBeTruthy();
    expect(within(row).getByTestId('used-ticket-icon')).toBeTruthy();
    expect(within(row).queryByText(/Zameldowano/)).toBeNull();
  }));

  it('lists everything for a query of spaces, and says "Brak wyników" for it when there is nothing', unmountingAtEnd(async () => {
    const { rerenderWith } = renderTab();
    await screen.findByText('Łucja Kowalska');
    fireEvent.changeText(screen.getByTestId('tickets-search'), '   ');
    await waitFor(() => expect(screen.getByText('Ewa Nowak')).toBeTruthy());
    expect(screen.getByText('Piotr Łagodny')).toBeTruthy();

    // Another event with no tickets at all. The title is the one for a search without result, not
    // one of those for an empty list tested further down.
    rerenderWith({ eventId: 'ev2', readPage: pagesOf([]) });
    expect(await screen.findByText('Brak wyników')).toBeTruthy();
  }));

  it('follows the summary with its empty state until the first load completes', unmountingAtEnd(async () => {
    const load = deferred<TicketPage>();
    // The promise stays open, so what is on screen comes from the summary alone: never
    // synchronised and nothing stored.
    renderTab({ readPage: jest.fn().mockReturnValue(load.promise), summary: summary({ lastSync: 0, ticketCount: 0 }) });
    expect(screen.getByText('Bilety nie są zapisane na tym urządzeniu')).toBeTruthy();
    expect(screen.getByText('Ostatnia synchronizacja: Brak synchronizacji')).toBeTruthy();
    await act(async () => load.resolve(page(TICKETS)));
    expect(screen.getByText('Łucja Kowalska')).toBeTruthy();
    await listSettled();
  }));

  // A lastSync of 0 means the list was never stored. Once it was, the sold count decides: 0 sold
  // is simply no tickets, while 5 sold with none stored is reported as a mismatch.
  it.each([
    [0, 0, 'Bilety nie są zapisane na tym urządzeniu'],
    [1000, 0, 'Brak biletów'],
    [1000, 5, 'Brak zapisanych biletów mimo sprzedaży'],
  ])('explains an empty list (lastSync %p, sold %p)', unmountingAtEnd(async (lastSync, sold, title) => {
    renderTab({
      readPage: pagesOf([]),
      summary: summary({ lastSync, ticketCount: 0, event: { id: 'ev1', soldTicketsCount: sold } }),
    });
    expect(await screen.findByText(title)).toBeTruthy();
  }));
});

describe('manual check-in and check-out', () => {
  it('online: confirms with the server before recording on the device', unmountingAtEnd(async () => {
    const actions = makeActions();
    renderTab({ actions, summary: summary({ onlineMode: true }) });
    await screen.findByText('Łucja Kowalska');
    await act(async () => fireEvent.press(screen.getAllByTestId('ticket-check-in')[0]));
    expect(actions.checkInTicket).toHaveBeenCalledWith('ev1', 'ev1-t-AAA111');
    expect(actions.markTicketCheckedIn).toHaveBeenCalledWith('ev1', 'ev1-t-AAA111');
    // Jest numbers calls across all mocks, so the two can be compared. The server has to come
    // first, since a refusal must find the device copy unchanged.
    expect(actions.checkInTicket.mock.invocationCallOrder[0]).toBeLessThan(
      actions.markTicketCheckedIn.mock.invocationCallOrder[0],
    );
    expect(actions.showError).not.toHaveBeenCalled();
  }));

  it('online: a refused confirmation leaves the device copy alone and shows E3001', unmountingAtEnd(async () => {
    // The same object is expected in the report and in the toast text, so the cause must be passed
    // on as it is.
    const refusal = Object.assign(new Error('Network Error'), { code: 'ERR_NETWORK' });
    const actions = makeActions({ checkInTicket: jest.fn().mockRejectedValue(refusal) });
    renderTab({ actions, summary: summary({ onlineMode: true }) });
    await screen.findByText('Łucja Kowalska');
    await act(async () => fireEvent.press(screen.getAllByTestId('ticket-check-in')[0]));
    expect(actions.markTicketCheckedIn).not.toHaveBeenCalled();
    expect(actions.reportAppError).toHaveBeenCalledWith('E3001', refusal);
    expect(actions.showError).toHaveBeenCalledWith(formatAppError('E3001', refusal));
  }));

  it('a ticket gone from the device after confirmation is reported under E3003', unmountingAtEnd(async () => {
    // False says that no stored ticket was marked, although the server had already confirmed the
    // admission.
    const actions = makeActions({ markTicketCheckedIn: jest.fn().mockResolvedValue(false) });
    renderTab({ actions, summary: summary({ onlineMode: true }) });
    await screen.findByText('Łucja Kowalska');
    await act(async () => fireEvent.press(screen.getAllByTestId('ticket-check-in')[0]));
    // The action makes this error itself, as nothing was thrown, so its message is checked here.
    const [code, error] = actions.reportAppError.mock.calls[0];
    expect(code).toBe('E3003');
    expect((error as Error).message).toBe('Ticket is no longer available in local storage');
    expect(actions.showError).toHaveBeenCalledWith(formatAppError('E3003', error));
  }));

  it('offline: records on the device only and can undo it', unmountingAtEnd(async () => {
    const actions = makeActions();
    renderTab({ actions });
    await screen.findByText('Łucja Kowalska');
    await act(async () => fireEvent.press(screen.getAllByTestId('ticket-check-in')[0]));
    expect(actions.checkInTicket).not.toHaveBeenCalled();
    expect(actions.markTicketCheckedIn).toHaveBeenCalledWith('ev1', 'ev1-t-AAA111');

    // The button belongs to Ewa's ticket, admitted from the start; the one just checked in still
    // shows as unused, because the mocked action does not change the pages.
    await act(async () => fireEvent.press(screen.getByTestId('ticket-check-out')));
    expect(actions.unMarkTicketCheckedIn).toHaveBeenCalledWith('ev1', 'ev1-t-CCC333');
  }));

  it('online: check-out only explains that it is not possible', unmountingAtEnd(async () => {
    const actions = makeActions();
    renderTab({ actions, summary: summary({ onlineMode: true }) });
    await screen.findByText('Ewa Nowak');
    await act(async () => fireEvent.press(screen.getByTestId('ticket-check-out')));
    expect(actions.unMarkTicketCheckedIn).not.toHaveBeenCalled();
    expect(actions.showError).toHaveBeenCalledWith('Nie można cofnąć zameldowania w trybie online.');
  }));

  it('keeps the button disabled while the check-in runs', unmountingAtEnd(async () => {
    const server = deferred<void>();
    const actions = makeActions({ checkInTicket: jest.fn().mockReturnValue(server.promise) });
    renderTab({ actions, summary: summary({ onlineMode: true }) });
    await screen.findByText('Łucja Kowalska');
    // The press is not awaited to its end: the confirmation is still open, and the button has to
    // be seen in that state.
    act(() => {
      fireEvent.press(screen.getAllByTestId('ticket-check-in')[0]);
    });
    expect(screen.getAllByTestId('ticket-check-in')[0]).toBeDisabled();
    await act(async () => server.resolve());
    expect(screen.getAllByTestId('ticket-check-in')[0]).toBeEnabled();
  }));

  it('keeps a running check-in to its own ticket when the list reuses the row for another', unmountingAtEnd(async () => {
    const confirmation = deferred<void>();
    const actions = makeActions({ checkInTicket: jest.fn().mockReturnValue(confirmation.promise) });
    // The card is drawn directly and always in the same place, so React keeps its state when the
    // ticket changes, as with a row the list reuses.
    const row = (item: Ticket) => <TicketCard item={item} eventId="ev1" onlineMode actions={actions} />;
    const view = render(row(TICKETS[0]));
    act(() => {
      fireEvent.press(screen.getByTestId('ticket-check-in'));
    });
    expect(screen.getByTestId('ticket-check-in')).toBeDisabled();

    view.rerender(row(TICKETS[1]));
    expect(screen.getByTestId('ticket-check-in')).toBeEnabled();
    // Back on the first ticket, the button is disabled again because its check-in is still
    // running.
    view.rerender(row(TICKETS[0]));
    expect(screen.getByTestId('ticket-check-in')).toBeDisabled();

    await act(async () => confirmation.resolve());
    expect(screen.getByTestId('ticket-check-in')).toBeEnabled();
    // The admission is recorded for the ticket that was pressed, whatever the row showed in
    // between.
    expect(actions.markTicketCheckedIn).toHaveBeenCalledWith('ev1', 'ev1-t-AAA111');
  }));
});
