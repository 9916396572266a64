/**
 * @jest-environment node
 */
import { startDemoServer, type DemoServer } from './app';
import { SMALL_EVENT_ID } from './seed';
import { api, checkInPath, openSocket, until, type TestSocket } from './testClient';

/**
 * The opening SYNC looks back 60 seconds from this fixed moment, so the offsets below decide
 * exactly which admissions it carries.
 */
const NOW = Date.parse('2026-12-23T10:30:00Z');
let server: DemoServer;
/**
 * Every socket made by `open` is noted here so that `afterEach` can close it even when a test
 * fails halfway.
 */
const sockets: TestSocket[] = [];
const open = (eventId: string) => {
  const socket = openSocket(server, eventId);
  sockets.push(socket);
  return socket;
};

beforeAll(async () => {
  // One server serves the tests outside "bounds", and admissions stay recorded between them. The
  // first test expects an exact SYNC, so it has to run before later ones admit tickets of the same
  // event.
  server = await startDemoServer({ now: () => NOW });
});
afterEach(async () => {
  // `splice(0)` empties the shared list while handing over its sockets, so the next test starts
  // with none.
  const closing = sockets.splice(0);
  for (const socket of closing) socket.close();
  await Promise.all(closing.map((socket) => socket.closed));
  // The client sees its socket closed before the server need have counted it out. Without this
  // wait, a leftover could spoil the next test's count.
  await until(() => server.liveSocketCount() === 0);
});
afterAll(() => server.close());

it('greets a new socket with the admissions of the last minute only, oldest first', async () => {
  // Seeded admissions are hours old: the app reads them from its ticket download.
  const older = server.admissions(SMALL_EVENT_ID);
  // Without older admissions, their absence from the SYNC would prove nothing.
  expect(older.length).toBeGreaterThan(0);
  const fresh = server.tickets(SMALL_EVENT_ID).filter((t) => t.checkInTime === null).slice(0, 2);
  // 61 seconds ago is one second outside the window, while the next ticket, at 30 seconds, is well
  // inside.
  server.checkIn(SMALL_EVENT_ID, fresh[0].id, NOW - 61_000);
  server.checkIn(SMALL_EVENT_ID, fresh[1].id, NOW - 30_000);
  const socket = open(SMALL_EVENT_ID);
  await socket.opened;
  expect(JSON.parse(await socket.next())).toEqual({
    messageType: 'SYNC',
    scannedTickets: [{ ticketId: fresh[1].id, timestamp: NOW - 30_000 }],
  });
});

it('announces a check-in to every socket of the event and to no other', async () => {
  const [a, b, other] = [open(SMALL_EVENT_ID), open(SMALL_EVENT_ID), open('evt-dzisiaj')];
  // Takes the opening SYNC off each socket, so that the next message read is an announcement.
  await Promise.all([a.next(), b.next(), other.next()]);
  // An id with a slash also proves that the check-in path encodes it and that the announcement
  // carries it unchanged.
  const ticket = server.tickets(SMALL_EVENT_ID).find((t) => t.checkInTime === null && t.id.includes('/'))!;
  const answer = await api(server, server.issueToken(), checkInPath(SMALL_EVENT_ID, ticket.id), { method: 'PUT', body: {} });
  expect(answer.status).toBe(200);
  const expected = { messageType: 'SCAN_CONFIRMED', data: { ticketId: ticket.id, timestamp: NOW } };
  expect(JSON.parse(await a.next())).toEqual(expected);
  expect(JSON.parse(await b.next())).toEqual(expected);
  // A refused second check-in announces nothing: the next message is the helper's admission.
  await api(server, server.issueToken(), checkInPath(SMALL_EVENT_ID, ticket.id), { method: 'PUT', body: {} });
  // The list is read again, so the ticket just admitted is no longer among the candidates.
  const later = server.tickets(SMALL_EVENT_ID).find((t) => t.checkInTime === null)!;
  server.checkIn(SMALL_EVENT_ID, later.id, NOW + 5);
  // Had the refused check-in been announced, this read would return the first ticket with NOW
  // instead of this one with NOW + 5.
  expect(JSON.parse(await a.next()).data).toEqual({ ticketId: later.id, timestamp: NOW + 5 });
  server.checkIn('evt-dzisiaj', server.tickets('evt-dzisiaj')[0].id, NOW + 9);
  // The timestamps differ on purpose: an announcement leaked from the other event would arrive
  // first and show NOW or NOW + 5, not NOW + 9.
  expect(JSON.parse(await other.next()).data.timestamp).toBe(NOW + 9);
});

it('answers an unknown event id, encoded as the app encodes it, like a quiet known one', async () => {
  // The slash and the space only fit in one path segment when encoded.
  const unknown = open('evt/nie istnieje');
  const known = open('evt-001');
  await Promise.all([unknown.opened, known.opened]);
  // Compares the raw texts, so the two greetings may not differ in a single character.
  expect(await unknown.next()).toBe(await known.next());
});

