/**
 * @jest-environment node
 */
// What the demo server refuses or bounds under hostile input: request
// bookkeeping, sign-in guessing, oversized forms, fault controls from afar,
// and the headers that every answer carries.
import { networkInterfaces } from 'node:os';

import { startDemoServer, type DemoServer } from './app';
import { DEFAULT_SIGN_IN_LIMITS } from './signInLimits';
import { SMALL_EVENT_ID } from './seed';
import { api, multipart, openSocket, rawRequest, send, signIn, until } from './testClient';

/**
 * The server's clock stands still at this moment, so waiting in a test passes real time but never
 * moves what `now` returns.
 */
const NOW = Date.parse('2026-12-23T10:30:00Z');
const PASSWORD = 'poprawne hasło';

describe('request bookkeeping', () => {
  let server: DemoServer;
  beforeAll(async () => {
    // Both caps lie far below what the burst sends: 300 requests against 100 entries, and URLs of
    // over 8,000 characters against 64.
    server = await startDemoServer({ now: () => NOW, requestLogLimits: { entries: 100, urlLength: 64 } });
  });
  afterAll(() => server.close());

  it('stays under its caps after a burst of distinct unknown URLs', async () => {
    const long = 'x'.repeat(8 * 1024);
    // Ten batches of thirty make 300 different URLs. Waiting for each batch keeps at most thirty
    // requests open at once.
    for (let batch = 0; batch < 10; batch += 1) {
      await Promise.all(Array.from({ length: 30 }, (_, i) => send(`${server.url}/nope/${batch}-${i}/${long}`)));
    }
    // Sent without a token. Its status is not looked at, since only its route key matters here.
    await send(`${server.url}/management/me`);
    const keys = Object.keys(server.requests.byRoute());
    expect(keys.sort()).toEqual(['GET (no route)', 'GET /management/me']);
    // The counter still knows all 300 requests although the list keeps only 100, so counts must
    // not be derived from the kept entries.
    expect(server.requests.byRoute()['GET (no route)']).toBe(300);
    expect(server.requests.list()).toHaveLength(100);
    // Exactly 64 shows that long URLs are cut, not left out: "/management/me" alone would give a
    // maximum of 14.
    expect(Math.max(...server.requests.list().map((entry) => entry.url.length))).toBe(64);
  });
});

describe('sign-in limits', () => {
  let server: DemoServer;
  // The account's window is short so that the test can wait it out; the
  // address's is long, so that a slow machine cannot reset it mid-test.
  const ACCOUNT_WINDOW_MS = 1500;
  // The first test makes seven attempts from one address (three guesses, two refusals, two good
  // sign-ins), which stays under 8, so only the account limit of 3 can refuse there.
  const limits = { perAddress: { max: 8, windowMs: 60_000 }, perAccount: { max: 3, windowMs: ACCOUNT_WINDOW_MS } };
  // Each test gets a new server, because attempts counted in one test would use up the limits of
  // the next.
  beforeEach(async () => {
    server = await startDemoServer({ now: () => NOW, password: PASSWORD, signInLimits: limits });
  });
  afterEach(() => server.close());

  it('refuses the guess after the account limit with 429, even the right one, until the window passes', async () => {
    for (let guess = 0; guess < 3; guess += 1) {
      expect((await signIn(server, 'demo@tavorin.test', `zgadywanie ${guess}`)).status).toBe(401);
    }
    // The right password must be refused just like a wrong one, or the answer would tell a guesser
    // that the password was found.
    for (const password of ['zgadywanie 3', PASSWORD]) {
      const refused = await signIn(server, 'demo@tavorin.test', password);
      expect(refused.status).toBe(429);
      // A missing header becomes NaN, which fails this comparison too, so the line also proves
      // that the header is there.
      expect(Number(refused.headers['retry-after'])).toBeGreaterThanOrEqual(1);
      expect(refused.body).toMatchObject({ statusCode: 429 });
      expect(refused.body.access_token).toBeUndefined();
    }
    // Another account from the same address still signs in.
    expect((await signIn(server, 'kasa@scena-polnoc.test', PASSWORD)).status).toBe(200);
    // The window has to run out in real time, because the clock given to the server is fixed. The
    // extra 50 ms keep the attempt off the boundary.
    await new Promise((resolve) => setTimeout(resolve, ACCOUNT_WINDOW_MS + 50));
    expect((await signIn(server, 'demo@tavorin.test', PASSWORD)).status).toBe(200);
  });

  it('refuses an address after its limit, whichever accounts it tries', async () => {
    // Eight names use up the address limit with one attempt each, so no account comes near its own
    // limit of 3.
    const names = Array.from({ length: 8 }, (_, i) => `ktos${i}@tavorin.test`);
    for (const name of names) expect((await signIn(server, name, 'x')).status).toBe(401);
    // This is the ninth attempt from the address and the first for this account, with the right
    // password, so only the address limit explains the 429.
    expect((await signIn(server, 'demo@tavorin.test', PASSWORD)).status).toBe(429);
    // Other requests are not limited.
    expect((await api(server, server.issueToken(), '/management/me')).status).toBe(200);
  });

  it('is on by default', async () => {
    const plain = await startDemoServer({ now: () => NOW, password: PASSWORD });
    try {
      const { max } = DEFAULT_SIGN_IN_LIMITS.perAccount;
      const answers = [];
      // The loop runs max + 1 times, one attempt after another, so the last answer is the first
      // one past the limit.
      for (let guess = 0; guess <= max; guess += 1) answers.push((await signIn(plain, 'demo@tavorin.test', `zły ${guess}`)).status);
      expect(answers.at(-1)).toBe(429);
      // The first max answers must all be 401, which shows that no limit steps in early.
      expect(answers.slice(0, max).every((status) => status === 401)).toBe(true);
    } finally {
      await plain.close();
    }
  });
});

