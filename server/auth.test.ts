/**
 * @jest-environment node
 */
import { startDemoServer, type DemoServer } from './app';
import { api, send, signIn, until } from './testClient';

const NOW = Date.parse('2026-12-23T10:30:00Z');
/**
 * The spaces at both ends belong to the password: one row below sends it trimmed and expects 401,
 * so it has to be compared exactly as typed. The `ł` also has to survive the form encoding.
 */
const PASSWORD = ' tajne hasło ';
/**
 * The server gets its time from this variable through `now`, so a test ages tokens by assigning it
 * instead of waiting.
 */
let clock = NOW;
let server: DemoServer;

// One server is shared by the tests below, so sessions left by one are still stored when a later
// one runs.
beforeAll(async () => {
  server = await startDemoServer({
    password: PASSWORD,
    now: () => clock,
    tokenTtlMs: 60_000,
    corsOrigins: ['http://localhost:8081'],
  });
});
afterAll(() => server.close());
// Some tests move the clock a minute ahead. Without the reset, the next ones would issue their
// tokens at that later time.
beforeEach(() => {
  clock = NOW;
});

describe('sign-in', () => {
  it.each([
    ['the right e-mail and password', 'demo@tavorin.test', PASSWORD, 200],
    ['a wrong password', 'demo@tavorin.test', 'wrong', 401],
    ['the password trimmed', 'demo@tavorin.test', PASSWORD.trim(), 401],
    ['the e-mail with surrounding spaces', ' demo@tavorin.test ', PASSWORD, 401],
    ['an unknown e-mail', 'nobody@tavorin.test', PASSWORD, 401],
    ['the other organisation', 'kasa@scena-polnoc.test', PASSWORD, 200],
  ])('with %s (%j, %j) answers %i', async (_case, username, password, status) => {
    const { status: actual, body } = await signIn(server, username, password);
    expect(actual).toBe(status);
    // At least 40 characters from letters, digits, `_` and `-`, so the token fits into a header
    // without escaping.
    if (status === 200) expect(body.access_token).toMatch(/^[\w-]{40,}$/);
    else expect(body.access_token).toBeUndefined();
  });

  it('refuses a form without a password, and a JSON body', async () => {
    const missing = await signIn(server, '', '', [['username', 'demo@tavorin.test']]);
    expect(missing.status).toBe(400);
    // The credentials are right, so only the JSON format can cause the 400.
    const json = await api(server, null, '/user/login', { method: 'POST', body: { username: 'demo@tavorin.test', password: PASSWORD } });
    expect(json.status).toBe(400);
  });

  // Both bodies break the multipart parser, not the credential check: the first names no boundary,
  // the second stops inside a value with no closing `--abc--`. They must end as a client error.
  it.each([
    ['a form without a boundary', 'multipart/form-data', 'x'],
    ['a truncated form', 'multipart/form-data; boundary=abc', '--abc\r\nContent-Disposition: form-data; name="username"\r\n\r\nde'],
  ])('answers 400 to %s', async (_case, contentType, body) => {
    const answer = await send(`${server.url}/user/login`, { method: 'POST', headers: { 'Content-Type': contentType }, body });
    expect(answer.status).toBe(400);
  });

  // A browser sends the preflight without the token, so it has to be answered before any check of
  // the session.
  it('lets the development page call with a bearer token', async () => {
    const answer = await send(`${server.url}/management/me`, {
      method: 'OPTIONS',
      headers: { Origin: 'http://localhost:8081', 'Access-Control-Request-Method': 'GET' },
    });
    expect(answer.status).toBe(204);
    expect(answer.headers['access-control-allow-origin']).toBe('http://localhost:8081');
    // `Authorization` is not among the headers a page may send freely across origins; unless it is
    // listed here, the browser blocks the real request.
    expect(answer.headers['access-control-allow-headers']).toContain('Authorization');
  });

  it('lets the development page read the server\'s time', async () => {
    // No token is sent, so the header has to be present on a 401 answer too. Without it, a page's
    // script cannot read `Date`.
    const answer = await send(`${server.url}/management/me`, { headers: { Origin: 'http://localhost:8081' } });
    expect(answer.headers['access-control-expose-headers']).toContain('Date');
  });

  it.each(['http://evil.example', 'null', 'http://localhost:8082'])('gives a page of %s no cross-origin access', async (origin) => {
    const token = server.issueToken();
    const preflight = await send(`${server.url}/management/me`, {
      method: 'OPTIONS',
      headers: { Origin: origin, 'Access-Control-Request-Method': 'GET' },
    });
    // The token is valid, so the absent headers can only come from the origin.
    const read = await send(`${server.url}/management/me`, { headers: { Origin: origin, Authorization: `Bearer ${token}` } });
    for (const answer of [preflight, read]) {
      expect(answer.headers['access-control-allow-origin']).toBeUndefined();
      expect(answer.headers['access-control-allow-headers']).toBeUndefined();
    }
  });

  it('a signed-in token reads the account', async () => {
    const { access_token } = (await signIn(server, 'demo@tavorin.test', PASSWORD)).body;
    const me = await api(server, access_token, '/management/me');
    expect(me.status).toBe(200);
    expect(me.body.user).toMatchObject({ id: 'usr-demo', email: 'demo@tavorin.test', name: 'Zofia Żółkiewska-Łęcka' });
  });
});

