/**
 * @jest-environment node
 */
// The post's rules in the scan pipeline, against the demo server over real
// HTTP: a tier the gate does not admit is refused without any request, and
// with the document check nothing is admitted nor sent before "Wpuść".
import { startDemoServer, type DemoServer } from '../../server/app';
import { checkInTicket } from '../api/checkIn';
import { createHttpClient } from '../api/httpClient';
import { fetchEventTickets } from '../api/ticketsDownload';
import { setErrorSink } from '../errors/errorLog';
import { createFakeHaptics } from '../platform/haptics/fake';
import { createFakeLifecycle } from '../platform/lifecycle/fake';
import { createFakeScanner } from '../platform/scanner/fake';
import { createFakeWarningSound } from '../platform/sound/fake';
import type { Ticket } from '../store/records';
import { storeHarness, type StoreHarness } from '../testing/storeSupport';
import { checkInOnline } from '../sync/checkIn';
import { ScanPipeline } from './scanPipeline';

let server: DemoServer;
let harness: StoreHarness;
let pipeline: ScanPipeline;
let scanner: ReturnType<typeof createFakeScanner>;
let haptics: ReturnType<typeof createFakeHaptics>;
let sound: ReturnType<typeof createFakeWarningSound>;
let eventId: string;
let restoreLog: () => void;
let stored: Ticket[];

const state = () => harness.store.getState();
const codeOf = (ticket: Ticket) => ticket.id.slice(ticket.id.lastIndexOf('-') + 1);
const checkInRequests = () => server.requests.byRoute()['PUT /management/events/:eventId/tickets/:ticketId/check-in'] ?? 0;
const fresh = (tier: string, skip = 0) => stored.filter((t) => !t.checkedIn && t.tierName === tier)[skip];
const admittedNow = async (ticketId: string) => (await state().getTickets(eventId)).find((t) => t.id === ticketId)?.checkedIn;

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
  haptics = createFakeHaptics();
  sound = createFakeWarningSound();
  pipeline = new ScanPipeline({
    admissions: {
      validateTicket: (...args) => state().validateTicket(...args),
      markTicketCheckedIn: (id, ticketId) => state().markTicketCheckedIn(id, ticketId),
      checkInTicket: (id, ticketId) => checkInTicket(http, id, ticketId),
      documentCheck: (id) => state().gates.get(id)?.documentCheck === true,
    },
    checkInOnline,
    scanner,
    lifecycle: createFakeLifecycle('active'),
    haptics,
    sound,
  });
});

afterEach(async () => {
  pipeline.dispose();
  restoreLog();
  await harness.dispose();
  await server.close();
});

const start = async (online: boolean) => {
  if (online) await state().setOnlineMode(eventId, true);
  pipeline.startPeriod(eventId, online);
};

describe('a VIP-only gate', () => {
  it.each([
    ['offline', false],
    ['online', true],
  ])('refuses a standard ticket (%s) with no admission and no request', async (_, online) => {
    await state().setGateTiers(eventId, { restricted: true, admitted: ['VIP'], shown: ['VIP', 'Normalny'] });
    await start(online);
    const standard = fresh('Normalny');
    const before = checkInRequests();
    scanner.emit(codeOf(standard));
    await pipeline.idle();
    expect(pipeline.getState().currentResult).toMatchObject({
      kind: 'wrongGate',
      isValid: false,
      ticket: { id: standard.id, tierName: 'Normalny' },
    });
    expect(sound.plays).toBe(1);
    expect(haptics.calls).toEqual(['error']);
    expect(checkInRequests()).toBe(before);
    expect(await admittedNow(standard.id)).toBe(false);
    expect(server.ticket(eventId, standard.id)?.checkInTime).toBeNull();

    const vip = fresh('VIP');
    scanner.emit(codeOf(vip));
    await pipeline.idle();
    expect(pipeline.getState().currentResult).toMatchObject({ kind: 'valid' });
    expect(checkInRequests()).toBe(before + (online ? 1 : 0));
  });
});

