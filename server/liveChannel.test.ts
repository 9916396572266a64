/**
 * @jest-environment node
 */
import { startDemoServer, type DemoServer } from './app';
import { SMALL_EVENT_ID } from './seed';
import { api, checkInPath, openSocket, until, type TestSocket } from './testClient';

const NOW = Date.parse('2026-12-23T10:30:00Z');
let server: DemoServer;
const sockets: TestSocket[] = [];
const open = (eventId: string) => {
  const socket = openSocket(server, eventId);
  sockets.push(socket);
  return socket;
};

beforeAll(async () => {
  server = await startDemoServer({ now: () => NOW });
});
afterEach(async () => {
  const closing = sockets.splice(0);
  for (const socket of closing) socket.close();
  await Promise.all(closing.map((socket) => socket.closed));
  await until(() => server.liveSocketCount() === 0);
});
afterAll(() => server.close());

it('greets every new socket with all admissions so far', async () => {
  const socket = open(SMALL_EVENT_ID);
  await socket.opened;
  const sync = JSON.parse(await socket.next());
  expect(sync).toEqual({ messageType: 'SYNC', scannedTickets: server.admissions(SMALL_EVENT_ID) });
  expect(sync.scannedTickets.length).toBeGreaterThan(0);
  expect(sync.scannedTickets[0]).toEqual({ ticketId: expect.any(String), timestamp: expect.any(Number) });
});

it('announces a check-in to every socket of the event and to no other', async () => {
  const [a, b, other] = [open(SMALL_EVENT_ID), open(SMALL_EVENT_ID), open('evt-dzisiaj')];
  await Promise.all([a.next(), b.next(), other.next()]);
  const ticket = server.tickets(SMALL_EVENT_ID).find((t) => t.checkInTime === null && t.id.includes('/'))!;
  const answer = await api(server, server.issueToken(), checkInPath(SMALL_EVENT_ID, ticket.id), { method: 'PUT', body: {} });
  expect(answer.status).toBe(200);
  const expected = { messageType: 'SCAN_CONFIRMED', data: { ticketId: ticket.id, timestamp: NOW } };
  expect(JSON.parse(await a.next())).toEqual(expected);
  expect(JSON.parse(await b.next())).toEqual(expected);
  // A refused second check-in announces nothing: the next message is the helper's admission.
  await api(server, server.issueToken(), checkInPath(SMALL_EVENT_ID, ticket.id), { method: 'PUT', body: {} });
  const later = server.tickets(SMALL_EVENT_ID).find((t) => t.checkInTime === null)!;
  server.checkIn(SMALL_EVENT_ID, later.id, NOW + 5);
  expect(JSON.parse(await a.next()).data).toEqual({ ticketId: later.id, timestamp: NOW + 5 });
  server.checkIn('evt-dzisiaj', server.tickets('evt-dzisiaj')[0].id, NOW + 9);
  expect(JSON.parse(await other.next()).data.timestamp).toBe(NOW + 9);
});

it('refuses an unknown event id, encoded as the app encodes it', async () => {
  const unknown = open('evt/nie istnieje');
  await expect(unknown.opened).rejects.toThrow('Upgrade refused: 404');
});

it('needs no token and forgets closed sockets', async () => {
  const socket = open(SMALL_EVENT_ID);
  await socket.next();
  expect(server.liveSocketCount(SMALL_EVENT_ID)).toBe(1);
  socket.close();
  await until(() => server.liveSocketCount(SMALL_EVENT_ID) === 0);
});
