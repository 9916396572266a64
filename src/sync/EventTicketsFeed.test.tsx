/**
 * @jest-environment node
 */
import { type QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act, renderHook, waitFor } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import { setErrorSink } from '../errors/errorLog';
import { createFakeKeyValue } from '../platform/kv/fake';
import { createFakeSecretBox } from '../platform/secureStore/fake';
import { event, manyTickets, tempDatabase, type TempDatabase } from '../testing/storageSupport';
import { createScannerStore, type ScannerStore } from '../store/scannerStore';
import { useEventTicketsFeed } from './EventTicketsFeed';
import { createAppQueryClient } from '../api/queryClient';

let temp: TempDatabase;
let store: ScannerStore;
let restoreLog: () => void;
/**
 * One entry is the argument list of one log call. The sink closes over this array, so it is
 * emptied in place between tests, not replaced.
 */
const logged: unknown[][] = [];
// Cleared after each test so the caches' week-long removal timers do not keep the process alive.
const clients: QueryClient[] = [];

/** Serves each event's tickets in pages of 500, as the server would. */
const served = new Map<string, { tickets: unknown[]; total: number }>();
/**
 * The pattern doubles as a check of the request: for another path or page size exec gives null,
 * the destructuring throws, and the download fails instead of being served a wrong page.
 */
const getPage = async (path: string) => {
  const [, id, page] = /^\/management\/events\/([^/]+)\/tickets\/scanner\?soldOnly=true&page=(\d+)&pageSize=500$/.exec(path)!;
  const list = served.get(decodeURIComponent(id));
  if (!list) throw new Error('Not Found');
  // Pages count from 1, so with 501 tickets page 2 starts at index 500 and holds a single ticket.
  const start = (Number(page) - 1) * 500;
  // The total is the one given in the served entry, not the list's length, so a test can promise
  // more tickets than the pages deliver.
  return { tickets: list.tickets.slice(start, start + 500), total: list.total, place: { id: 'p1', name: 'Hala' } };
};

function setup() {
  const client = createAppQueryClient();
  clients.push(client);
  // setDefaultOptions replaces the defaults, so the client's own query options are spread in
  // first. Retries stay as the app has them and only lose their waiting time.
  client.setDefaultOptions({ queries: { ...client.getDefaultOptions().queries, retryDelay: 0 } });
  const wrapper = ({ children }: { children: ReactNode }) => (
    <QueryClientProvider client={client}>{children}</QueryClientProvider>
  );
  const hook = renderHook(({ eventId }: { eventId: string }) => useEventTicketsFeed(eventId, { store, getPage }), {
    wrapper,
    initialProps: { eventId: 'E-1' },
  });
  return { client, ...hook };
}

beforeEach(async () => {
  temp = tempDatabase();
  store = createScannerStore({ repository: temp.repository, kv: createFakeKeyValue().instance(), secretBox: createFakeSecretBox() });
  await store.getState().initialize();
  // The feed stores downloads only for events the store holds, so E-1 has to be there before a
  // hook opens.
  await store.getState().setEvent(event('E-1'));
  served.clear();
  logged.length = 0;
  restoreLog = setErrorSink((...items) => logged.push(items));
});

afterEach(async () => {
  // splice(0) hands the clients to the loop and leaves the array empty for the next test.
  for (const client of clients.splice(0)) client.clear();
  restoreLog();
  await temp.dispose();
});

