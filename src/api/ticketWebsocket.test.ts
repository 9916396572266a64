/**
 * @jest-environment node
 */
import { act, renderHook } from '@testing-library/react-native';
import WebSocket from 'ws';

import { startDemoServer, type DemoServer } from '../../server/app';
import { setErrorSink } from '../errors/errorLog';
import { createFakeLifecycle } from '../platform/lifecycle/fake';
import { storeHarness, type StoreHarness } from '../testing/storeSupport';
import { createHttpClient } from './httpClient';
import { createAppQueryClient } from './queryClient';
import type { ChannelSocket, TicketChannelDeps } from './ticketChannel';
import { TicketChannel } from './ticketChannel';
import { queryTicketSource, useTicketWebsocket } from './ticketWebsocket';

let server: DemoServer;
let harness: StoreHarness;
let eventId: string;
let logs: unknown[][];
let restoreLog: () => void;
let channel: TicketChannel | undefined;
/**
 * Collects each query client that channelDeps makes, because the channel offers no way back to it.
 * afterEach takes the clients out with splice(0), so none is cleared a second time by a later
 * test.
 */
const queryClients: ReturnType<typeof createAppQueryClient>[] = [];

/**
 * Checks the condition before the deadline, so one that already holds returns without a pause. The
 * default of 8 s leaves room for the 1 s that reconnectDelay(0) puts before the first retry.
 */
