/**
 * @jest-environment node
 */
// The app's requests and downloads against the demo management server, over
// real sockets: sign-in, account, refusal, transport failures, paged
// downloads with every consistency check, check-in, and the saved cache.
import { persistQueryClientRestore, persistQueryClientSave } from '@tanstack/react-query-persist-client';

import { type DemoServer, startDemoServer } from '../../server/app';
import { APP_ERROR_MESSAGES, getAppErrorDetails } from '../errors/appErrors';
import { setErrorSink } from '../errors/errorLog';
import { createFakeKeyValue } from '../platform/kv/fake';
import { createFakeSecretBox } from '../platform/secureStore/fake';
import { event as eventRecord, tempDatabase, type TempDatabase } from '../testing/storageSupport';
import { createScannerStore, type ScannerStore } from '../store/scannerStore';
import { fetchAccount, signIn } from './auth';
import { checkInTicket } from './checkIn';
import { fetchScannerEvents } from './eventsDownload';
import { createHttpClient, type HttpClient, HttpFailure } from './httpClient';
import { getEventQuery, getScannerEventsQuery, getTicketsQuery } from './queries';
import { createAppQueryClient, createQueryPersister } from './queryClient';
import type { QueryClient } from '@tanstack/react-query';
import { fetchEventTickets } from './ticketsDownload';

/**
 * The outer spaces make PASSWORD.trim() a different password, and the non-ASCII letter must
 * survive the request's encoding.
 */
const PASSWORD = ' hasło z spacjami ';
/**
 * Route patterns, not real paths: faults are armed and requests counted under these names, with
 * the parameters left as placeholders.
 */
const TICKETS_ROUTE = '/management/events/:eventId/tickets/scanner';
const EVENTS_ROUTE = '/management/events/scanner';

/**
 * One server serves the whole file, so its tickets and admissions carry over between tests; the
 * database, store and client below are made anew for each test.
 */
let server: DemoServer;
let temp: TempDatabase;
let store: ScannerStore;
let http: HttpClient;
/**
 * Filled by the error sink and emptied in place, so each test compares only its own log entries.
 */
const logged: unknown[][] = [];
let restoreLog: () => void;
const clients: QueryClient[] = [];

/** A fresh cache; cleared after each test so its week-long removal timers do not keep the process alive. */
function queryClient(): QueryClient {
  const client = createAppQueryClient();
  clients.push(client);
  return client;
}

/**
 * Ties a client to the current test's store; tests override only the time-out or the address.
 */
function clientFor(options: { timeoutMs?: number; baseURL?: string } = {}) {
  return createHttpClient({
    baseURL: options.baseURL ?? server.url,
    timeoutMs: options.timeoutMs,
    // The store is looked up when a request is sent, so a token that changes after the client was
    // made is still picked up.
    getToken: () => store.getState().token,
    // Only these two fields are reset, so the user in the store outlives a refused token.
    onUnauthorized: () => store.setState({ isLoggedIn: false, token: null }),
  });
}

async function failureOf(promise: Promise<unknown>): Promise<unknown> {
  // Both handlers go to a single then, so the error thrown on success is not caught by the second
  // handler and fails the test instead of being returned as the failure.
  return promise.then(
    () => {
      throw new Error('expected a failure');
    },
    (error: unknown) => error,
  );
}

beforeAll(async () => {
  server = await startDemoServer({ enableFaults: true, password: PASSWORD });
});
afterAll(() => server.close());

beforeEach(async () => {
  temp = tempDatabase();
  store = createScannerStore({ repository: temp.repository, kv: createFakeKeyValue().instance(), secretBox: createFakeSecretBox() });
  // Awaited before login, so the test's token is set on a store that has finished starting up.
  await store.getState().initialize();
  // A new token for each test keeps a test that revokes all tokens from affecting the ones after
  // it.
  store.getState().login(server.issueToken());
  http = clientFor();
  logged.length = 0;
  // Installed after the store is set up, so the exact comparisons of the log cover only what
  // happens in the test itself.
  restoreLog = setErrorSink((...items) => logged.push(items));
});

afterEach(async () => {
  for (const client of clients.splice(0)) client.clear();
  restoreLog();
  // Faults armed without a limit on their uses would otherwise still apply to later tests on the
  // shared server.
  server.faults.reset();
  // The sign-in fields a test changed are written to the database before it closes.
  await store.authSaved();
  await temp.dispose();
});

