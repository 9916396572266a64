/**
 * @jest-environment node
 */
import { spawn } from 'node:child_process';
import path from 'node:path';

import { startDemoServer, type DemoServer } from './app';
import { BIG_EVENT_ID, SMALL_EVENT_ID } from './seed';
import { api, checkInPath, eventsPath, openSocket, send, ticketsPath, until } from './testClient';

/**
 * Injects faults into a running demo server and checks what a client then sees: forced statuses,
 * altered bodies, delays, cut connections, odd pages, broken sockets and outages. Faults are set
 * through server.faults or over HTTP under /__faults, and are cleared after each test. Check-ins
 * are not undone, so tests pick a ticket that is still free. A test that stops the shared server
 * or revokes its token must restore it for those that follow; tests needing other start options
 * run a server of their own and close it in finally.
 */
const NOW = Date.parse('2026-12-23T10:30:00Z');
/**
 * The route pattern, not a concrete URL, so it stands for the ticket pages of any event. Request
 * counts use it too, with the method in front.
 */
const TICKETS_ROUTE = '/management/events/:eventId/tickets/scanner';
let server: DemoServer;
let token: string;

beforeAll(async () => {
  server = await startDemoServer({ now: () => NOW, enableFaults: true });
  token = server.issueToken();
});
afterEach(() => server.faults.reset());
afterAll(() => server.close());

/**
 * Reads token at call time, so requests pick up the new one after the revoke test replaces it.
 */
const get = (path: string) => api(server, token, path);

describe('HTTP faults', () => {
  it.each([401, 403, 500])('forces %i for the next two matching requests only', async (status) => {
    // The rule is used up after two matches, so the third request gets 200. The events request
    // shows that other routes are left alone.
    server.faults.add({ route: '/management/me', status, times: 2 });
    const statuses = [];
    for (let i = 0; i < 3; i += 1) statuses.push((await get('/management/me')).status);
    expect(statuses).toEqual([status, status, 200]);
    expect((await get(eventsPath(0))).status).toBe(200);
  });

  it.each([
    ['a body that is not JSON', { rawBody: '<html>oops' }, (a: any) => expect(a.body).toBeNull()],
    ['a total given as text', { patch: { total: '30' } }, (a: any) => expect(a.body.total).toBe('30')],
    ['a missing total', { omit: ['total'] }, (a: any) => expect(a.body).not.toHaveProperty('total')],
  ])('sends %s', async (_case, fault, check) => {
    // The "&" ends the page number; without it the text would also match page=10 or page=100.
    server.faults.add({ route: TICKETS_ROUTE, url: 'page=1&', ...fault });
    const answer = await get(ticketsPath(SMALL_EVENT_ID, 1));
    expect(answer.status).toBe(200);
    check(answer);
  });

  it('delays matching requests and counts requests per route', async () => {
    // Earlier tests have already called this route, so the counts must start from zero.
    server.requests.reset();
    server.faults.add({ method: 'GET', url: /page=2&/, delayMs: 30 });
    await get(ticketsPath(BIG_EVENT_ID, 1));
    await get(ticketsPath(BIG_EVENT_ID, 2));
    // The text counts by method and route pattern and finds both requests; the regular expression
    // below looks at the URL and finds only page 2.
    expect(server.requests.count(`GET ${TICKETS_ROUTE}`)).toBe(2);
    expect(server.requests.count(/page=2&/)).toBe(1);
  });
});

describe('dropped check-ins', () => {
  const free = () => server.tickets(SMALL_EVENT_ID).filter((row) => row.checkInTime === null);
  // Either way the client sees only a broken connection. Dropped before the route, the ticket is
  // still free and the retry gets 200; dropped after it, the ticket is already admitted and the
  // retry gets 409.
  it.each([
    ['before', false],
    ['after', true],
  ] as const)('closes the connection %s the route ran (admitted: %s)', async (drop, admitted) => {
    const id = free()[0].id;
    // times: 1 lets the retry further down through untouched.
    server.faults.add({ method: 'PUT', url: /check-in/, drop, times: 1 });
    await expect(api(server, token, checkInPath(SMALL_EVENT_ID, id), { method: 'PUT', body: {} })).rejects.toThrow();
    expect(server.admissions(SMALL_EVENT_ID).some((admission) => admission.ticketId === id)).toBe(admitted);
    const again = await api(server, token, checkInPath(SMALL_EVENT_ID, id), { method: 'PUT', body: {} });
    expect(again.status).toBe(admitted ? 409 : 200);
  });
});