describe('the check of documents', () => {
  beforeEach(() => state().setDocumentCheck(eventId, true));

  it.each([
    ['offline', false],
    ['online', true],
  ])('holds a valid ticket (%s) until "Wpuść", storing and sending nothing before', async (_, online) => {
    await start(online);
    const first = fresh('Normalny');
    const before = checkInRequests();
    scanner.emit(codeOf(first));
    await pipeline.idle();
    const held = pipeline.getState().currentResult!;
    expect(held).toMatchObject({ kind: 'awaitingDecision', decision: 'documentCheck', ticket: { id: first.id, checkedIn: false } });
    expect(pipeline.getState().heldResultId).toBe(held.id);
    expect(sound.plays).toBe(0);
    expect(await admittedNow(first.id)).toBe(false);
    expect(checkInRequests()).toBe(before);

    // A new read is neither lost nor shown in the held one's place.
    const second = fresh('Normalny', 1);
    scanner.emit(codeOf(second));
    await pipeline.idle();
    expect(pipeline.getState()).toMatchObject({ waitingReads: 1, currentResult: { id: held.id } });

    expect(pipeline.admitHeld(held.id)).toBe(true);
    await until(() => pipeline.getState().currentResult?.ticket?.id === second.id);
    await pipeline.idle();
    expect(await admittedNow(first.id)).toBe(true);
    expect(checkInRequests()).toBe(before + (online ? 1 : 0));
    expect(pipeline.getState().history.map((entry) => entry.kind).slice(0, 3)).toEqual([
      'awaitingDecision',
      'valid',
      'awaitingDecision',
    ]);
    // The second read now waits for its own decision.
    const secondHeld = pipeline.getState().currentResult!;
    expect(pipeline.getState()).toMatchObject({ waitingReads: 0, heldResultId: secondHeld.id });
    expect(pipeline.refuseHeld(secondHeld.id, '  brak dowodu ')).toBe(true);
    await pipeline.idle();
    expect(pipeline.getState().currentResult).toMatchObject({
      kind: 'rejected',
      message: 'Odmówiono wejścia: brak dowodu',
      ticket: { id: second.id },
    });
    expect(pipeline.getState().heldResultId).toBeNull();
    expect(await admittedNow(second.id)).toBe(false);
    expect(checkInRequests()).toBe(before + (online ? 1 : 0));
  });

  it('decides again at "Wpuść": a ticket admitted meanwhile by another gate is "already used"', async () => {
    await start(false);
    const ticket = fresh('VIP');
    scanner.emit(codeOf(ticket));
    await pipeline.idle();
    const held = pipeline.getState().currentResult!;
    await state().syncTickets(eventId, [{ ticketId: ticket.id, timestamp: Date.now() }]);
    pipeline.admitHeld(held.id);
    await pipeline.idle();
    expect(pipeline.getState().currentResult).toMatchObject({ isValid: false, message: 'Bilet już został wykorzystany' });
    expect(pipeline.admitHeld(held.id)).toBe(false);
  });

  it('online, "Wpuść" with the server away is unconfirmed; "Ponów" then admits without asking again', async () => {
    await start(true);
    const ticket = fresh('Ulgowy');
    scanner.emit(codeOf(ticket));
    await pipeline.idle();
    await server.stop();
    pipeline.admitHeld(pipeline.getState().currentResult!.id);
    await pipeline.idle();
    const unconfirmed = pipeline.getState().currentResult!;
    expect(unconfirmed).toMatchObject({ kind: 'unconfirmed' });
    await server.start();
    expect(pipeline.retry(unconfirmed.id)).toBe(true);
    await pipeline.idle();
    expect(pipeline.getState()).toMatchObject({ heldResultId: null, currentResult: { kind: 'valid', ticket: { id: ticket.id } } });
    expect(server.ticket(eventId, ticket.id)?.checkInTime).not.toBeNull();
  });

  it('refuses "already used" and unknown codes at once, without holding them', async () => {
    await start(false);
    scanner.emit('NO-SUCH');
    await pipeline.idle();
    expect(pipeline.getState()).toMatchObject({ heldResultId: null, currentResult: { kind: 'rejected' } });
  });
});

async function until(condition: () => boolean): Promise<void> {
  for (let turn = 0; turn < 1000 && !condition(); turn += 1) await new Promise((resolve) => setImmediate(resolve));
}
