/**
 * @jest-environment node
 */
// Online scans whose answer was lost, against the demo server over real
// sockets: the server stored the check-in and the connection dropped (or the
// answer came after the client's time-out); the next request gets a 409 for
// this device's own admission. Also with the server's clock hours off.
import { startDemoServer, type DemoServer } from '../../server/app';
import { checkInTicket } from '../api/checkIn';
import { createHttpClient, type HttpClient } from '../api/httpClient';
import { fetchEventTickets } from '../api/ticketsDownload';
import { setErrorSink } from '../errors/errorLog';
import { clocks } from '../platform/clock';
import { createFakeHaptics } from '../platform/haptics/fake';
import { createFakeLifecycle } from '../platform/lifecycle/fake';
import { createFakeScanner } from '../platform/scanner/fake';
import { createFakeWarningSound } from '../platform/sound/fake';
import { ScanPipeline } from '../scanner/scanPipeline';
import { scanCodeOf } from '../store/records';
import { ServerClock } from '../store/serverClock';
import { storeHarness, type StoreHarness } from '../testing/storeSupport';
import { checkInOnline } from './checkIn';
import { channelTicketStore } from './eventTickets';
import { serverClockFeed } from './serverClockFeed';

const HOUR = 3_600_000;
/**
 * Short enough to keep the time-out tests quick, yet longer than the 100 and 150 ms delays used
 * below, whose answers must still arrive in time.
 */
const TIMEOUT_MS = 400;

let server: DemoServer;
let harness: StoreHarness;
let http: HttpClient;
let pipeline: ScanPipeline;
let scanner: ReturnType<typeof createFakeScanner>;
let eventId: string;
let restoreLog: () => void;

async function setUp(clockOffsetMs: number): Promise<void> {
  // Failures are provoked on purpose here, so their reports are swallowed.
  restoreLog = setErrorSink(() => undefined);
  server = await startDemoServer({ password: 'demo-pass', enableFaults: true, clockOffsetMs });
  eventId = server.seed.smallEventId;
  const token = server.issueToken();
  // One clock object is shared: the HTTP client feeds it from the answers, and the store made
  // below reads it. With two separate ones the store would know nothing of the server's offset.
  const serverClock = new ServerClock({ clocks });
  http = createHttpClient({
    baseURL: server.url,
    getToken: () => token,
    onUnauthorized: () => undefined,
    timeoutMs: TIMEOUT_MS,
    observeAnswer: serverClockFeed(serverClock),
    clocks,
  });
  // Runs on real device time, since the server's admission times are compared with the times of
  // this device's requests.
  harness = storeHarness({ serverClock, deviceNow: Date.now });
  const state = () => harness.store.getState();
  await state().initialize();
  await state().setEvent({ id: eventId });
  await state().setOnlineMode(eventId, true);
  // The sign-in's answers measure the clock, as the account and event requests do in the app.
  await http.get('/management/me');
  await state().setEventTickets(eventId, await fetchEventTickets(eventId, (path) => http.get(path)), Date.now());
  scanner = createFakeScanner();
  pipeline = new ScanPipeline({
    admissions: {
      // Fetches the state at each call instead of keeping one snapshot from the time of the setup.
      validateTicket: (...args) => state().validateTicket(...args),
      markTicketCheckedIn: (id, ticketId) => state().markTicketCheckedIn(id, ticketId),
      checkInTicket: (id, ticketId) => checkInTicket(http, id, ticketId),
      beginCheckIn: (id, ticketId) => state().beginCheckIn(id, ticketId),
      claimAdmission: (id, ticketId, time) => state().claimAdmission(id, ticketId, time),
    },
    checkInOnline,
    scanner,
    lifecycle: createFakeLifecycle('active'),
    haptics: createFakeHaptics(),
    sound: createFakeWarningSound(),
  });
  pipeline.startPeriod(eventId, true);
}

/**
 * Stops the pipeline first, while the store and the server it works with still exist.
 */
