/**
 * @jest-environment node
 */
// The log of the scan tab's decisions, against the demo server over real
// HTTP and the real store on SQLite: every shown decision leaves one row,
// an admission's in its own transaction, the others in a batch.
import { startDemoServer, type DemoServer } from '../../server/app';
import { checkInTicket } from '../api/checkIn';
import { createHttpClient } from '../api/httpClient';
import { fetchEventTickets } from '../api/ticketsDownload';
import { setErrorSink } from '../errors/errorLog';
import { createFakeHaptics } from '../platform/haptics/fake';
import { createFakeLifecycle } from '../platform/lifecycle/fake';
import { createFakeScanner } from '../platform/scanner/fake';
import type { Ticket } from '../store/records';
import { storeHarness, type StoreHarness } from '../testing/storeSupport';
import { checkInOnline } from '../sync/checkIn';
import { ScanPipeline } from './scanPipeline';

let server: DemoServer;
let harness: StoreHarness;
let pipeline: ScanPipeline;
let scanner: ReturnType<typeof createFakeScanner>;
let eventId: string;
let restoreLog: () => void;
let stored: Ticket[];

const state = () => harness.store.getState();
const codeOf = (ticket: Ticket) => ticket.id.slice(ticket.id.lastIndexOf('-') + 1);
const fresh = (skip = 0) => stored.filter((t) => !t.checkedIn)[skip];
const logged = async () => {
  await state().flushLog();
  return (await state().getLogPage(eventId, { limit: 50 })).reverse().map((row) => [row.kind, row.mode, row.via, row.ticketId]);
};

beforeEach(async () => {
  restoreLog = setErrorSink(() => undefined);
  server = await startDemoServer({ password: 'demo-pass' });
  eventId = server.seed.smallEventId;
  const token = server.issueToken();
  const http = createHttpClient({ baseURL: server.url, getToken: () => token, onUnauthorized: () => undefined });
  harness = storeHarness({ now: Date.now() });
  await state().initialize();
  await state().setEvent({ id: eventId });
  await state().setEventTickets(eventId, await fetchEventTickets(eventId, (path) => http.get(path)), Date.now());
  stored = await state().getTickets(eventId);
  scanner = createFakeScanner();
  pipeline = new ScanPipeline({
    admissions: {
      validateTicket: (...args) => state().validateTicket(...args),
      markTicketCheckedIn: (id, ticketId, read) => state().markTicketCheckedIn(id, ticketId, undefined, read),
      checkInTicket: (id, ticketId) => checkInTicket(http, id, ticketId),
      documentCheck: (id) => state().gates.get(id)?.documentCheck === true,
      logDecision: (id, decision) => state().logDecision(id, decision),
    },
    checkInOnline,
    scanner,
    lifecycle: createFakeLifecycle('active'),
    haptics: createFakeHaptics(),
  });
});

afterEach(async () => {
  pipeline.dispose();
  restoreLog();
  await harness.dispose();
  await server.close();
});

const read = async (code: string, source?: 'camera' | 'hand') => {
  if (source) scanner.deliverText(code, source);
  else scanner.emit(code);
  await pipeline.idle();
};

it.each([
  ['offline', false],
  ['online', true],
])('keeps a row for a valid read, a double read, a used ticket and an unknown code (%s)', async (_, online) => {
  if (online) await state().setOnlineMode(eventId, true);
  pipeline.startPeriod(eventId, online);
  const mode = online ? 'online' : 'offline';
  const first = fresh();
  const used = stored.find((t) => t.checkedIn)!;
  await read(codeOf(first));
  await read(codeOf(first), 'camera');
  await read(codeOf(used), 'hand');
  await read('NO-SUCH-CODE');
  expect(await logged()).toEqual([
    ['valid', mode, 'scanner', first.id],
    ['doubleRead', mode, 'camera', first.id],
    ['used', mode, 'hand', used.id],
    ['unknown', mode, 'scanner', null],
  ]);
  const [usedRow] = await state().getLogPage(eventId, { limit: 1, kinds: ['used'] });
  // When it was used, as staff saw it.
  expect(usedRow.reason).toMatch(/\d\d:\d\d/);
});

it('keeps a refusal after the check of documents with the reason given, and the admission after "Wpuść"', async () => {
  await state().setDocumentCheck(eventId, true);
  pipeline.startPeriod(eventId, false);
  const [a, b] = [fresh(), fresh(1)];
  await read(codeOf(a));
  expect(pipeline.refuseHeld(pipeline.getState().heldResultId!, 'brak dowodu')).toBe(true);
  await read(codeOf(b));
  expect(pipeline.admitHeld(pipeline.getState().heldResultId!)).toBe(true);
  await pipeline.idle();
  expect(await logged()).toEqual([
    ['documentRefused', 'offline', 'scanner', a.id],
    ['valid', 'offline', 'scanner', b.id],
  ]);
  const [refusal] = await state().getLogPage(eventId, { limit: 1, kinds: ['documentRefused'] });
  expect(refusal.reason).toBe('brak dowodu');
});
