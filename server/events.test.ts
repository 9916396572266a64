/**
 * @jest-environment node
 */
import { startDemoServer, type DemoServer } from './app';
import { BIG_EVENT_ID, BIG_EVENT_TICKETS, SMALL_EVENT_ID } from './seed';
import { api, checkInPath, eventsPath, ticketsPath } from './testClient';

/**
 * Starts one demo server in this process with its clock pinned to NOW, then compares its HTTP
 * answers for events, tickets and check-ins with the seeded data. The tests share that server and
 * a single token, and nothing resets state between them, so a ticket admitted by one test stays
 * admitted for the next. Requests go through api, while server.tickets and server.admissions read
 * the state directly, which lets a test check what was stored as well as what was answered.
 */
const NOW = Date.parse('2026-12-23T10:30:00Z');
let server: DemoServer;
let token: string;

beforeAll(async () => {
  server = await startDemoServer({ now: () => NOW });
  token = server.issueToken();
});
afterAll(() => server.close());

const get = (path: string) => api(server, token, path);

describe('events', () => {
  it('pages the organisation’s events newest first, 50 a page, with the total count', async () => {
    const count = server.seed.eventCount;
    // More than 100 events guarantees at least three pages, so the loop below also meets a page
    // that is neither first nor last.
    expect(count).toBeGreaterThan(100);
    const pages = [];
    // Event pages count from 0. With 120 events the loop would ask for pages 0, 1 and 2 and expect
    // 50, 50 and 20 events.
    for (let page = 0; page * 50 < count; page += 1) pages.push((await get(eventsPath(page))).body);
    expect(pages.map((p) => p.events.length)).toEqual(pages.map((_, i) => Math.min(50, count - i * 50)));
    for (const page of pages) expect(page.meta.count).toBe(count);
    const all = pages.flatMap((p) => p.events);
    const dates = all.map((e) => e.eventDate);
    // Sorts a copy because sort works in place; sorting dates itself would make the comparison
    // pass whatever the order.
    expect([...dates].sort((a, b) => b - a)).toEqual(dates);
    // As many distinct ids as the count means no event is repeated or lost where one page ends and
    // the next begins.
    expect(new Set(all.map((e) => e.id)).size).toBe(count);
    expect(all.some((e) => e.id.startsWith('evt-scena'))).toBe(false);
    // The first page is all upcoming, so the app has to ask for the next one.
    expect(pages[0].events[49].eventDate).toBeGreaterThan(NOW);
    expect((await get(eventsPath(99))).body).toEqual({ events: [], meta: { count, page: 99, pageSize: 50 } });
  });

  it('carries embedded places and covers for some events and ids for others', async () => {
    const { events } = (await get(eventsPath(0))).body;
    expect(events.some((e: any) => typeof e.place === 'string')).toBe(true);
    expect(events.some((e: any) => typeof e.place === 'object' && e.place?.city)).toBe(true);
    // typeof null is also 'object', so the second condition skips events without a cover.
    const embedded = events.find((e: any) => typeof e.cover === 'object' && e.cover);
    expect(embedded.cover.location).toMatch(new RegExp(`^${server.url}/covers/`));
    // The location is an absolute URL and api takes a path, hence pathname. null stands where
    // other calls pass the token.
    const image = await api(server, null, new URL(embedded.cover.location).pathname);
    expect(image.status).toBe(200);
    expect(image.headers['content-type']).toBe('image/png');
  });

  // Another organisation's event gets the same 404 as one that doesn't exist, so the status
  // doesn't reveal that it is there.
  it.each([
    ['an own event', SMALL_EVENT_ID, 200],
    ['another organisation’s event', 'evt-scena-1', 404],
    ['an unknown event', 'evt-nope', 404],
  ])('single event: %s (%s) answers %i', async (_case, eventId, status) => {
    const answer = await get(`/management/events/${encodeURIComponent(eventId)}`);
    expect(answer.status).toBe(status);
    if (status === 200) expect(answer.body.event).toMatchObject({ id: eventId, soldTicketsCount: 30, isApproved: true });
  });

  // 0 and 101 lie just outside the page sizes accepted here. page=0 is missing from the list
  // because it is the first valid page of events.
  it.each(['page=-1', 'page=x', 'pageSize=0', 'pageSize=101', 'sort=name'])('rejects %s', async (query) => {
    expect((await get(`/management/events/scanner?${query}`)).status).toBe(400);
  });
});

