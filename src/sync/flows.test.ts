/**
 * @jest-environment node
 */
// The flows that join the server and the device, against the demo server
// over real sockets, a real store on SQLite and a real query client.
import type { QueryClient } from '@tanstack/react-query';

import { startDemoServer, type DemoServer } from '../../server/app';
import { checkInTicket } from '../api/checkIn';
import { createHttpClient, type HttpClient } from '../api/httpClient';
import { createAppQueryClient } from '../api/queryClient';
import { setErrorSink } from '../errors/errorLog';
import { createFakeKeyValue } from '../platform/kv/fake';
import { createFakeSecretBox } from '../platform/secureStore/fake';
import { tempDatabase, type TempDatabase } from '../testing/storageSupport';
import { createScannerStore, type ScannerStore } from '../store/scannerStore';
import { checkInOnline } from './checkIn';
import { createDownloadProgressBoard, type DownloadProgress } from './downloadProgress';
import { channelTicketStore, syncEventTickets } from './eventTickets';
import { BIG_EVENT_TICKETS } from '../../server/seed';
import { signInWithAccount } from './signIn';

/**
 * The route's pattern rather than one event's path, because the fault tests below use it for both
 * the small and the big event.
 */
const TICKETS_ROUTE = '/management/events/:eventId/tickets/scanner';

let server: DemoServer;
let temp: TempDatabase;
let store: ScannerStore;
let http: HttpClient;
let queryClient: QueryClient;
/**
 * One entry for each call of the sink, holding that call's whole argument list.
 */
let logged: unknown[][];
let restoreLog: () => void;

beforeAll(async () => {
  // One server serves the whole file, so check-ins made by one test are still there for the next.
  // Tests therefore look up what they need on the server instead of assuming fresh data.
  server = await startDemoServer({ enableFaults: true, password: 'demo-password-1' });
});
afterAll(() => server.close());

beforeEach(async () => {
  temp = tempDatabase();
  store = createScannerStore({ repository: temp.repository, kv: createFakeKeyValue().instance(), secretBox: createFakeSecretBox() });
  // The store is opened on the fresh database before a test touches it; the client built next
  // reads its token from this same store.
  await store.getState().initialize();
  http = createHttpClient({
    baseURL: server.url,
    // A function rather than a value: the token is still null at this point, and the tests sign in
    // later through `login` or `signInWithAccount`.
    getToken: () => store.getState().token,
    onUnauthorized: () => store.setState({ isLoggedIn: false, token: null }),
  });
  // A new cache for each test, so tickets downloaded by an earlier test cannot answer for a
  // request here.
  queryClient = createAppQueryClient();
  logged = [];
  restoreLog = setErrorSink((...items) => logged.push(items));
});

afterEach(async () => {
  queryClient.clear();
  restoreLog();
  // The server outlives the test, so a fault left set would fail requests in the tests after it.
  // The store and its database are per test and are simply disposed of.
  server.faults.reset();
  await temp.dispose();
});

/**
 * The error code is the first argument of each report; comparing the whole list also proves that
 * nothing else was reported.
 */
const codes = () => logged.map((entry) => entry[0]);

describe('signInWithAccount', () => {
  it('starts the session on the device and stores the account', async () => {
    const outcome = await signInWithAccount({ http, store }, server.credentials.email, server.credentials.password);
    expect(outcome).toEqual({ signedIn: true, accountLoaded: true });
    const state = store.getState();
    expect([state.isLoggedIn, typeof state.token, state.user?.name]).toEqual([true, 'string', expect.any(String)]);
    expect(logged).toEqual([]);
  });

  it('leaves the device signed out when the server refuses, and reports E4001', async () => {
    // A refusal is an outcome, not an exception: the promise resolves with `signedIn: false` and
    // the caller has nothing to catch.
    const outcome = await signInWithAccount({ http, store }, server.credentials.email, 'wrong-password');
    expect(outcome).toMatchObject({ signedIn: false });
    expect([store.getState().isLoggedIn, store.getState().token]).toEqual([false, null]);
    expect(codes()).toEqual(['[E4001]']);
  });

  it('stays signed in without an account when the account request fails, and reports E4002', async () => {
    // Fails the account request alone. The sign-in request before it still succeeds, which
    // separates this case from a refused password.
    server.faults.set({ http: [{ route: '/management/me', status: 500 }] });
    const outcome = await signInWithAccount({ http, store }, server.credentials.email, server.credentials.password);
    expect(outcome).toMatchObject({ signedIn: true, accountLoaded: false });
    // The session is not rolled back when the account is missing: the user stays null while the
    // device remains signed in.
    expect([store.getState().isLoggedIn, store.getState().user]).toEqual([true, null]);
    expect(codes()).toEqual(['[E4002]']);
  });
});