describe('sign-in and account', () => {
  it('signs in with the credentials exactly as typed and fetches the account', async () => {
    const token = await signIn(http, server.credentials.email, PASSWORD);
    expect(token).toEqual(expect.any(String));
    const user = await fetchAccount(http, token);
    expect(user.name).toBe('Zofia Żółkiewska-Łęcka');
  });

  // The values are functions because the table is built before beforeAll has started the server,
  // when its credentials cannot be read yet.
  it.each([
    ['a wrong password', () => server.credentials.email, () => 'wrong'],
    ['a trimmed password', () => server.credentials.email, () => PASSWORD.trim()],
    ['an address with surrounding spaces', () => ` ${server.credentials.email} `, () => PASSWORD],
  ])('refuses %s with 401, explained as wrong credentials', async (_name, email, password) => {
    const failure = await failureOf(signIn(http, email(), password()));
    expect(failure).toBeInstanceOf(HttpFailure);
    expect((failure as HttpFailure).status).toBe(401);
    expect(getAppErrorDetails('E4001', failure).message).toBe(APP_ERROR_MESSAGES.wrongCredentials);
    // The test began signed in; a 401 on the sign-in request runs onUnauthorized like any other.
    expect(store.getState().isLoggedIn).toBe(false);
  });

  it('fails with "No token received" on an answer without a token', async () => {
    server.faults.add({ route: '/user/login', patch: { access_token: '' } });
    // The request itself succeeds and signIn rejects the body, so there is no 401 and the generic
    // message is chosen.
    const failure = await failureOf(signIn(http, server.credentials.email, PASSWORD));
    expect((failure as Error).message).toBe('No token received');
    expect(getAppErrorDetails('E4001', failure).message).toBe(APP_ERROR_MESSAGES.generic);
  });
});

describe('refused token and transport failures', () => {
  it('signs out locally on 401, keeps the user, and still hands on the failure', async () => {
    const user = { name: 'Zofia' };
    store.getState().setUser(user);
    server.revokeAllTokens();
    // The client still sends its stored token, which the server now refuses: onUnauthorized runs
    // first, then the rejection reaches the caller.
    const failure = await failureOf(http.get('/management/me'));
    expect((failure as HttpFailure).status).toBe(401);
    expect(store.getState()).toMatchObject({ isLoggedIn: false, token: null, user });
  });

  it('leaves the sign-in untouched on 403', async () => {
    // A 403 also ends in a rejection, but only 401 calls onUnauthorized, so the token stays.
    server.faults.add({ route: '/management/me', status: 403 });
    const token = store.getState().token;
    const failure = await failureOf(http.get('/management/me'));
    expect((failure as HttpFailure).status).toBe(403);
    expect(store.getState()).toMatchObject({ isLoggedIn: true, token });
  });

  it('fails with a time-out code when the server answers too late', async () => {
    server.faults.add({ route: '/management/me', delayMs: 1000, times: 1 });
    // The answer is held back for 1000 ms and the client gives up after 150 ms, so the time-out
    // comes first by a wide margin.
    const failure = await failureOf(clientFor({ timeoutMs: 150 }).get('/management/me'));
    // Either code counts as a time-out; toHttpFailure leaves both unchanged instead of turning
    // them into ERR_NETWORK.
    expect(['ECONNABORTED', 'ETIMEDOUT']).toContain((failure as HttpFailure).code);
    expect(getAppErrorDetails('E1001', failure).message).toBe(APP_ERROR_MESSAGES.timeOut);
  });

  it('fails with ERR_NETWORK while the server is away', async () => {
    await server.stop();
    try {
      const failure = await failureOf(http.get('/management/me'));
      // The refused connection has a transport code of its own, which toHttpFailure replaces with
      // ERR_NETWORK because no response arrived.
      expect((failure as HttpFailure).code).toBe('ERR_NETWORK');
      expect(getAppErrorDetails('E2001', failure).message).toBe(APP_ERROR_MESSAGES.noNetwork);
    } finally {
      // Restarted even when a check fails, since all later tests need the same server.
      await server.start();
    }
  });
});

