/**
 * @jest-environment node
 */
// Every route declares who may call it, and a protected route refuses a
// request without a token however the request spells its path.
// (The same spellings run against a server with a web app in main.test.ts.)
import type { FastifyRequest } from 'fastify';

import { startDemoServer, type DemoServer } from './app';
import { accessOf, isLoopbackAddress, normalizedPath, type RouteAccess } from './routeAccess';
import { SMALL_EVENT_ID } from './seed';
import { protectedRequests, rawRequest, spelt, SPELLINGS } from './testClient';

let server: DemoServer;

// The "/__faults" routes exist only with faults enabled, and the route table below expects them.
beforeAll(async () => {
  server = await startDemoServer({ enableFaults: true, signInLimits: false });
});
afterAll(() => server.close());

describe('route table', () => {
  const EXPECTED: [string, string, RouteAccess][] = [
    ['POST', '/user/login', 'public'],
    ['POST', '/user/logout', 'token'],
    ['GET', '/management/me', 'token'],
    ['GET', '/management/events/scanner', 'token'],
    ['GET', '/management/events/:eventId', 'token'],
    ['GET', '/management/events/:eventId/tickets/scanner', 'token'],
    ['PUT', '/management/events/:eventId/tickets/:ticketId/check-in', 'token'],
    ['GET', '/scanner/:eventId', 'public'],
    ['GET', '/covers/:file', 'public'],
    ['GET', '/__faults', 'loopback'],
    ['POST', '/__faults', 'loopback'],
    ['DELETE', '/__faults', 'loopback'],
    ['GET', '/__faults/requests', 'loopback'],
    ['DELETE', '/__faults/requests', 'loopback'],
    ['POST', '/__faults/sockets/drop', 'loopback'],
    ['POST', '/__faults/sockets/send', 'loopback'],
    ['POST', '/__faults/tokens/revoke', 'loopback'],
    ['POST', '/__faults/check-in', 'loopback'],
    ['POST', '/__faults/outage', 'loopback'],
  ];

  it('registers exactly these routes, each with its access (HEAD as its GET)', () => {
    // Fastify adds a HEAD route for each GET. They are set apart and each must have a GET twin
    // with the same path and access. Both lists are sorted, so the order of registration does not
    // matter.
    const registered = server.routes();
    const heads = registered.filter((route) => route.method === 'HEAD');
    const others = registered.filter((route) => route.method !== 'HEAD');
    expect(others.map((route) => [route.method, route.url, route.access]).sort()).toEqual([...EXPECTED].sort());
    for (const head of heads) {
      expect(others).toContainEqual({ method: 'GET', url: head.url, access: head.access });
    }
  });
});

it.each([
  ['declares none', {}, 'token'],
  ['has no config', undefined, 'token'],
  ['is public', { access: 'public' }, 'public'],
])('a route that %s needs: %s', (_case, config, access) => {
  // An undeclared access reads as "token", so a route whose declaration is forgotten is locked
  // rather than open.
  expect(accessOf({ routeOptions: { config } } as unknown as FastifyRequest)).toBe(access);
});

/**
 * A function, because the server exists only once beforeAll has run, while the test titles are
 * built as the file loads. For the same reason the paths carry a placeholder ticket that each test
 * replaces.
 */
const unadmitted = () => server.tickets(SMALL_EVENT_ID).find((ticket) => ticket.checkInTime === null)!.id;

describe.each(protectedRequests(SMALL_EVENT_ID, 'KAM-placeholder'))('%s %s', (method, path) => {
  it.each(SPELLINGS)('spelt with %s answers 401 without a token', async (_case, spell) => {
    const before = server.admissions(SMALL_EVENT_ID).length;
    const target = path.replace('KAM-placeholder', encodeURIComponent(unadmitted()));
    const answer = await rawRequest(server.url, method, spelt(spell, target, server.port));
    expect(answer.status).toBe(401);
    expect(answer.text).not.toMatch(/organization|access_token|tickets|<title>/);
    // A 401 alone would not show that the handler stayed out of it: a check-in that ran before the
    // refusal would add an admission.
    expect(server.admissions(SMALL_EVENT_ID)).toHaveLength(before);
  });
});

// Without a token an unknown management path looks like a protected one; only a signed-in caller
// learns that it does not exist. Covers are public, so a missing one is a plain 404.
it('refuses an unknown management path without a token and answers 404 with one', async () => {
  expect((await rawRequest(server.url, 'GET', '/management/nothing')).status).toBe(401);
  const token = server.issueToken();
  expect((await rawRequest(server.url, 'GET', '/management/nothing', { Authorization: `Bearer ${token}` })).status).toBe(404);
  expect((await rawRequest(server.url, 'GET', '/covers/none.png')).status).toBe(404);
});

it.each([
  ['/%6danagement/me', '/management/me'],
  ['http://x//MANAGEMENT/./me/', '/management/me'],
  ['/a/b/../../user/%252e%252e/user/login?x', '/user/login'],
  ['/%zz', '/%zz'],
])('reads %s leniently as %s', (input, expected) => {
  // Host, query, doubled and trailing slashes and letter case drop out, and dots are resolved even
  // when encoded twice: %252e%252e becomes %2e%2e, then "..", which cancels the "user" before it.
  // Invalid encoding such as %zz is kept as it stands instead of throwing.
  expect(normalizedPath(input)).toBe(expected);
});

it.each([
  ['127.0.0.1', true],
  ['127.8.0.1', true],
  ['::1', true],
  ['::ffff:127.0.0.1', true],
  ['203.0.113.20', false],
  ['::ffff:198.51.100.1', false],
  [undefined, false],
])('takes %s for loopback: %s', (address, loopback) => {
  // The whole 127.x.x.x range counts, also when written as an IPv4-mapped IPv6 address. An unknown
  // address is refused.
  expect(isLoopbackAddress(address)).toBe(loopback);
});