describe('useEventTicketsFeed', () => {
  const HOUR = 3_600_000;
  // The columns are the name, the age of the stored list in ms, the lead of the server's clock in
  // ms, and the downloads expected on opening.
  it.each([
    ['stored 10 s ago', 10_000, 0, 0],
    ['stored 31 s ago', 31_000, 0, 1],
    ['stored "in the future" (the clock was put back)', -60_000, 0, 1],
    // The stored time is on the server's clock, which runs an hour ahead of this device's.
    ['stored 10 s ago by a server clock an hour ahead', 10_000, HOUR, 0],
    ['stored 31 s ago by a server clock an hour ahead', 31_000, HOUR, 1],
  ])('opened over a list %s, it downloads as the row says, and always on refetch', async (_name, age, offset, downloads) => {
    served.set('E-1', { tickets: manyTickets(3), total: 3 });
    const serverNow = () => Date.now() + offset;
    // The stored time is set on the server's clock. With an age of 10,000 and an hour's lead it
    // lies 3,590,000 ms ahead of Date.now(), so it looks recent only when compared with the same
    // clock, passed below as now.
    await store.getState().setEventTickets('E-1', manyTickets(2) as never, serverNow() - age);
    const pages = jest.fn(getPage);
    const client = createAppQueryClient();
    clients.push(client);
    const wrapper = ({ children }: { children: ReactNode }) => <QueryClientProvider client={client}>{children}</QueryClientProvider>;
    const { result, unmount } = renderHook(() => useEventTicketsFeed('E-1', { store, getPage: pages, now: serverNow }), { wrapper });
    await act(async () => {
      // A download that must not happen cannot be waited for, so a fixed pause gives a wrong one
      // time to start.
      await new Promise((resolve) => setTimeout(resolve, 50));
    });
    expect(pages).toHaveBeenCalledTimes(downloads);
    act(() => result.current.refetch());
    // Three tickets fit on one page, so one more download is exactly one more call.
    await waitFor(() => expect(pages).toHaveBeenCalledTimes(downloads + 1));
    unmount();
  });

  it('writes a complete download into the store with the data time', async () => {
    // One ticket more than a page holds, so the count is reached only if the second page is
    // fetched and joined.
    served.set('E-1', { tickets: manyTickets(501), total: 501 });
    const { client, result, unmount } = setup();
    await waitFor(() => expect(store.getState().events.get('E-1')?.ticketCount).toBe(501));
    const summary = store.getState().events.get('E-1')!;
    // The feed passes the query's dataUpdatedAt on with the list, so the stored time is that of
    // the download and not of the write.
    expect(summary.lastSync).toBe(client.getQueryState(['tickets', 'E-1'])?.dataUpdatedAt);
    expect(summary.event.place).toEqual({ id: 'p1', name: 'Hala' });
    expect(result.current).toMatchObject({ isError: false, isFetching: false, fetchStatus: 'idle' });
    unmount();
  });

  it('passes an empty list when the event has no sold tickets', async () => {
    served.set('E-1', { tickets: [], total: 0 });
    const { unmount } = setup();
    // The count is no sign of a write here, as it is 0 without one too; the sync time is.
    await waitFor(() => expect(store.getState().events.get('E-1')?.lastSync).toBeGreaterThan(0));
    expect(store.getState().events.get('E-1')?.ticketCount).toBe(0);
    unmount();
  });

  it('downloads but stores nothing for an event the store does not hold', async () => {
    served.set('E-2', { tickets: manyTickets(3), total: 3 });
    const { result, rerender, client, unmount } = setup();
    // E-1 is not served in this test, so its own download fails; the feed must show the state of
    // E-2 after the switch.
    rerender({ eventId: 'E-2' });
    await waitFor(() => expect(client.getQueryState(['tickets', 'E-2'])?.status).toBe('success'));
    expect(result.current.isError).toBe(false);
    expect(store.getState().events.has('E-2')).toBe(false);
    unmount();
  });

  it('reports a failed download twice (attempt and retry) and keeps the stored copy', async () => {
    served.set('E-1', { tickets: manyTickets(2), total: 2 });
    const first = setup();
    await waitFor(() => expect(store.getState().events.get('E-1')?.ticketCount).toBe(2));
    first.unmount();
    // Two tickets against a promised total of 3 make the download run out of pages early and fail.
    served.set('E-1', { tickets: manyTickets(2), total: 3 });
    // A new client starts with an empty cache, while the store still has the list written through
    // the first one.
    const { result, unmount } = setup();
    // The list stored a moment ago is not downloaded again on opening; a refresh downloads.
    act(() => result.current.refetch());
    await waitFor(() => expect(result.current.isError).toBe(true));
    expect((result.current.error as Error).message).toBe('Scanner ticket pagination ended before all tickets were fetched');
    expect(logged).toEqual([
      ['[E2001]', { status: null, transportCode: null, message: 'Scanner ticket pagination ended before all tickets were fetched' }],
      ['[E2001]', { status: null, transportCode: null, message: 'Scanner ticket pagination ended before all tickets were fetched' }],
    ]);
    // The count comes from the summary in the store's state and the tickets are read separately,
    // so both are checked for the old copy.
    expect(store.getState().events.get('E-1')?.ticketCount).toBe(2);
    expect(await store.getState().getTickets('E-1')).toHaveLength(2);
    unmount();
  });

  it("hands on the store's write failure and clears it after a successful write", async () => {
    served.set('E-1', { tickets: manyTickets(4), total: 4 });
    // every list write ends by updating the event's summary row
    temp.faults.failMatching('UPDATE events SET last_sync', { times: 1 });
    const { result, unmount } = setup();
    // The download succeeds here, so the error shown is the one the feed kept from the failed
    // write.
    await waitFor(() => expect(result.current.isError).toBe(true));
    expect((result.current.error as Error).message).toBe('Injected database failure');
    expect(store.getState().events.get('E-1')?.ticketCount).toBe(0);
    expect(logged).toEqual([]);

    // The fault applies once. A new download changes dataUpdatedAt, which runs the feed's effect
    // again and so writes again, even when the tickets are the same.
    act(() => result.current.refetch());
    await waitFor(() => expect(result.current.isError).toBe(false));
    expect(store.getState().events.get('E-1')?.ticketCount).toBe(4);
    unmount();
  });

  it('ignores the outcome of a write started for an event id that is no longer current', async () => {
    served.set('E-1', { tickets: manyTickets(4), total: 4 });
    served.set('E-2', { tickets: manyTickets(1), total: 1 });
    // every list write ends by updating the event's summary row
    temp.faults.failMatching('UPDATE events SET last_sync', { times: 1 });
    const { client, result, rerender, unmount } = setup();
    client.setQueryData(['tickets', 'E-1'], { tickets: manyTickets(4), total: 4 });
    // Switching events before the failing statement has run would not test a late outcome, so its
    // appearance in the log is awaited first.
    await waitFor(() => expect(temp.faults.log.some((sql) => sql.startsWith('UPDATE events SET last_sync'))).toBe(true));
    rerender({ eventId: 'E-2' });
    await waitFor(() => expect(client.getQueryState(['tickets', 'E-2'])?.status).toBe('success'));
    // An empty operation takes its turn behind the writes already queued, so the outcome for E-1
    // is known before the check that it left no error.
    await act(() => store.getState().enqueue(async () => undefined));
    expect(result.current.isError).toBe(false);
    unmount();
  });
});