describe('event list download', () => {
  it('collects the visible events over several pages, stopping at old events', async () => {
    // Request counts build up on the shared server, so they are cleared before pages are counted.
    server.requests.reset();
    const { events, meta } = await fetchScannerEvents((path) => http.get(path));
    const ids = events.map((e) => e.id);
    expect(ids).toEqual(expect.arrayContaining([server.seed.bigEventId, server.seed.smallEventId, server.seed.recentEventId]));
    for (const hidden of [server.seed.expiredEventId, server.seed.canceledEventId, server.seed.unapprovedEventId]) {
      expect(ids).not.toContain(hidden);
    }
    // The returned count is that of the visible events, after the hidden ones were left out.
    expect(meta.count).toBe(events.length);
    const pages = server.requests.count(`GET ${EVENTS_ROUTE}`);
    expect(pages).toBeGreaterThan(1);
    // At 50 events a page, 120 seeded events would allow at most 3 requests; stopping at old
    // events may need fewer.
    expect(pages).toBeLessThanOrEqual(Math.ceil(server.seed.eventCount / 50));
  });

  // Each row arms its fault inside the test, once the server runs; the last column is the exact
  // message, which also shows which check refused the answer.
  it.each<[string, () => void, string]>([
    ['a page with 51 events', () => server.faults.set({ eventPages: { oversize: true } }), 'Invalid scanner events page size'],
    ['a count below the events received', () => server.faults.add({ route: EVENTS_ROUTE, patch: { meta: { count: 3 } } }), 'Invalid scanner events count'],
    ['an empty page before the count', () => server.faults.add({ route: EVENTS_ROUTE, patch: { events: [] } }), 'Scanner events pagination stalled: empty page'],
    ['a body that is not JSON', () => server.faults.add({ route: EVENTS_ROUTE, rawBody: '<html>' }), 'Invalid scanner events response'],
    ['meta missing', () => server.faults.add({ route: EVENTS_ROUTE, omit: ['meta'] }), 'Invalid scanner events response'],
  ])('the events query fails and logs E1001 for %s', async (_name, arm, message) => {
    arm();
    const client = queryClient();
    // The client's default of one retry would run the query function again and log the failure
    // twice, breaking the exact comparison below.
    await expect(client.fetchQuery({ ...getScannerEventsQuery((path) => http.get(path)), retry: false })).rejects.toThrow(message);
    // The checks throw plain errors, which carry neither a status nor a transport code, so both
    // are null.
    expect(logged).toEqual([['[E1001]', { status: null, transportCode: null, message }]]);
  });
});

describe('single event', () => {
  it('loads one event by its encoded id', async () => {
    const client = queryClient();
    const data = await client.fetchQuery(getEventQuery(server.seed.smallEventId, (path) => http.get(path)));
    expect(data.event.id).toBe(server.seed.smallEventId);
    const observed = client.getQueryCache().find({ queryKey: ['event', server.seed.smallEventId] });
    // Read from the cached query's own options, which shows that 300000 ms took the place of the
    // default 60000.
    expect((observed?.options as { staleTime?: number }).staleTime).toBe(300000);
  });

  // The first id holds a space and a slash, so it fits into a single path segment only when
  // encoded.
  it.each<[string, () => string, object]>([
    ['an unknown event', () => 'no such/event', { status: 404, transportCode: 'ERR_BAD_REQUEST', message: 'Request failed with status code 404' }],
    [
      'an answer without the event',
      () => {
        // The server still answers, but checkEventResponse finds no event, so the logged status is
        // null and not an HTTP code.
        server.faults.add({ route: '/management/events/:eventId', omit: ['event'] });
        return server.seed.smallEventId;
      },
      { status: null, transportCode: null, message: 'Invalid event response' },
    ],
  ])('logs E1002 for %s', async (_name, arrange, record) => {
    const id = arrange();
    const client = queryClient();
    await expect(client.fetchQuery({ ...getEventQuery(id, (path) => http.get(path)), retry: false })).rejects.toThrow();
    expect(logged).toEqual([['[E1002]', record]]);
  });
});

