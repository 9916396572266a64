/**
 * @jest-environment node
 */
// Eight scanners of one event in online mode, each with its own database
// file, HTTP client and live channel against the demo server, reading
// overlapping codes at the same time; one of them loses the network half way
// and comes back.
import { createServer } from 'node:net';
import WebSocket from 'ws';

import { startDemoServer, type DemoServer } from '../../server/app';
import { checkInTicket } from '../api/checkIn';
import { createHttpClient, type HttpClient } from '../api/httpClient';
import { createAppQueryClient } from '../api/queryClient';
import { TicketChannel, type ChannelSocket } from '../api/ticketChannel';
import { fetchEventTickets } from '../api/ticketsDownload';
import { queryTicketSource } from '../api/ticketWebsocket';
import { setErrorSink } from '../errors/errorLog';
import { createFakeConnectivity } from '../platform/connectivity/fake';
import { createFakeHaptics } from '../platform/haptics/fake';
import { createFakeLifecycle } from '../platform/lifecycle/fake';
import { createFakeScanner, type FakeScanner } from '../platform/scanner/fake';
import { createFakeWarningSound } from '../platform/sound/fake';
import { scanCodeOf } from '../store/records';
import { AdmissionUploader } from '../sync/admissionUpload';
import { storeHarness, type StoreHarness } from '../testing/storeSupport';
import { checkInOnline } from '../sync/checkIn';
import { ScanPipeline } from './scanPipeline';

// One `waitFor` may take 15 or 20 seconds, longer than Jest's default limit of five for a whole
// test or hook.
jest.setTimeout(30000);

const SCANNERS = 8;

/**
 * One simulated gate scanner. `network` is a shared mutable object: the HTTP client and the socket
 * factory read it on each use, so flipping `online` reroutes whatever starts afterwards but leaves
 * an open socket alone.
 */
interface Device {
  harness: StoreHarness;
  scanner: FakeScanner;
  pipeline: ScanPipeline;
  channel: TicketChannel;
  /**
   * In the order they were opened, so the last one is the channel's current socket.
   */
  sockets: WebSocket[];
  /**
   * Tickets whose online check-in request resolved on this device; the union over all devices
   * shows who was told yes.
   */
  confirmed: string[];
  network: { online: boolean };
  queryClient: ReturnType<typeof createAppQueryClient>;
}

let server: DemoServer;
let eventId: string;
let deadHttp: string;
let deadWs: string;
/**
 * Shared by both tests. A device's index here is also its index in the lists that `presentations`
 * returns.
 */
const devices: Device[] = [];
let restoreLog: () => void;
const logged: string[] = [];

/**
 * Port 0 lets the system pick a free port, which is then released. With no listener left, a
 * connection to it is refused quickly instead of hanging until a timeout.
 */
async function closedPort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as { port: number };
  await new Promise((resolve) => probe.close(resolve));
  return port;
}

/**
 * Polls about every 20 ms. The condition is tried before the deadline is looked at, so one that
 * already holds returns without sleeping, and a timeout names what was awaited.
 */