describe('the server\'s clock', () => {
  const free = () => server.tickets(SMALL_EVENT_ID).filter((row) => row.checkInTime === null);

  it('answers the check-in (200 and 409) with its time in ms and every answer with its Date', async () => {
    const id = free()[0].id;
    const first = await api(server, token, checkInPath(SMALL_EVENT_ID, id), { method: 'PUT', body: {} });
    const again = await api(server, token, checkInPath(SMALL_EVENT_ID, id), { method: 'PUT', body: {} });
    expect([first.body.checkInTime, again.body.checkInTime]).toEqual([NOW, NOW]);
    expect(again.status).toBe(409);
    // The Date header has whole seconds, which matches exactly because NOW has no milliseconds.
    expect(first.headers.date).toBe(new Date(NOW).toUTCString());
  });

  // With NOW at 10:30:00, two hours ahead gives 12:30:00 and 90 seconds behind gives 10:28:30.
  it.each([
    [7_200_000, NOW + 7_200_000],
    [-90_000, NOW - 90_000],
  ])('stands %i ms off the machine\'s clock when told so', async (offset, time) => {
    const skewed = await startDemoServer({ now: () => NOW, clockOffsetMs: offset });
    try {
      const answer = await api(skewed, skewed.issueToken(), '/management/me');
      expect(answer.headers.date).toBe(new Date(time).toUTCString());
      expect(skewed.checkIn(SMALL_EVENT_ID, skewed.tickets(SMALL_EVENT_ID)[0].id)).toMatchObject({ admission: { timestamp: time } });
    } finally {
      await skewed.close();
    }
  });

  it('stores a check-in and answers only after the delay', async () => {
    const id = free()[0].id;
    server.faults.add({ method: 'PUT', url: /check-in/, answerDelayMs: 150, times: 1 });
    const started = Date.now();
    // Deliberately not awaited: the next line has to see the admission stored while the answer is
    // still held back.
    const answer = api(server, token, checkInPath(SMALL_EVENT_ID, id), { method: 'PUT', body: {} });
    await until(() => server.admissions(SMALL_EVENT_ID).some((admission) => admission.ticketId === id));
    expect((await answer).status).toBe(200);
    // Measured with the machine's clock, since the server's own is pinned. 140 instead of 150
    // leaves 10 ms of slack for timers.
    expect(Date.now() - started).toBeGreaterThanOrEqual(140);
  });
});

describe('paging faults', () => {
  it('overlapping pages repeat the tail of the page before', async () => {
    // With an overlap of 1, page 2 begins with the ticket that closed page 1, its 500th.
    server.faults.set({ ticketPages: { eventId: BIG_EVENT_ID, overlap: 1 } });
    const [one, two] = [(await get(ticketsPath(BIG_EVENT_ID, 1))).body, (await get(ticketsPath(BIG_EVENT_ID, 2))).body];
    expect(two.tickets[0].id).toBe(one.tickets[499].id);
  });

  it('short pages and a drifting total', async () => {
    // Without an eventId the fault reaches this event too. Each page loses 10 of its 500 tickets,
    // and the total grows by 3 from the first request to the second.
    server.faults.set({ ticketPages: { shortBy: 10, totalDrift: 3 } });
    const [one, two] = [(await get(ticketsPath(BIG_EVENT_ID, 1))).body, (await get(ticketsPath(BIG_EVENT_ID, 2))).body];
    expect([one.tickets.length, two.tickets.length]).toEqual([490, 490]);
    expect(two.total - one.total).toBe(3);
  });

  it('51 events on a page', async () => {
    // One more than the normal page size of 50.
    server.faults.set({ eventPages: { oversize: true } });
    expect((await get(eventsPath(0))).body.events).toHaveLength(51);
  });
});

describe('live socket faults', () => {
  // The faults are set inside functions because server has no value yet when this table is built;
  // beforeAll assigns it later.
  it.each([
    ['a socket fault', () => server.faults.set({ sockets: { refuseStatus: 503 } }), 503],
    ['an HTTP rule on the route', () => server.faults.add({ route: '/scanner/:eventId', status: 500, times: 1 }), 500],
  ])('refuses the upgrade through %s', async (_case, arrange, status) => {
    arrange();
    await expect(openSocket(server, SMALL_EVENT_ID).opened).rejects.toThrow(`Upgrade refused: ${status}`);
  });

  it('holds the upgrade unanswered until the server stops', async () => {
    server.faults.set({ sockets: { eventId: SMALL_EVENT_ID, ignoreUpgrade: true } });
    server.requests.reset();
    const socket = openSocket(server, SMALL_EVENT_ID);
    let opened = false;
    // The empty second handler absorbs the rejection that comes when the server stops, which would
    // otherwise go unhandled on this derived promise. The original promise still rejects for the
    // check below.
    socket.opened.then(() => (opened = true), () => {});
    // Waits until the upgrade has reached the server; before that, an unopened socket would prove
    // nothing. The reset above removes upgrades counted by earlier tests.
    await until(() => server.requests.count('GET /scanner/:eventId') === 1);
    // The answer to an ordinary request proves the server is alive while the upgrade waits.
    expect((await get('/management/me')).status).toBe(200);
    expect(opened).toBe(false);
    await server.stop();
    await expect(socket.opened).rejects.toThrow();
    // Later tests use the same server, so it has to listen again.
    await server.start();
  });

  it('drops the sockets of an event and sends malformed messages', async () => {
    server.faults.set({ sockets: { syncText: '{"messageType":"SYNC","scannedTickets":"nope"}' } });
    const socket = openSocket(server, SMALL_EVENT_ID);
    // The configured text arrives unchanged as the first message, although scannedTickets is text
    // here.
    expect(await socket.next()).toBe('{"messageType":"SYNC","scannedTickets":"nope"}');
    // sendRaw and dropSockets return how many sockets they reached, here the single one opened
    // above.
    expect(server.faults.sendRaw(SMALL_EVENT_ID, 'not json')).toBe(1);
    expect(await socket.next()).toBe('not json');
    expect(server.faults.dropSockets(SMALL_EVENT_ID)).toBe(1);
    // 1006 is what a client reports when the connection ends without a close frame, so this was a
    // cut and not an orderly close.
    expect(await socket.closed).toBe(1006);
  });
});