describe('syncEventTickets', () => {
  // A function because the body of `describe` runs while tests are being collected, before
  // `beforeAll` has assigned `server`.
  const eventId = () => server.seed.smallEventId;

  it('saves the event and stores the whole download with the cache data time', async () => {
    // Takes a token straight from the server, so these tests do not depend on the sign-in flow.
    store.getState().login(server.issueToken());
    await syncEventTickets({ store, queryClient, getPage: (path) => http.get(path) }, { id: eventId(), name: 'Koncert' });
    const summary = store.getState().events.get(eventId())!;
    // The expected count comes from the server itself, so changing the size of the seed does not
    // break the test.
    const sold = server.tickets(eventId(), 0, 100000).length;
    expect(summary.ticketCount).toBe(sold);
    expect(summary.event.soldTicketsCount).toBe(sold);
    // The stored copy carries the time at which the query cache received the data, not the time of
    // the write, so both agree on how old the list is.
    expect(summary.lastSync).toBe(queryClient.getQueryState(['tickets', eventId()])!.dataUpdatedAt);
    expect((await store.getState().getTickets(eventId())).length).toBe(sold);
  });

  it('fails as a whole and keeps the earlier copy when the download fails', async () => {
    store.getState().login(server.issueToken());
    const deps = { store, queryClient, getPage: (path: string) => http.get(path) };
    await syncEventTickets(deps, { id: eventId() });
    // Reads the summary and the ticket rows afresh on each call, so the comparison below covers
    // the stored list as well as its counters.
    const copy = async () => {
      const { lastSync, ticketCount, checkedInCount } = store.getState().events.get(eventId())!;
      return { lastSync, ticketCount, checkedInCount, tickets: await store.getState().getTickets(eventId()) };
    };
    const before = await copy();
    server.faults.set({ http: [{ route: TICKETS_ROUTE, status: 500 }] });
    // The same query client already holds this event's tickets from the first call. The rejection
    // shows that a second sync goes to the server instead of settling for that cached copy.
    await expect(syncEventTickets(deps, { id: eventId() })).rejects.toThrow();
    expect(await copy()).toEqual(before);
    expect(codes()).toEqual(['[E2001]']);
  });

  it('tells the progress board of every page, and clears it when the list is stored or the download fails', async () => {
    store.getState().login(server.issueToken());
    const progress = createDownloadProgressBoard();
    const seen: (DownloadProgress | undefined)[] = [];
    // The subscriber reads the board itself when told of a change. Clearing the entry is a change
    // too, so `seen` also collects undefined, which the filter below removes.
    progress.subscribe(() => seen.push(progress.get(server.seed.bigEventId)));
    const deps = { store, queryClient, getPage: (path: string) => http.get(path), progress };
    await syncEventTickets(deps, { id: server.seed.bigEventId });
    const pages = seen.filter((entry) => entry !== undefined);
    expect(pages.length).toBeGreaterThan(1);
    // Compares the counts with a sorted copy, so they may never fall from one page to the next.
    // The numeric comparator matters: the default sort compares text and would put 1000 before
    // 500.
    expect(pages.map((entry) => entry!.received)).toEqual([...pages.map((entry) => entry!.received)].sort((a, b) => a - b));
    expect(pages[pages.length - 1]).toEqual({ received: BIG_EVENT_TICKETS, total: BIG_EVENT_TICKETS });
    expect(progress.get(server.seed.bigEventId)).toBeUndefined();

    // The second page fails: the first one was counted, then the download is over.
    seen.length = 0;
    // The `url` part narrows the fault to the second page; without it the first page would fail as
    // well and no progress would be seen.
    server.faults.set({ http: [{ route: TICKETS_ROUTE, url: '&page=2&', status: 500 }] });
    await expect(syncEventTickets(deps, { id: server.seed.bigEventId })).rejects.toThrow();
    // The first notification of the second run is already a counted page, with the total known
    // although the download never completes.
    expect(seen[0]).toEqual({ received: expect.any(Number), total: BIG_EVENT_TICKETS });
    expect(progress.get(server.seed.bigEventId)).toBeUndefined();
  }, 30000);

  it('is the live channel store too: a download not newer than the stored one changes nothing', async () => {
    await store.getState().setEvent({ id: 'E' });
    const { storeTickets } = channelTicketStore(store);
    await storeTickets('E', { tickets: [{ id: 'E-1' }, { id: 'E-2' }], total: 2 }, 50);
    // Carries the same time, 50, as the list before it. Equal is not newer, so this list of one
    // ticket is dropped and the count stays at 2.
    await storeTickets('E', { tickets: [{ id: 'E-9' }], total: 1 }, 50);
    expect(store.getState().events.get('E')).toMatchObject({ lastSync: 50, ticketCount: 2 });
    expect(store.getState().events.get('E')!.event.soldTicketsCount).toBe(2);
  });

  describe('admissions heard on the channel', () => {
    const list = { tickets: [{ id: 'E-1' }, { id: 'E-2' }, { id: 'E-3' }], total: 3 };
    // Runs after the outer `beforeEach`, so the store is already open. Admissions need a stored
    // list to apply to; three tickets are put there with time 50.
    beforeEach(async () => {
      await store.getState().setEvent({ id: 'E' });
      await store.getState().setEventTickets('E', list, 50);
    });
    const summary = () => store.getState().events.get('E')!;

    it('are gathered for a moment and written together, in one write', async () => {
      // The third argument is the window during which admissions are gathered. It is kept short
      // because the test really waits for it.
      const { syncTickets } = channelTicketStore(store, undefined, 30);
      const revision = summary().ticketsRevision;
      const first = syncTickets('E', [{ ticketId: 'E-1', timestamp: 10 }]);
      const second = syncTickets('E', [{ ticketId: 'E-2', timestamp: 11 }]);
      // Checked before anything is awaited: both calls have returned, yet neither admission is
      // counted.
      expect(summary().checkedInCount).toBe(0);
      await Promise.all([first, second]);
      // Two admissions raise the count by 2 but the revision by 1, which is how a single write is
      // told from two.
      expect(summary()).toMatchObject({ checkedInCount: 2, ticketsRevision: revision + 1 });
      expect((await store.getState().getTickets('E')).filter((t) => t.checkedIn).map((t) => t.id)).toEqual(['E-1', 'E-2']);
    });

    it("leave this device's own record of a scan first, which the announcement of it then finds stored", async () => {
      await store.getState().setOnlineMode('E', true);
      const { syncTickets } = channelTicketStore(store, undefined, 30);
      // the server announces the admission before it answers the request
      const heard = syncTickets('E', [{ ticketId: 'E-3', timestamp: 12 }]);
      // Runs while the announcement is still being gathered. The true result means the device's
      // own record got in first.
      expect(await store.getState().markTicketCheckedIn('E', 'E-3')).toBe(true);
      await heard;
      // The scan and its announcement concern one admission, so the count is 1 and not 2.
      expect(summary().checkedInCount).toBe(1);
      expect(await temp.repository.device.get('E', 'E-3')).toMatchObject({ upload: 'confirmed' });
    });

    it('are written at once when the opening synchronisation hands over none, or without a window', async () => {
      await expect(channelTicketStore(store).syncTickets('E', [])).resolves.toBeUndefined();
      await channelTicketStore(store, undefined, 0).syncTickets('E', [{ ticketId: 'E-1', timestamp: 10 }]);
      expect(summary().checkedInCount).toBe(1);
    });

    it('fail together when their write fails', async () => {
      const { syncTickets } = channelTicketStore(store, undefined, 30);
      // NaN is not a usable time, so this admission is invalid and spoils the batch it is gathered
      // into.
      const bad = syncTickets('E', [{ ticketId: 'E-1', timestamp: Number.NaN }]);
      const good = syncTickets('E', [{ ticketId: 'E-2', timestamp: 11 }]);
      await expect(bad).rejects.toThrow('Invalid admission');
      // This admission is valid on its own, but it shares the write with the bad one, so its
      // caller is told of the failure too.
      await expect(good).rejects.toThrow('Invalid admission');
      expect(summary().checkedInCount).toBe(0);
    });
  });
});