describe('tokens', () => {
  it.each([
    ['no token', null],
    ['a made-up token', 'not-a-token'],
  ])('%s gets 401 on every protected route', async (_case, token) => {
    for (const path of ['/management/me', '/management/events/scanner?page=0', '/management/events/evt-kameralny']) {
      const answer = await api(server, token, path);
      expect(answer.status).toBe(401);
    }
    expect((await api(server, token, '/user/logout', { method: 'POST' })).status).toBe(401);
  });

  // The last row sets the clock to exactly the token's expiry, 60,000 ms after issue, which pins
  // that a token is already dead at that instant.
  it.each([
    ['revoked by the server', (token: string) => server.revokeToken(token)],
    ['all tokens revoked', () => server.revokeAllTokens()],
    ['expired', () => (clock = NOW + 60_000)],
  ])('a token %s gets 401', async (_case, invalidate) => {
    const token = server.issueToken();
    // The 200 beforehand proves that the token worked, so the 401 comes from `invalidate`.
    expect((await api(server, token, '/management/me')).status).toBe(200);
    invalidate(token);
    expect((await api(server, token, '/management/me')).status).toBe(401);
  });

  it('sign-out revokes the token and is counted', async () => {
    const token = server.issueToken();
    // The counter belongs to the shared server, so only its growth is compared.
    const before = server.logoutCount;
    // Sent as the app sends it: JSON content type, no body.
    const out = await api(server, token, '/user/logout', { method: 'POST' });
    expect(out.status).toBe(200);
    expect(server.logoutCount).toBe(before + 1);
    expect((await api(server, token, '/management/me')).status).toBe(401);
  });
});

describe('expired sessions', () => {
  it('are removed at the next sign-in, while every live one of a shared account stays', async () => {
    // These three expire at NOW + 60,000 and the forty below at NOW + 90,000. With the clock at
    // NOW + 60,000, the sign-in removes the former and adds its own session, leaving 41.
    const early = Array.from({ length: 3 }, () => server.issueToken());
    clock = NOW + 30_000;
    const crew = Array.from({ length: 40 }, () => server.issueToken());
    clock = NOW + 60_000;
    const before = server.sessionCount();
    expect((await signIn(server, 'demo@tavorin.test', PASSWORD)).status).toBe(200);
    // Every session issued at NOW (this one's and the earlier tests') is gone.
    expect(server.sessionCount()).toBe(crew.length + 1);
    // More than 43, because sessions from the earlier tests are still stored as well.
    expect(before).toBeGreaterThan(crew.length + early.length);
    for (const token of early) expect((await api(server, token, '/management/me')).status).toBe(401);
    for (const token of crew) expect((await api(server, token, '/management/me')).status).toBe(200);
  });

  it('are swept away between sign-ins, and the sweep stops with the server', async () => {
    // This server has a clock of its own, while its sweep runs every 20 ms of real time. The first
    // token expires at NOW + 1000 and the second at NOW + 1500, so at NOW + 1000 one is left.
    let now = NOW;
    const swept = await startDemoServer({ now: () => now, tokenTtlMs: 1000, sessionSweepMs: 20 });
    swept.issueToken();
    now += 500;
    const live = swept.issueToken();
    now += 500;
    await until(() => swept.sessionCount() === 1);
    expect((await api(swept, live, '/management/me')).status).toBe(200);
    await swept.close();
    // A sweep that outlived the server would throw on its closed database.
    now += 1000;
    // 100 ms leaves room for about five sweeps, so a timer still running would show itself.
    await new Promise((resolve) => setTimeout(resolve, 100));
  });
});