describe('ticket list download', () => {
  // Follows both steps of a download: the query fetches the list, then the store records it with
  // the query's own fetch time. A rejected fetch leaves before the second step.
  async function download(eventId: string, client = queryClient()) {
    // Looks the sink up by event id in the current store at the moment the query asks for it.
    const sinkOf = (id: string) => store.getState().ticketListSink(id);
    const data = await client.fetchQuery({ ...getTicketsQuery(eventId, (path) => http.get(path), sinkOf), retry: false });
    await store.getState().setEventTickets(eventId, data, client.getQueryState(['tickets', eventId])!.dataUpdatedAt);
    return data;
  }

  it('downloads one page of a small event with ids that need encoding, into the device and not the cache', async () => {
    const eventId = server.seed.smallEventId;
    await store.getState().setEvent({ id: eventId });
    const client = queryClient();
    const data = await download(eventId, client);
    const stored = await store.getState().getTickets(eventId);
    // Every ticket the server announced has to be found in the device's store, not just in the
    // returned data.
    expect(stored.length).toBe(data.total);
    // Makes sure the seed really holds ids with a slash and a space; without one the test would
    // not cover encoding.
    expect(stored.some((t) => t.id.includes('/') && t.id.includes(' '))).toBe(true);
    // the cache keeps the download's summary only
    expect(client.getQueryData(['tickets', eventId])).not.toHaveProperty('tickets');
  });

  it('downloads again when fetched now while its data is seconds old', async () => {
    const client = queryClient();
    await download(server.seed.smallEventId, client);
    server.requests.reset();
    // Under the default 60000 ms the second fetch would be answered from the cache with no
    // request; exactly one is expected here.
    await download(server.seed.smallEventId, client);
    expect(server.requests.count(`GET ${TICKETS_ROUTE}`)).toBe(1);
  });

  it('downloads and verifies 100,000 tickets over 200 pages', async () => {
    server.requests.reset();
    // Called directly, without query cache or store, so only the paging and its checks are
    // exercised.
    const data = await fetchEventTickets(server.seed.bigEventId, (path) => http.get(path));
    expect(data.total).toBe(100000);
    // A repeated id would shrink the set, so an equal size proves that no ticket came twice.
    expect(new Set(data.tickets.map((t) => t.id)).size).toBe(100000);
    // 100000 tickets over 200 requests make 500 a page.
    expect(server.requests.count(`GET ${TICKETS_ROUTE}`)).toBe(200);
    expect(data.place).toBeDefined();
  });

  describe('consistency failures store nothing', () => {
    // Functions again, since the seed is known only once the server runs.
    const small = () => server.seed.smallEventId;
    const big = () => server.seed.bigEventId;
    // The two cases that compare one page with another use the big event; the small one fits on a
    // single page.
    it.each<[string, () => string, () => void, string]>([
      ['a total that is not whole', small, () => server.faults.add({ route: TICKETS_ROUTE, patch: { total: 12.5 } }), 'Invalid scanner ticket response'],
      ['a total given as text', small, () => server.faults.add({ route: TICKETS_ROUTE, patch: { total: '30' } }), 'Invalid scanner ticket response'],
      ['a body that is not JSON', small, () => server.faults.add({ route: TICKETS_ROUTE, rawBody: 'oops' }), 'Invalid scanner ticket response'],
      ['tickets beyond the total', small, () => server.faults.add({ route: TICKETS_ROUTE, patch: { total: 2 } }), 'Scanner ticket response exceeds total'],
      ['pages that end too early', small, () => server.faults.set({ ticketPages: { shortBy: 5 } }), 'Scanner ticket pagination ended before all tickets were fetched'],
      ['overlapping pages', big, () => server.faults.set({ ticketPages: { overlap: 1 } }), 'Scanner ticket pages overlap'],
      ['a total that changes', big, () => server.faults.set({ ticketPages: { totalDrift: 1 } }), 'Scanner ticket total changed during synchronization'],
    ])('%s', async (_name, eventId, arm, message) => {
      const id = eventId();
      await store.getState().setEvent(eventRecord(id));
      // The small event gets a good list first, so the test can show that it survives. The big one
      // is spared 200 requests and is compared with whatever the store held before.
      if (id === small()) await download(id);
      const before = store.getState().events.get(id)!;
      const storedBefore = await store.getState().getTickets(id);
      // Drops entries from the preparation, so that the single E2001 below belongs to the failing
      // download.
      logged.length = 0;
      arm();
      // This download gets a new query client, so nothing cached by the first one can answer it.
      await expect(download(id)).rejects.toThrow(message);
      expect(logged).toEqual([['[E2001]', { status: null, transportCode: null, message }]]);
      // Compares identity, not content: the failed download must not even replace the event's
      // object in the store.
      expect(store.getState().events.get(id)).toBe(before);
      expect(await store.getState().getTickets(id)).toEqual(storedBefore);
    });
  });

  it('logs E2001 with the status when the server fails', async () => {
    server.faults.add({ route: TICKETS_ROUTE, status: 503 });
    const failure = await failureOf(download(server.seed.smallEventId));
    expect((failure as HttpFailure).status).toBe(503);
    // A response did arrive, so toHttpFailure keeps the code axios gave it; ERR_NETWORK is
    // reserved for failures without one.
    expect(logged).toEqual([['[E2001]', { status: 503, transportCode: 'ERR_BAD_RESPONSE', message: 'Request failed with status code 503' }]]);
  });
});