describe('checkInOnline', () => {
  const refusal = new Error('refused');
  // The columns are the title, the stub for the server's confirmation, the stub for the local
  // record, the expected outcome and the expected calls in order. A refusal must stop before
  // `record`; a false from `record` is not a failure, only `recorded: false`.
  it.each<[string, () => Promise<unknown>, () => Promise<boolean>, object, string[]]>([
    ['confirmed and recorded', async () => undefined, async () => true, { failedStep: null, recorded: true }, ['confirm', 'record']],
    ['confirmed, ticket gone', async () => undefined, async () => false, { failedStep: null, recorded: false }, ['confirm', 'record']],
    ['refused by the server', async () => Promise.reject(refusal), async () => true, { failedStep: 'E3001', error: refusal }, ['confirm']],
    ['record failed', async () => undefined, async () => Promise.reject(refusal), { failedStep: 'E3003', error: refusal }, ['confirm', 'record']],
  ])('%s', async (_name, confirm, record, outcome, steps) => {
    const calls: string[] = [];
    const result = await checkInOnline(
      {
        // The comma expression notes the call before running the stub, so a stub that rejects is
        // still listed among the steps.
        confirmCheckIn: () => (calls.push('confirm'), confirm()),
        recordCheckIn: () => (calls.push('record'), record()),
      },
      'E',
      'E-1',
    );
    expect(result).toEqual(outcome);
    expect(calls).toEqual(steps);
  });

  it('records a ticket the demo server confirmed', async () => {
    store.getState().login(server.issueToken());
    const id = server.seed.smallEventId;
    // Searches for a ticket without a check-in, since the shared server may already hold
    // admissions.
    const ticket = server.tickets(id, 0, 1000).find((row) => row.checkInTime === null)!;
    // The list has to be on the device first: a ticket the store does not know could be confirmed
    // but not recorded.
    await syncEventTickets({ store, queryClient, getPage: (path) => http.get(path) }, { id });
    const result = await checkInOnline(
      {
        confirmCheckIn: (eventId, ticketId) => checkInTicket(http, eventId, ticketId),
        recordCheckIn: (eventId, ticketId) => store.getState().markTicketCheckedIn(eventId, ticketId),
      },
      id,
      ticket.id,
    );
    expect(result).toEqual({ failedStep: null, recorded: true });
    expect((await store.getState().getTickets(id)).find((row) => row.id === ticket.id)?.checkedIn).toBe(true);
  });
});