async function waitFor(condition: () => boolean | Promise<boolean>, what: string, timeoutMs = 15000) {
  const deadline = Date.now() + timeoutMs;
  while (!(await condition())) {
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

async function device(): Promise<Device> {
  const harness = storeHarness({ now: Date.now() });
  // Fetched anew on each use, because a state object kept from earlier could be out of date after
  // the store changes.
  const state = () => harness.store.getState();
  await state().initialize();
  await state().setEvent({ id: eventId });
  await state().setOnlineMode(eventId, true);

  const network = { online: true };
  const token = server.issueToken();
  const client = (baseURL: string) => createHttpClient({ baseURL, getToken: () => token, onUnauthorized: () => undefined });
  const live = client(server.url);
  const dead = client(deadHttp);
  // The client is picked per request, not when the device is built, so one `http` object follows
  // the device through the loss and return of its network.
  const http: HttpClient = {
    get: (...args) => (network.online ? live : dead).get(...args),
    post: (...args) => (network.online ? live : dead).post(...args),
    put: (...args) => (network.online ? live : dead).put(...args),
  };
  const confirmed: string[] = [];
  const sockets: WebSocket[] = [];
  const queryClient = createAppQueryClient();
  const channel = new TicketChannel({
    wsUrl: server.wsUrl,
    createSocket: (url) => {
      // Swaps the server's address and keeps the rest of the URL. An offline device therefore
      // fails through a real refused connection, and its next attempt after coming back reaches
      // the server.
      const socket = new WebSocket(network.online ? url : url.replace(server.wsUrl, deadWs));
      sockets.push(socket);
      return socket as unknown as ChannelSocket;
    },
    ...queryTicketSource(queryClient, (path) => http.get(path), (id) => state().ticketListSink(id)),
    storeTickets: (...args) => state().setEventTickets(...args),
    syncTickets: (...args) => state().syncTickets(...args),
    lifecycle: createFakeLifecycle('active'),
  });
  const scanner = createFakeScanner();
  const pipeline = new ScanPipeline({
    admissions: {
      validateTicket: (...args) => state().validateTicket(...args),
      markTicketCheckedIn: (id, ticketId) => state().markTicketCheckedIn(id, ticketId),
      checkInTicket: async (id, ticketId) => {
        // The id is recorded after the await, so a request that rejects leaves no entry in
        // `confirmed`.
        await checkInTicket(http, id, ticketId);
        confirmed.push(ticketId);
      },
    },
    checkInOnline,
    scanner,
    lifecycle: createFakeLifecycle('active'),
    haptics: createFakeHaptics(),
    sound: createFakeWarningSound(),
  });
  return { harness, scanner, pipeline, channel, sockets, confirmed, network, queryClient };
}

/** Every code goes to two or three scanners, in a different order on each. */
function presentations(codes: string[], offset: number): string[][] {
  const perScanner: string[][] = Array.from({ length: SCANNERS }, () => []);
  codes.forEach((code, i) => {
    // With offset 0, code 0 goes to scanners 0, 3 and 5, and code 1 to scanners 1 and 4. The steps
    // 0, 3 and 5 stay distinct modulo 8, so each code has at least two different readers. The
    // offset shifts this pattern between phases.
    const n = i + offset;
    const readers = new Set([n % SCANNERS, (n + 3) % SCANNERS]);
    if (n % 3 === 0) readers.add((n + 5) % SCANNERS);
    for (const reader of readers) perScanner[reader].push(code);
  });
  // Odd scanners read backwards, so a code that comes early on one device can come late on
  // another, and either may reach the server first. The copy keeps `reverse` from changing the
  // list in place.
  return perScanner.map((list, s) => (s % 2 === 0 ? list : [...list].reverse()));
}

async function scanAll(perScanner: string[][]): Promise<void> {
  // Codes arrive faster than they are checked, so checks overlap on every device.
  const rounds = Math.max(...perScanner.map((list) => list.length));
  // A round gives at most one code to each device, then yields a single turn of the event loop
  // without waiting for the checks. Shorter lists simply run out. Only after the last round are
  // the pipelines awaited.
  for (let r = 0; r < rounds; r += 1) {
    perScanner.forEach((list, s) => {
      if (r < list.length) devices[s].scanner.emit(list[r]);
    });
    await new Promise((resolve) => setImmediate(resolve));
  }
  await Promise.all(devices.map((d) => d.pipeline.idle()));
}

async function converged(members: Device[]): Promise<boolean> {
  // Read once per call, so all members are measured against the same number. A device that does
  // not hold the event yet yields undefined and counts as not converged.
  const admitted = server.admissions(eventId).length;
  for (const d of members) {
    if (d.harness.store.getState().events.get(eventId)?.checkedInCount !== admitted) return false;
  }
  return true;
}

beforeAll(async () => {
  // Collects the error codes of all devices in one list, for the checks at the end of the first
  // test.
  restoreLog = setErrorSink((code) => logged.push(String(code)));
  server = await startDemoServer({ password: 'demo-pass' });
  eventId = server.seed.todayEventId;
  // Every ticket here is one the gate admits by itself: a reserved, unpaid
  // one would wait for staff's "Wpuść mimo to" (see unpaidScan.test.ts).
  for (const id of [eventId, server.seed.smallEventId]) {
    for (const t of server.tickets(id)) if (!t.paid && t.lockedUntil !== null) server.setTicketPayment(id, t.id, true, null);
  }
  // Taken while the server is already listening, so the system cannot hand out the server's own
  // port.
  const port = await closedPort();
  deadHttp = `http://127.0.0.1:${port}`;
  deadWs = `ws://127.0.0.1:${port}`;
  for (let i = 0; i < SCANNERS; i += 1) devices.push(await device());
  // Channels start once all devices are built, and the wait below lets no test begin before the
  // last one is connected.
  for (const d of devices) d.channel.activate(true, eventId);
  await waitFor(() => devices.every((d) => d.channel.getState().connected), 'every channel connected');
});

afterAll(async () => {
  // The pipeline and the channel both call into the store, so they are stopped before the harness
  // is disposed. The server closes last, after its clients have gone.
  for (const d of devices) {
    d.pipeline.dispose();
    d.channel.deactivate();
    d.queryClient.clear();
    await d.harness.dispose();
  }
  restoreLog();
  await server.close();
});

it('admits every ticket once on the server, and every device ends up holding every admission', async () => {
  const tickets = server.tickets(eventId);
  // Guarantees enough codes for both phases: 20 tickets split into 12 read with everyone online
  // and 8 read while one device is away.
  expect(tickets.length).toBeGreaterThanOrEqual(20);
  const codes = tickets.map((t) => scanCodeOf(t.id));
  const firstHalf = codes.slice(0, Math.floor(codes.length * 0.6));
  const rest = codes.slice(firstHalf.length);
  for (const d of devices) d.pipeline.startPeriod(eventId, true);

  await scanAll(presentations(firstHalf, 0));
  await waitFor(() => converged(devices), 'every device converged');
  // Counts tickets, not reads: each code was read by two or three scanners and must still give one
  // admission.
  expect(server.admissions(eventId)).toHaveLength(firstHalf.length);

  // Device 7 loses the network: its socket drops and its requests go nowhere.
  const away = devices[SCANNERS - 1];
  // The flag affects new requests and sockets only, so the open socket has to be cut by hand.
  // `terminate` drops it without a closing handshake, much as a lost network would.
  away.network.online = false;
  away.sockets[away.sockets.length - 1].terminate();
  await waitFor(() => away.channel.getState().error, 'the offline device noticing');

  // The offline device still gets its share of codes. Since each code has at least two readers and
  // one device is away, an online scanner reads every one, and the server can still reach the full
  // count.
  await scanAll(presentations(rest, 1));
  const others = devices.slice(0, -1);
  await waitFor(() => converged(others), 'the online devices converged');
  expect(away.harness.store.getState().events.get(eventId)?.checkedInCount).toBeLessThan(tickets.length);

  away.network.online = true;
  // Nothing in the test prompts the reconnect: the channel must open a new socket by itself, and
  // gets 20 seconds for it. No code is read again afterwards, so the missed admissions have to
  // come from the server.
  await waitFor(() => away.channel.getState().connected, 'the device reconnecting', 20000);
  await waitFor(() => converged(devices), 'every device converged again');

  const admissions = server.admissions(eventId);
  // The set shows that no ticket is missing, the length below that none was admitted twice.
  expect(new Set(admissions.map((a) => a.ticketId)).size).toBe(tickets.length);
  expect(admissions).toHaveLength(tickets.length);
  const confirmations = devices.flatMap((d) => d.confirmed);
  // Compared as sorted lists, not sets: a ticket confirmed on two devices would make the left side
  // longer and fail.
  expect(confirmations.sort()).toEqual(tickets.map((t) => t.id).sort());
  for (const d of devices) {
    // The stored tickets and the event's running count are checked separately, since either could
    // be wrong while the other is right.
    const stored = await d.harness.store.getState().getTickets(eventId);
    expect(stored.filter((t) => t.checkedIn)).toHaveLength(tickets.length);
    expect(d.harness.store.getState().events.get(eventId)?.checkedInCount).toBe(admissions.length);
  }
  // Refusals of tickets another scanner had just admitted, and the lost network.
  expect(logged).toEqual(expect.arrayContaining(['[E3001]', '[E3002]']));
  // [E2001] may appear but need not; any code outside these three fails the test.
  expect(logged.filter((code) => !['[E3001]', '[E3002]', '[E2001]'].includes(code))).toEqual([]);
});

it('offline phase: every device\'s offline admissions reach the server once, the doubles as conflicts', async () => {
  const smallEvent = server.seed.smallEventId;
  const offline = await Promise.all(
    devices.map(async (d) => {
      const state = () => d.harness.store.getState();
      const token = server.issueToken();
      // Goes straight to the server, past the `network` switch. In this test the fake connectivity
      // given to the uploader decides when admissions are sent.
      const http = createHttpClient({ baseURL: server.url, getToken: () => token, onUnauthorized: () => undefined });
      state().login(token);
      state().setUser({ id: 'usr-demo' });
      await state().setEvent({ id: smallEvent });
      // The list is downloaded and stored before the period starts, because offline scans are
      // checked against the device's own tickets.
      const list = await fetchEventTickets(smallEvent, (path) => http.get(path));
      await state().setEventTickets(smallEvent, list, Date.now());
      const connectivity = createFakeConnectivity(false);
      const uploader = new AdmissionUploader({
        store: d.harness.store,
        send: (id, ticketId) => checkInTicket(http, id, ticketId),
        connectivity,
        backoff: { initialMs: 20, maxMs: 100 },
      });
      // Started while connectivity is false, so admissions pile up in the outbox and the pending
      // counts below can be compared with the reads.
      uploader.start();
      d.pipeline.startPeriod(smallEvent, false);
      return { d, connectivity, uploader };
    }),
  );
  // Tickets already checked in are left out of the scans; their admissions are covered by
  // `before`.
  const free = server.tickets(smallEvent).filter((t) => t.checkInTime === null);
  const codes = free.map((t) => scanCodeOf(t.id));
  const before = server.admissions(smallEvent).length;
  const perScanner = presentations(codes, 2);
  await scanAll(perScanner);
  const pendingOf = (d: Device) => d.harness.store.getState().uploads.get(smallEvent) ?? { pending: 0, conflicts: 0 };
  // Each device admitted every code it read: the devices do not know of each other.
  perScanner.forEach((list, s) => expect(pendingOf(devices[s]).pending).toBe(new Set(list).size));

  // Switched on for all devices in one synchronous loop, so the uploaders compete for the same
  // tickets.
  for (const { connectivity } of offline) connectivity.set(true);
  // An emptied outbox does not mean that every upload was accepted: a refused double leaves
  // `pending` too and is counted in `conflicts`.
  await waitFor(() => devices.every((d) => pendingOf(d).pending === 0), 'every outbox emptied', 20000);

  const admissions = server.admissions(smallEvent);
  expect(admissions).toHaveLength(before + free.length);
  expect(new Set(admissions.map((a) => a.ticketId)).size).toBe(admissions.length);
  const reads = perScanner.reduce((sum, list) => sum + new Set(list).size, 0);
  const conflicts = devices.reduce((sum, d) => sum + pendingOf(d).conflicts, 0);
  // One read per ticket wins and the others conflict. With 12 free tickets and offset 2, four get
  // a third reader, which makes 28 reads and 16 conflicts.
  expect(conflicts).toBe(reads - free.length);
  for (const { uploader, d } of offline) {
    // The uploaders are local to this test, so `afterAll` cannot stop them.
    uploader.stop();
    d.pipeline.endPeriod();
  }
});