describe('oversized and odd sign-in forms', () => {
  let server: DemoServer;
  beforeAll(async () => {
    // Sign-in limits are off so that a refusal here can only come from the form itself.
    server = await startDemoServer({ now: () => NOW, password: PASSWORD, signInLimits: false });
  });
  afterAll(() => server.close());

  it('refuses a form longer than the cap before reading it', async () => {
    // The password alone is 65,536 characters, so the whole form is longer than 64 KiB.
    const form = multipart([
      ['username', 'demo@tavorin.test'],
      ['password', 'x'.repeat(64 * 1024)],
    ]);
    // A connection error becomes status -1, so the test then fails on the status comparison
    // instead of on a rejected promise.
    const answer = await send(`${server.url}/user/login`, {
      method: 'POST',
      headers: { 'Content-Type': form.contentType, 'Content-Length': String(form.body.length) },
      body: form.body,
    }).catch((error: Error) => ({ status: -1, error }));
    expect(answer.status).toBe(413);
  });

  it('refuses a field longer than a field may be, and a form without a length', async () => {
    const form = multipart([
      ['username', 'demo@tavorin.test'],
      ['password', 'x'.repeat(5000)],
    ]);
    const long = await send(`${server.url}/user/login`, { method: 'POST', headers: { 'Content-Type': form.contentType }, body: form.body });
    // This form is less than a tenth of the one above, so the length of the field is what gets it
    // refused.
    expect(long.status).toBe(413);
    // The body is the same as before. Getting 411 instead of 413 shows that a missing length is
    // refused before the long field is noticed.
    const chunked = await send(`${server.url}/user/login`, {
      method: 'POST',
      headers: { 'Content-Type': form.contentType, 'Transfer-Encoding': 'chunked' },
      body: form.body,
    });
    expect(chunked.status).toBe(411);
  });
});