describe('check-in', () => {
  // Gives all ids that are not checked in and hold both a slash and a space. It asks the server
  // each time, because earlier tests may have admitted some of them.
  async function someTicketId() {
    const data = await fetchEventTickets(server.seed.smallEventId, (path) => http.get(path));
    return data.tickets.filter((t) => !t.checkedIn && t.id.includes('/') && t.id.includes(' ')).map((t) => t.id);
  }

  it('admits a ticket whose id needs encoding, then refuses it as used', async () => {
    const [ticketId] = await someTicketId();
    await expect(checkInTicket(http, server.seed.smallEventId, ticketId)).resolves.toBeUndefined();
    // Reads the server's own record, which shows that the encoded id was decoded to the same
    // ticket.
    expect(server.admissions(server.seed.smallEventId).map((a) => a.ticketId)).toContain(ticketId);
    const again = await failureOf(checkInTicket(http, server.seed.smallEventId, ticketId));
    // The same ticket is refused with 409, not 401, so a used ticket does not sign the user out.
    expect((again as HttpFailure).status).toBe(409);
  });

  // Each row either patches fields of the answer or omits some, and leaves the other argument
  // undefined.
  it.each<[string, Record<string, unknown> | undefined, string[] | undefined]>([
    ['another ticket id', { ticketId: 'someone-else' }, undefined],
    ['checkedIn as text', { checkedIn: 'true' }, undefined],
    ['status missing', undefined, ['status']],
  ])('refuses an answer with %s', async (_name, patch, omit) => {
    // Takes the second match, so the seed needs at least two such tickets; with fewer, ticketId
    // would be undefined.
    const [, ticketId] = await someTicketId();
    server.faults.add({ route: '/management/events/:eventId/tickets/:ticketId/check-in', patch, omit, times: 1 });
    // The HTTP request succeeds, yet checkInTicket rejects: a wrong id, type or missing field must
    // not pass as an admission.
    await expect(checkInTicket(http, server.seed.smallEventId, ticketId)).rejects.toThrow('Invalid ticket check-in response');
  });
});

describe('saved query cache', () => {
  it('restores the events list and event after a restart, without ticket lists', async () => {
    const kv = createFakeKeyValue();
    const getPage = (path: string) => http.get(path);
    const before = queryClient();
    await before.fetchQuery(getScannerEventsQuery(getPage));
    await before.fetchQuery(getEventQuery(server.seed.smallEventId, getPage));
    // The ticket list is fetched as well, so that its absence after the restart comes from the
    // save filter and not from a list that was never there.
    await before.fetchQuery(getTicketsQuery(server.seed.smallEventId, getPage, (id) => store.getState().ticketListSink(id)));
    const { persistOptions } = createQueryPersister(kv, '1.0.0', { throttleTime: 0 });
    await persistQueryClientSave({ queryClient: before, ...persistOptions });

    const after = queryClient();
    // The version must equal the one used for saving, or the cache would be discarded. The default
    // throttle does not matter, as it delays writes and not reads.
    await persistQueryClientRestore({ queryClient: after, ...createQueryPersister(kv, '1.0.0').persistOptions });
    // Compared with the first client's data rather than a literal, since the list comes from the
    // server's seed.
    expect(after.getQueryData(['scanner-events', 2])).toEqual(before.getQueryData(['scanner-events', 2]));
    expect(after.getQueryData(['event', server.seed.smallEventId])).toMatchObject({ event: { id: server.seed.smallEventId } });
    expect(after.getQueryState(['tickets', server.seed.smallEventId])).toBeUndefined();
  });
});