it('needs no token and forgets closed sockets', async () => {
  const socket = open(SMALL_EVENT_ID);
  await socket.next();
  expect(server.liveSocketCount(SMALL_EVENT_ID)).toBe(1);
  socket.close();
  await until(() => server.liveSocketCount(SMALL_EVENT_ID) === 0);
});

describe('bounds', () => {
  let bounded: DemoServer;
  const boundedSockets: TestSocket[] = [];
  const openBounded = (headers?: Record<string, string>) => {
    const socket = openSocket(bounded, SMALL_EVENT_ID, headers);
    boundedSockets.push(socket);
    return socket;
  };

  beforeAll(async () => {
    // The total of 3 lies above the 2 per address, so each cap can be reached without the other.
    // The 40 ms heartbeat lets the ping test finish quickly.
    bounded = await startDemoServer({ now: () => NOW, liveLimits: { perAddress: 2, total: 3, heartbeatMs: 40, syncMax: 2 } });
  });
  afterEach(async () => {
    const closing = boundedSockets.splice(0);
    for (const socket of closing) socket.close();
    await until(() => bounded.liveSocketCount() === 0);
  });
  afterAll(() => bounded.close());

  it.each([
    ['no Origin (the app on a device)', undefined, true],
    ['its own origin', 'own', true],
    ['its own origin under localhost', 'localhost', true],
    ['another site', 'http://evil.example', false],
    ['another port of the same host', 'http://127.0.0.1:1', false],
    ['an opaque origin', 'null', false],
  ])('a client with %s is %s', async (_case, origin, allowed) => {
    // The two own origins are worked out here because the port is known only once the server runs.
    // An undefined value sends no Origin header.
    const value = origin === 'own' ? bounded.url : origin === 'localhost' ? `http://localhost:${bounded.port}` : origin;
    const socket = openBounded(value === undefined ? undefined : { Origin: value });
    if (allowed) await expect(socket.opened).resolves.toBeUndefined();
    else await expect(socket.opened).rejects.toThrow('Upgrade refused: 403');
  });

  it('caps the sockets of one address, and frees a place when one closes', async () => {
    const [a, b] = [openBounded(), openBounded()];
    await Promise.all([a.opened, b.opened]);
    // With two sockets open, the total of 3 still has room, so the refusal comes from the address
    // cap.
    await expect(openBounded().opened).rejects.toThrow('Upgrade refused: 503');
    a.close();
    // The place is freed only when the server handles the close, so opening another socket sooner
    // could still be refused.
    await until(() => bounded.liveSocketCount() === 1);
    await expect(openBounded().opened).resolves.toBeUndefined();
  });

  it('greets with at most the latest admissions the cap allows, oldest first', async () => {
    const fresh = bounded.tickets(SMALL_EVENT_ID).filter((t) => t.checkInTime === null).slice(0, 3);
    // The admissions lie 3, 2 and 1 seconds back, all inside the window, so it is `syncMax` of 2
    // that leaves out the oldest.
    fresh.forEach((ticket, i) => bounded.checkIn(SMALL_EVENT_ID, ticket.id, NOW - 3000 + i * 1000));
    const socket = openBounded();
    const sync = JSON.parse(await socket.next());
    expect(sync.scannedTickets).toEqual([
      { ticketId: fresh[1].id, timestamp: NOW - 2000 },
      { ticketId: fresh[2].id, timestamp: NOW - 1000 },
    ]);
  });

  it('drops a socket that stops answering pings, and keeps one that answers', async () => {
    const [silent, alive] = [openBounded(), openBounded()];
    await Promise.all([silent.opened, alive.opened]);
    // The client's connection stops reading, as a handheld that left the network.
    (silent.socket as unknown as { _socket: { pause(): void } })._socket.pause();
    // The first ping marks the socket as unanswered and the next round drops it, so this takes
    // about 40 to 80 ms.
    await until(() => bounded.liveSocketCount() === 1);
    // 200 ms cover several more heartbeat rounds, enough to drop the other socket too if its pongs
    // were not counted.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(bounded.liveSocketCount()).toBe(1);
    expect(alive.socket.readyState).toBe(alive.socket.OPEN);
  });

  it('caps the sockets in total, whatever the address', async () => {
    // 127.0.0.2 is another address of the loopback network.
    const sockets = [openBounded(), openBounded(), openSocket(bounded, SMALL_EVENT_ID, undefined, '127.0.0.2')];
    // This socket was not made by `openBounded`, so it has to be noted by hand to be closed
    // afterwards.
    boundedSockets.push(sockets[2]);
    await Promise.all(sockets.map((socket) => socket.opened));
    // This address has no socket yet, so only the total, full with 2 + 1 sockets, can refuse it.
    const fourth = openSocket(bounded, SMALL_EVENT_ID, undefined, '127.0.0.3');
    boundedSockets.push(fourth);
    await expect(fourth.opened).rejects.toThrow('Upgrade refused: 503');
  });
});