describe('headers', () => {
  let server: DemoServer;
  beforeAll(async () => {
    // Faults must be enabled, or `faults.add` in the table below would throw. The public address
    // differs from the one the tests connect to, which shows which of the two ends up in the
    // headers.
    server = await startDemoServer({ now: () => NOW, enableFaults: true, publicUrl: 'http://skaner.local:8787' });
  });
  afterAll(() => server.close());

  const token = () => server.issueToken();
  // The requests are wrapped in functions because `it.each` reads the table before `beforeAll` has
  // started the server. The last row adds its fault just before its own request, and `times: 1`
  // removes the rule after that one match, so the account route answers normally again.
  const ANSWERS: [string, number, () => Promise<{ status: number; headers: Record<string, unknown> }>][] = [
    ['the account', 200, () => api(server, token(), '/management/me')],
    ['a ticket page', 200, () => api(server, token(), `/management/events/${SMALL_EVENT_ID}/tickets/scanner`)],
    ['a refused token', 401, () => api(server, null, '/management/me')],
    ['an unknown file', 404, () => send(`${server.url}/nothing.js`)],
    ['a failed sign-in', 401, () => signIn(server, 'demo@tavorin.test', 'zle')],
    ['a preflight', 204, () => send(`${server.url}/management/me`, { method: 'OPTIONS' })],
    ['a path that is not valid percent-encoding', 400, () => send(`${server.url}/management/me%zz`)],
    ['an id longer than ids may be', 414, () => api(server, token(), `/management/events/${'e'.repeat(1500)}`)],
    ['an injected failure', 500, () => (server.faults.add({ route: '/management/me', status: 500, times: 1 }), api(server, token(), '/management/me'))],
  ];

  it.each(ANSWERS)('%s (%i) is not cached and carries the policy', async (_case, expected, get) => {
    const { headers, status } = await get();
    expect(status).toBe(expected);
    expect(headers['cache-control']).toBe('no-store');
    expect(headers['x-content-type-options']).toBe('nosniff');
    expect(headers['referrer-policy']).toBe('no-referrer');
    expect(headers['x-frame-options']).toBe('DENY');
    // No answer may allow another origin, not even the preflight.
    expect(headers['access-control-allow-origin']).toBeUndefined();
    const policy = String(headers['content-security-policy']);
    expect(policy).toContain("frame-ancestors 'none'");
    expect(policy).toContain("script-src 'self' 'wasm-unsafe-eval'");
    expect(policy).toContain("worker-src 'self' blob:");
    expect(policy).toContain('connect-src \'self\' http://skaner.local:8787 ws://skaner.local:8787');
    // The quote before "unsafe-eval" in the pattern matters: it lets 'wasm-unsafe-eval' pass while
    // still catching the plain 'unsafe-eval'.
    expect(policy).not.toMatch(/'unsafe-inline'|'unsafe-eval'|\*/);
  });

  it('builds cover URLs on the public address, whatever Host the client sent', async () => {
    const answer = await send(`${server.url}/management/events/${SMALL_EVENT_ID}/tickets/scanner`, {
      headers: { Authorization: `Bearer ${token()}`, Host: 'evil.example' },
    });
    expect(answer.body.cover.location).toMatch(/^http:\/\/skaner\.local:8787\/covers\//);
    // Only the path of the cover URL is used, because the public host name need not resolve on the
    // test machine.
    const cover = await send(`${server.url}${new URL(answer.body.cover.location).pathname}`);
    expect(cover.status).toBe(200);
    // Covers are the exception to the no-store rule checked above.
    expect(cover.headers['cache-control']).toContain('max-age');
    expect(cover.headers['cross-origin-resource-policy']).toBe('cross-origin');
  });
});

describe('fault controls', () => {
  it('match a URL text as it stands, not as an expression', async () => {
    const server = await startDemoServer({ now: () => NOW, enableFaults: true });
    try {
      server.faults.set({ http: [{ url: '(a+)+$', status: 503 }] });
      // Read as an expression, this text could backtrack for a very long time on the run of a's
      // before "!". Read as plain text it does not occur in the URL, so the rule does not hit and
      // the route answers 401 for the missing token.
      expect((await send(`${server.url}/management/me?q=aaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaa!`)).status).toBe(401);
      // Here the URL contains the very same characters, so the rule hits and its status replaces
      // the route's answer.
      expect((await send(`${server.url}/management/me?q=(a+)+$`)).status).toBe(503);
    } finally {
      await server.close();
    }
  });

  // Stays undefined on a machine that has only loopback addresses, and the test below is then
  // skipped.
  const outside = Object.values(networkInterfaces())
    .flat()
    .find((entry) => entry && entry.family === 'IPv4' && !entry.internal)?.address;

  (outside ? it : it.skip)('answer only clients on this machine', async () => {
    // Listening on all interfaces is what makes the server reachable through the outside address
    // at all.
    const server = await startDemoServer({ now: () => NOW, enableFaults: true, host: '0.0.0.0' });
    try {
      const far = `http://${outside}:${server.port}`;
      // Refused with 404, like a path that does not exist, so the answer does not reveal that
      // fault controls are there.
      expect((await rawRequest(far, 'GET', '/__faults')).status).toBe(404);
      expect((await rawRequest(far, 'POST', '/__faults/tokens/revoke')).status).toBe(404);
      // The same path answers over loopback, so the 404s above come from where the client is and
      // not from the route being absent.
      expect((await rawRequest(`http://127.0.0.1:${server.port}`, 'GET', '/__faults')).status).toBe(200);
      // The live channel from afar is refused no differently from nearby.
      const socket = openSocket({ ...server, wsUrl: `ws://${outside}:${server.port}` }, SMALL_EVENT_ID);
      await socket.opened;
      socket.close();
      // The close reaches the server a little later, so its count is polled until it has let go of
      // the socket.
      await until(() => server.liveSocketCount() === 0);
    } finally {
      await server.close();
    }
  });
});