async function tearDown(): Promise<void> {
  pipeline.dispose();
  restoreLog();
  await harness.dispose();
  await server.close();
}

/**
 * Asks the server each time, because the tests of one group share it and use up tickets as they
 * go.
 */
const freeTicket = () => server.tickets(eventId).find((t) => t.checkInTime === null)!;
const current = () => pipeline.getState().currentResult!;
const serverAdmissions = (ticketId: string) => server.admissions(eventId).filter((a) => a.ticketId === ticketId);

async function scan(ticketId: string): Promise<void> {
  // Emits the code as a read of the fake scanner, then waits until the pipeline has nothing left
  // to do, so callers can inspect the result straight away.
  scanner.emit(scanCodeOf(ticketId));
  await pipeline.idle();
}

async function retry(): Promise<void> {
  // The result must still accept a retry; false here would mean that no second request was made.
  expect(pipeline.retry(current().id)).toBe(true);
  await pipeline.idle();
}

describe.each([
  ['clocks in step', 0],
  ['the server 2 h ahead', 2 * HOUR],
  ['the server 2 h behind', -2 * HOUR],
])('with %s', (_case, offset) => {
  // One server and store per clock offset, not per test; only the faults are reset in between.
  beforeAll(() => setUp(offset));
  afterAll(tearDown);
  afterEach(() => server.faults.reset());

  it.each([
    ['the connection dropped after the server stored it', { drop: 'after' as const }],
    ['the answer came after the client\'s time-out', { answerDelayMs: TIMEOUT_MS + 300 }],
  ])('shows "SPRAWDŹ BILET" after "Ponów" when %s, never red, and "Wpuść" makes it this device\'s', async (_c, fault) => {
    const ticket = freeTicket();
    // `times: 1` spoils the first request alone. The retry then reaches the server normally and
    // meets the admission already stored there. The late answer takes 700 ms against a time-out of
    // 400.
    server.faults.add({ method: 'PUT', url: /check-in/, times: 1, ...fault });
    await scan(ticket.id);
    expect(current().kind).toBe('unconfirmed');
    await retry();
    expect(current()).toMatchObject({ kind: 'verify', isValid: false });
    // The time shown is exactly the server's own, even when its clock is two hours off.
    expect(Math.abs(current().serverTime! - server.ticket(eventId, ticket.id)!.checkInTime!)).toBe(0);
    // Until someone decides, the device claims nothing: the admission might be another scanner's.
    expect(await harness.store.getState().getDeviceAdmission(eventId, ticket.id)).toBeNull();

    expect(pipeline.getState().heldResultId).toBe(current().id);
    expect(pipeline.admitHeld(current().id)).toBe(true);
    await pipeline.idle();
    expect(current()).toMatchObject({ kind: 'valid', isValid: true });
    expect(await harness.store.getState().getDeviceAdmission(eventId, ticket.id)).toMatchObject({ upload: 'confirmed' });
    expect(harness.db.inspect('SELECT source FROM admissions WHERE ticket_id = ?', ticket.id)).toEqual([{ source: 'server' }]);
    // Admitting by hand claims the existing admission and does not create a second one on the
    // server.
    expect(serverAdmissions(ticket.id)).toHaveLength(1);
    // A rescan is this device's own admission, not another scanner's.
    await scan(ticket.id);
    expect(current()).toMatchObject({ isValid: false, admittedBy: 'device' });
  });
});

