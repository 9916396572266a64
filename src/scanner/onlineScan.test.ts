/**
 * @jest-environment node
 */
// Online scans end to end: the device copy downloaded from the demo server,
// the server's confirmation over real HTTP, tickets whose ids and codes hold
// characters that must be encoded in the check-in path.
import { startDemoServer, type DemoServer } from '../../server/app';
import { checkInTicket } from '../api/checkIn';
import { createHttpClient } from '../api/httpClient';
import { fetchEventTickets } from '../api/ticketsDownload';
import { setErrorSink } from '../errors/errorLog';
import { createFakeHaptics } from '../platform/haptics/fake';
import { createFakeLifecycle } from '../platform/lifecycle/fake';
import { createFakeScanner } from '../platform/scanner/fake';
import { createFakeWarningSound } from '../platform/sound/fake';
import { storeHarness, type StoreHarness } from '../testing/storeSupport';
import { checkInOnline } from '../sync/checkIn';
import { ScanPipeline } from './scanPipeline';

/**
 * Set up once in beforeAll, so admissions carry over from test to test and each test must use
 * tickets or codes that the earlier ones did not spend.
 */
let server: DemoServer;
let harness: StoreHarness;
let pipeline: ScanPipeline;
let scanner: ReturnType<typeof createFakeScanner>;
let eventId: string;
let restoreLog: () => void;
const logs: unknown[][] = [];

beforeAll(async () => {
  restoreLog = setErrorSink((...items) => logs.push(items));
  server = await startDemoServer({ password: 'demo-pass' });
  eventId = server.seed.smallEventId;
  const token = server.issueToken();
  const http = createHttpClient({ baseURL: server.url, getToken: () => token, onUnauthorized: () => undefined });
  harness = storeHarness({ now: Date.now() });
  const state = () => harness.store.getState();
  await state().initialize();
  await state().setEvent({ id: eventId });
  await state().setOnlineMode(eventId, true);
  // The device copy comes from the server through the same client, so the ids scanned here are
  // exactly those the server will be asked about.
  const list = await fetchEventTickets(eventId, (path) => http.get(path));
  await state().setEventTickets(eventId, list, Date.now());
  scanner = createFakeScanner();
  pipeline = new ScanPipeline({
    admissions: {
      // The callbacks for offline admission are left out, since the server stays up through the
      // whole file.
      validateTicket: (...args) => state().validateTicket(...args),
      markTicketCheckedIn: (id, ticketId) => state().markTicketCheckedIn(id, ticketId),
      checkInTicket: (id, ticketId) => checkInTicket(http, id, ticketId),
    },
    checkInOnline,
    scanner,
    lifecycle: createFakeLifecycle('active'),
    haptics: createFakeHaptics(),
    sound: createFakeWarningSound(),
  });
  pipeline.startPeriod(eventId, true);
});

afterAll(async () => {
  // The pipeline goes first, because it still uses the store and the server that are closed after
  // it.
  pipeline.dispose();
  restoreLog();
  await harness.dispose();
  await server.close();
});

/**
 * Requests are counted by route pattern, so ids with odd characters fall under one key. The key is
 * absent until the first check-in, hence the 0.
 */
const checkInRequests = () => server.requests.byRoute()['PUT /management/events/:eventId/tickets/:ticketId/check-in'] ?? 0;

// The scanned code is the part of the id after its last hyphen, but the whole id goes into the
// request path. Left unencoded, the slash in "KAM 2026-A/17" would add a path segment, and "?" or
// "#" would cut the path short.
it.each([
  ['a slash in the code', 'A/17', 'KAM 2026-A/17'],
  ['a space in the code', 'B 05', 'KAM/2026/Balkon-B 05'],
  ['"#", "?", "%" and "+" in the id', 'LZ01', 'KAM/2026/Loża #1? 50% + zniżka-LZ01'],
])('admits a ticket with %s on the server and the device', async (_name, code, ticketId) => {
  scanner.emit(code);
  await pipeline.idle();
  expect(pipeline.getState().currentResult).toMatchObject({ isValid: true, ticket: { id: ticketId } });
  expect(server.ticket(eventId, ticketId)?.checkInTime).not.toBeNull();
  const stored = await harness.store.getState().getTickets(eventId);
  expect(stored.find((t) => t.id === ticketId)?.checkedIn).toBe(true);
});

it('refuses a ticket the server already admitted with E3001 and leaves the device copy as it was', async () => {
  // Takes the first ticket the server holds as admitted. Without one, the next line throws.
  const [admitted] = server.tickets(eventId).filter((t) => t.checkInTime !== null);
  const code = admitted.id.slice(admitted.id.lastIndexOf('-') + 1);
  // The device copy was downloaded before this admission by another scanner.
  await harness.store.getState().unMarkTicketCheckedIn(eventId, admitted.id);
  // Read after the device's own mark was removed, so it is the right base for the check that the
  // refusal changes nothing. With the mark still in place the device could refuse by itself and
  // the 409 would not be reached.
  const before = harness.store.getState().events.get(eventId)?.checkedInCount;
  // Drops entries from earlier tests, so logs[0] belongs to this scan.
  logs.length = 0;
  scanner.emit(code);
  await pipeline.idle();
  expect(pipeline.getState().currentResult).toMatchObject({ isValid: false, storageError: false });
  expect(pipeline.getState().currentResult?.message).toMatch(/Kod: E3001$/);
  // The status appears in the log, while the message on screen ends with the code E3001.
  expect(logs[0]).toEqual(['[E3001]', expect.objectContaining({ status: 409 })]);
  expect(harness.store.getState().events.get(eventId)?.checkedInCount).toBe(before);
});

// The code is looked up in the device copy first, and an unknown one ends there. Text such as
// "../../user/logout" therefore does not become part of a request path.
it.each([
  ['a path climbing out', '../../user/logout'],
  ['a query and fragment', 'x?soldOnly=false#'],
  ['percent-encoded slashes', '%2F..%2F'],
  ['10,000 characters', 'A'.repeat(10_000)],
])(
  'sends nothing to the server for an unknown code with %s',
  async (_name, code) => {
    // Earlier tests have already sent check-ins, so the count is compared with this value and not
    // with zero.
    const requests = checkInRequests();
    scanner.emit(code);
    await pipeline.idle();
    expect(pipeline.getState().currentResult).toMatchObject({ isValid: false, message: 'Bilet nie został znaleziony' });
    expect(checkInRequests()).toBe(requests);
  },
);