describe('controls over HTTP', () => {
  it('sets faults, revokes tokens and resets through /__faults', async () => {
    const posted = await send(`${server.url}/__faults`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ http: [{ route: '/management/me', status: 500, times: 1 }] }),
    });
    expect(posted.status).toBe(200);
    expect((await get('/management/me')).status).toBe(500);
    const victim = server.issueToken();
    await send(`${server.url}/__faults/tokens/revoke`, { method: 'POST' });
    expect((await api(server, victim, '/management/me')).status).toBe(401);
    // Revoking hits every session, the shared token included, so the tests that follow need a new
    // one.
    token = server.issueToken();
  });

  it('an outage stops the server and brings it back on the same port', async () => {
    const { port } = server;
    await send(`${server.url}/__faults/outage`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ durationMs: 50 }),
    });
    // The outage is answered before the server goes down, so the refused request below must wait
    // until it has stopped listening.
    await until(() => !server.listening);
    await expect(get('/management/me')).rejects.toThrow();
    await until(() => server.listening);
    expect(server.port).toBe(port);
    expect((await get('/management/me')).status).toBe(200);
  });
});

describe('an outage in a process that holds nothing else', () => {
  // As `npm start` runs the server: once it stops listening, only the
  // outage's own wait can keep the process alive until it listens again.
  const CHILD = `
    require('tsx/cjs/api').register();
    const { startDemoServer } = require(${JSON.stringify(path.join(__dirname, 'app.ts'))});
    startDemoServer({ port: 0, host: '127.0.0.1', enableFaults: true, onOutage: (phase) => process.stdout.write(phase + '\\n') })
      .then((server) => process.stdout.write('url ' + server.url + '\\n'));
  `;

  it('keeps the process alive, answers when it is due back, and tells when it is down and up again', async () => {
    // Code given with -e resolves its modules from the working directory, so cwd must be a folder
    // from which tsx can be found. Port 0 lets the system choose a free port, which is why the
    // child prints its URL.
    const child = spawn(process.execPath, ['-e', CHILD], { cwd: path.join(__dirname, '..'), stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    let exited: number | null = null;
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    // Reads stderr and discards it, so that a full pipe can't block the child.
    child.stderr.on('data', () => undefined);
    // A process ended by a signal has a null code. Turning it into -1 keeps null for "still
    // running", which the check below relies on.
    child.on('exit', (code) => (exited = code ?? -1));
    try {
      await until(() => /url (\S+)/.test(output), 4000);
      const url = /url (\S+)/.exec(output)![1];
      // Taken before the request, so the child's own reading of the clock can't be earlier and
      // backAt is at least this plus 300.
      const before = Date.now();
      const answer = await send(`${url}/__faults/outage`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ durationMs: 300 }),
      });
      const body = answer.body as { down: boolean; backAt: number };
      expect(body.down).toBe(true);
      expect(body.backAt).toBeGreaterThanOrEqual(before + 300);
      await until(() => output.includes('up\n'), 2000);
      expect(output).toContain('down\n');
      // An exit at any point during the outage would have set a code here.
      expect(exited).toBeNull();
      expect((await send(`${url}/__faults`)).status).toBe(200);
    } finally {
      // Runs after a failed check too; otherwise the child would go on listening after the test.
      child.kill();
    }
  }, 30000);
});

describe('with faults off', () => {
  it('has no fault controls', async () => {
    const plain = await startDemoServer({ now: () => NOW, enableFaults: false });
    try {
      // In the process, setting a fault throws; over HTTP the routes were not registered, so the
      // path answers 404.
      expect(() => plain.faults.set({ eventPages: { oversize: true } })).toThrow('Fault injection is off');
      expect((await send(`${plain.url}/__faults`)).status).toBe(404);
    } finally {
      await plain.close();
    }
  });

  it('keeps its state and port across stop and start', async () => {
    const plain = await startDemoServer({ now: () => NOW });
    try {
      // The token and the check-in are made before the stop, so finding both afterwards shows that
      // stop and start keep sessions and tickets.
      const kept = plain.issueToken();
      plain.checkIn(SMALL_EVENT_ID, 'KAM0042');
      await plain.stop();
      await plain.start();
      expect((await api(plain, kept, '/management/me')).status).toBe(200);
      expect(plain.ticket(SMALL_EVENT_ID, 'KAM0042')?.checkInTime).toBe(NOW);
    } finally {
      await plain.close();
    }
  });
});