describe('with clocks in step', () => {
  beforeAll(() => setUp(0));
  afterAll(tearDown);
  afterEach(() => server.faults.reset());

  it('shows another device\'s admission made while our request was out amber, never green', async () => {
    const ticket = freeTicket();
    server.faults.add({ method: 'PUT', url: /check-in/, times: 1, delayMs: 150 });
    const scanned = scan(ticket.id);
    // Waits 50 ms of the 150 ms delay, so the other device's admission lands while this request is
    // still on its way.
    await new Promise((resolve) => setTimeout(resolve, 50));
    server.checkIn(eventId, ticket.id);
    await scanned;
    expect(current().kind).toBe('verify');
    // Held on screen like any result awaiting a decision: the next read waits its turn.
    const held = current().id;
    // The first ticket is now admitted on the server, so this is certain to be a different one.
    const next = freeTicket();
    await scan(next.id);
    expect(pipeline.getState()).toMatchObject({ heldResultId: held, waitingReads: 1 });
    expect(current().id).toBe(held);
    expect(pipeline.refuseHeld(held)).toBe(true);
    // The waiting read starts at once; the refusal stays in the history.
    expect(pipeline.getState().history[0]).toMatchObject({ kind: 'rejected', message: 'Odmówiono wejścia' });
    expect(await harness.store.getState().getDeviceAdmission(eventId, ticket.id)).toBeNull();
    await pipeline.idle();
    expect(current()).toMatchObject({ kind: 'valid', isValid: true });
    expect(pipeline.getState()).toMatchObject({ heldResultId: null, waitingReads: 0 });
    expect(serverAdmissions(next.id)).toHaveLength(1);
  });

  it.each([
    ['a 409 without a time', { omit: ['checkInTime'] }, 0],
    ['a 409 for an admission before every span of ours', {}, 2000],
  ])('refuses %s red with E3001', async (_c, fault, before) => {
    const ticket = freeTicket();
    // Admits the ticket before the scan. In the second case the time is 2000 ms back, earlier than
    // any request this device has made for it.
    server.checkIn(eventId, ticket.id, Date.now() - before);
    server.faults.add({ method: 'PUT', url: /check-in/, times: 1, ...fault });
    await scan(ticket.id);
    expect(current()).toMatchObject({ kind: 'rejected' });
    expect(current().message).toMatch(/E3001/);
  });

  it('keeps this device\'s admission its own when the answer comes 100 ms after the announcement', async () => {
    const ticket = freeTicket();
    const channel = channelTicketStore(harness.store);
    server.faults.add({ method: 'PUT', url: /check-in/, times: 1, answerDelayMs: 100 });
    const scanned = scan(ticket.id);
    // Polls until the server has stored the admission; its answer is held back another 100 ms, so
    // the announcement goes out ahead of it.
    while (serverAdmissions(ticket.id).length === 0) await new Promise((resolve) => setTimeout(resolve, 5));
    const announced = channel.syncTickets(eventId, serverAdmissions(ticket.id));
    await scanned;
    await announced;
    // An empty job in the store's queue: awaiting it lets the writes queued earlier finish before
    // the state is read.
    await harness.store.getState().enqueue(async () => undefined);
    expect(current()).toMatchObject({ kind: 'valid' });
    expect(await harness.store.getState().getDeviceAdmission(eventId, ticket.id)).toMatchObject({ upload: 'confirmed' });
    await scan(ticket.id);
    expect(current()).toMatchObject({ admittedBy: 'device' });
  });

  it('writes an announcement of another scanner that came while our request was refused', async () => {
    const ticket = freeTicket();
    // Five seconds back puts the admission before this device's request, so the scan is refused
    // rather than shown for checking.
    const before = server.checkIn(eventId, ticket.id, Date.now() - 5000);
    expect(before.kind).toBe('admitted');
    server.faults.add({ method: 'PUT', url: /check-in/, times: 1, delayMs: 100 });
    const scanned = scan(ticket.id);
    await new Promise((resolve) => setTimeout(resolve, 20));
    // A window of 0 writes at once, about 20 ms into a request that is delayed by 100.
    await channelTicketStore(harness.store, undefined, 0).syncTickets(eventId, serverAdmissions(ticket.id));
    await scanned;
    await harness.store.getState().enqueue(async () => undefined);
    expect(current().kind).toBe('rejected');
    // The refused scan must not swallow the announcement: the ticket is stored as checked in,
    // though not as this device's admission.
    expect((await harness.store.getState().getTickets(eventId)).find((t) => t.id === ticket.id)?.checkedIn).toBe(true);
    expect(await harness.store.getState().getDeviceAdmission(eventId, ticket.id)).toBeNull();
  });
});