describe('tickets', () => {
  it('answers pages of 500 from page 1 with the total, place and cover', async () => {
    const first = (await get(ticketsPath(BIG_EVENT_ID, 1))).body;
    expect(first.total).toBe(BIG_EVENT_TICKETS);
    expect(first.tickets).toHaveLength(500);
    expect(first.place).toMatchObject({ id: expect.any(String), city: expect.any(String) });
    expect(first.cover).toMatchObject({ location: expect.stringContaining('/covers/') });
    // toEqual also fails on extra fields, so this pins the full shape of a ticket. The two
    // conditional lines allow null as well as text.
    expect(first.tickets[0]).toEqual({
      id: expect.stringMatching(/^FWG26-000001-[2-9A-Z]{6}$/),
      tierName: expect.any(String),
      seatDescription: first.tickets[0].seatDescription === null ? null : expect.any(String),
      paid: expect.any(Boolean),
      lockedUntil: null,
      tierPrice: expect.any(Number),
      firstName: expect.any(String),
      lastName: expect.any(String),
      email: first.tickets[0].email === null ? null : expect.any(String),
      checkedIn: false,
      checkInTime: null,
    });
    // Ticket pages count from 1: 200 pages of 500 make 100,000, so the last row of page 200
    // carries number 100000 and page 201 is empty.
    const last = (await get(ticketsPath(BIG_EVENT_ID, 200))).body;
    expect(last.tickets).toHaveLength(500);
    expect(last.tickets[499].id).toMatch(/^FWG26-100000-/);
    expect((await get(ticketsPath(BIG_EVENT_ID, 201))).body.tickets).toEqual([]);
    const admitted = first.tickets.filter((t: any) => t.checkedIn);
    expect(admitted.length).toBeGreaterThan(0);
    expect(admitted.every((t: any) => typeof t.checkInTime === 'number' && t.checkInTime < NOW)).toBe(true);
  });

  it('the 100k event has distinct ids and scan codes', () => {
    const ids = new Set<string>();
    const codes = new Set<string>();
    for (const ticket of server.tickets(BIG_EVENT_ID)) {
      ids.add(ticket.id);
      // Takes what follows the last hyphen. The running number alone would keep the ids distinct,
      // so the codes are counted separately.
      codes.add(ticket.id.slice(ticket.id.lastIndexOf('-') + 1));
    }
    expect(ids.size).toBe(BIG_EVENT_TICKETS);
    expect(codes.size).toBe(BIG_EVENT_TICKETS);
  });

  it('the small event has unusual ids and Polish names', async () => {
    const { tickets, total } = (await get(ticketsPath(SMALL_EVENT_ID, 1))).body;
    expect(total).toBe(30);
    expect(tickets).toHaveLength(30);
    expect(tickets.some((t: any) => t.id.includes('/') && t.id.includes(' '))).toBe(true);
    expect(tickets.map((t: any) => `${t.firstName} ${t.lastName}`)).toEqual(
      expect.arrayContaining(['Łukasz Wiśniewski', 'Zofia Żółć']),
    );
    expect(tickets.filter((t: any) => t.checkedIn).length).toBeGreaterThan(0);
  });

  // Unlike event pages, ticket pages start at 1, so page=0 is refused here.
  it.each(['page=0', 'page=1.5', 'pageSize=1001'])('rejects %s', async (query) => {
    expect((await get(`/management/events/${SMALL_EVENT_ID}/tickets/scanner?${query}`)).status).toBe(400);
  });

  it('another organisation’s tickets are not reachable', async () => {
    expect((await get(ticketsPath('evt-scena-1', 1))).status).toBe(404);
  });
});

describe('check-in', () => {
  // Reads the tickets anew on each call, because every admitted ticket drops out of the free ones.
  const free = () => server.tickets(SMALL_EVENT_ID).filter((t) => t.checkInTime === null);

  // These characters have a meaning of their own in a URL: "/" splits the path, "?" starts the
  // query, "#" the fragment and "%" an escape. An id holding them reaches the route whole only if
  // it is encoded.
  it.each([
    ['a plain id', (id: string) => !id.includes('/')],
    ['an id with "/" and spaces', (id: string) => id.includes('/') && id.includes(' ')],
    ['an id with "#", "?", "%" and "+"', (id: string) => /[#?%+]/.test(id)],
  ])('admits %s once, then refuses it', async (_case, pick) => {
    const ticket = free().find((t) => pick(t.id))!;
    const first = await api(server, token, checkInPath(SMALL_EVENT_ID, ticket.id), { method: 'PUT', body: {} });
    expect(first.status).toBe(200);
    expect(first.body).toMatchObject({ status: 'ok', ticketId: ticket.id, checkedIn: true, checkInTime: NOW });
    const second = await api(server, token, checkInPath(SMALL_EVENT_ID, ticket.id), { method: 'PUT', body: {} });
    expect(second.status).toBe(409);
    expect(second.body).toMatchObject({ ticketId: ticket.id, checkInTime: NOW });
    // The refusal names the ticket and its check-in time but has no status field, so it can't be
    // mistaken for the 'ok' answer.
    expect(second.body.status).toBeUndefined();
    // Exactly one admission may exist after two attempts; the refused one must not add a second.
    expect(server.admissions(SMALL_EVENT_ID).filter((a) => a.ticketId === ticket.id)).toEqual([
      { ticketId: ticket.id, timestamp: NOW },
    ]);
    const listed = (await get(ticketsPath(SMALL_EVENT_ID, 1))).body.tickets.find((t: any) => t.id === ticket.id);
    expect(listed).toMatchObject({ checkedIn: true, checkInTime: NOW });
  });

  it.each([
    ['an unknown ticket', SMALL_EVENT_ID, 'KAM-NOPE'],
    ['a ticket of another event', BIG_EVENT_ID, 'KAM0042'],
    ['another organisation’s event', 'evt-scena-1', 'SP1-000001-X'],
  ])('answers 404 for %s', async (_case, eventId, ticketId) => {
    // Earlier tests may have left admissions behind, so the check is that the number stays the
    // same, not that it is zero.
    const before = server.admissions(eventId).length;
    const answer = await api(server, token, checkInPath(eventId, ticketId), { method: 'PUT', body: {} });
    expect(answer.status).toBe(404);
    expect(server.admissions(eventId)).toHaveLength(before);
  });
});