async function waitFor(condition: () => boolean, what: string, timeoutMs = 8000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/**
 * Wires the channel to a real HTTP client, query cache and store. listIsRecent is left out, so
 * every connection downloads the list instead of relying on its opening SYNC, and the tests that
 * count downloads depend on that.
 */
function channelDeps(): TicketChannelDeps {
  const token = server.issueToken();
  const http = createHttpClient({ baseURL: server.url, getToken: () => token, onUnauthorized: () => undefined });
  const queryClient = createAppQueryClient();
  queryClients.push(queryClient);
  const state = () => harness.store.getState();
  return {
    wsUrl: server.wsUrl,
    createSocket: (url) => new WebSocket(url) as unknown as ChannelSocket,
    ...queryTicketSource(queryClient, (path) => http.get(path), (id) => state().ticketListSink(id)),
    storeTickets: (...args) => state().setEventTickets(...args),
    syncTickets: (...args) => state().syncTickets(...args),
    lifecycle: createFakeLifecycle('active'),
  };
}

const summary = () => harness.store.getState().events.get(eventId);
/**
 * The server outlives the single test, so a caller compares two readings taken within one test.
 * The fallback 0 covers a route with no requests recorded.
 */
const ticketPageRequests = () => server.requests.byRoute()['GET /management/events/:eventId/tickets/scanner'] ?? 0;

beforeAll(async () => {
  server = await startDemoServer({ enableFaults: true, password: 'demo-pass' });
  eventId = server.seed.todayEventId;
});
afterAll(() => server.close());

beforeEach(async () => {
  logs = [];
  restoreLog = setErrorSink((...items) => logs.push(items));
  harness = storeHarness({ now: Date.now() });
  await harness.store.getState().initialize();
  await harness.store.getState().setEvent({ id: eventId });
  await harness.store.getState().setOnlineMode(eventId, true);
});
// The channel ends first: its socket and retry timer must be gone before the query clients are
// cleared and the store is disposed, or a late message or retry could still use them.
afterEach(async () => {
  channel?.deactivate();
  channel = undefined;
  // The cache keeps unobserved entries for days; their timers would hold the process.
  queryClients.splice(0).forEach((client) => client.clear());
  server.faults.reset();
  restoreLog();
  await harness.dispose();
});

describe('live channel against the demo server', () => {
  it('downloads the list, then merges the admissions of other scanners as they happen', async () => {
    const [first, second] = server.tickets(eventId, 0, 2);
    // Admitted before the channel starts, so it belongs to the catch-up; the second ticket is
    // admitted only after the connection stands and has to arrive as a live message.
    server.checkIn(eventId, first.id);
    channel = new TicketChannel(channelDeps());
    channel.activate(true, eventId);
    // Needs no wait, since activate opens the connection and publishes connecting before it
    // returns.
    expect(channel.getState().connecting).toBe(true);
    await waitFor(() => channel!.getState().connected, 'connected');
    expect(summary()).toMatchObject({ ticketCount: server.tickets(eventId).length, checkedInCount: 1 });
    expect(summary()!.lastSync).toBeGreaterThan(0);

    server.checkIn(eventId, second.id);
    await waitFor(() => summary()!.checkedInCount === 2, 'the announced admission');
    const stored = await harness.store.getState().getTickets(eventId);
    expect(stored.find((t) => t.id === second.id)?.checkedIn).toBe(true);
    expect(logs).toEqual([]);
  });

  // The two rows reach the same failure by different ways: the dropped socket through onclose, the
  // message through messageOf, which throws because the admission has no numeric timestamp.
  it.each([
    ['a dropped socket', () => server.faults.dropSockets(eventId), 'Scanner connection closed'],
    [
      'a malformed message',
      () => server.faults.sendRaw(eventId, JSON.stringify({ messageType: 'SCAN_CONFIRMED', data: { ticketId: 'x' } })),
      'Invalid scanner synchronization message',
    ],
  ])('reconnects with a fresh download after %s', async (_name, breakIt, logged) => {
    channel = new TicketChannel(channelDeps());
    channel.activate(true, eventId);
    await waitFor(() => channel!.getState().connected, 'connected');
    const downloads = ticketPageRequests();
    breakIt();
    // The error state lasts about 1 s, until the first retry publishes connecting again, so
    // polling every 10 ms catches it.
    await waitFor(() => channel!.getState().error, 'the failure');
    // Exactly one entry is expected: a failing connection loses its handlers before its socket is
    // closed, so the close cannot be reported as a second failure.
    expect(logs).toEqual([['[E3002]', { status: null, transportCode: null, message: logged }]]);
    // Admissions made while the device was away arrive with the next connection.
    server.checkIn(eventId, server.tickets(eventId, 5, 1)[0].id);
    await waitFor(() => channel!.getState().connected, 'reconnected');
    // One more request stands for one whole download, which holds as long as the event's list fits
    // on a single page.
    expect(ticketPageRequests()).toBe(downloads + 1);
    // Compared with the server's own count, not a fixed number, because both rows run against the
    // same server and admit the same ticket.
    await waitFor(() => summary()!.checkedInCount === server.admissions(eventId).length, 'converged');
  });

  it('reports a failed download under E3002 and retries', async () => {
    server.faults.add({ route: '/management/events/:eventId/tickets/scanner', status: 503, times: 1 });
    channel = new TicketChannel(channelDeps());
    channel.activate(true, eventId);
    await waitFor(() => channel!.getState().error, 'the failure');
    // The download's own report comes before the rejection reaches the channel, which then adds
    // E3002. With query retries off, the single 503 is enough to fail the attempt.
    expect(logs.map(([code]) => code)).toEqual(['[E2001]', '[E3002]']);
    expect((logs[1][1] as { status: number }).status).toBe(503);
    await waitFor(() => channel!.getState().connected, 'reconnected');
  });
});

describe('closing a connection that is still opening', () => {
  it('swallows the last error event of the abandoned socket', async () => {
    server.faults.set({ sockets: { eventId, ignoreUpgrade: true } });
    channel = new TicketChannel(channelDeps());
    channel.activate(true, eventId);
    // Long enough for the attempt to be under way, yet far below the 10 s connect timeout, so
    // deactivate is what ends it.
    await new Promise((resolve) => setTimeout(resolve, 100));
    channel.deactivate();
    // The abandoned socket raises its error after close has returned; without this pause the
    // checks could pass before the event arrives.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(channel.getState()).toEqual({ connecting: false, connected: false, error: false });
    expect(logs).toEqual([]);
  });
});

describe('useTicketWebsocket', () => {
  it('connects while enabled and turns off when the event leaves online mode', async () => {
    // Built once outside the render callback, since each call issues a token and creates a query
    // client, while the hook uses only the deps of its first render.
    const deps = channelDeps();
    const { result, rerender, unmount } = renderHook(
      ({ enabled }: { enabled: boolean }) => useTicketWebsocket({ enabled, eventId }, deps),
      { initialProps: { enabled: true } },
    );
    expect(result.current.connecting).toBe(true);
    await act(() => waitFor(() => result.current.connected, 'connected'));
    rerender({ enabled: false });
    // The effect's cleanup has already run when rerender returns, so the state is off at once. The
    // server learns of the closed socket later, hence the wait that follows.
    expect(result.current).toEqual({ connecting: false, connected: false, error: false });
    await waitFor(() => server.liveSocketCount(eventId) === 0, 'socket closed');
    unmount();
  });
});
