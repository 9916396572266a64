/**
 * @jest-environment node
 */
// Online scans when the server cannot be reached, against the demo server
// over real sockets: an amber result that names the ticket, "Wpuść offline"
// and "Ponów", the automatic fallback, and refusals that stay refusals.
import { startDemoServer, type DemoServer } from '../../server/app';
import { checkInTicket } from '../api/checkIn';
import { setErrorSink } from '../errors/errorLog';
import { createFakeHaptics, type FakeHaptics } from '../platform/haptics/fake';
import { createFakeLifecycle } from '../platform/lifecycle/fake';
import { createFakeScanner } from '../platform/scanner/fake';
import { createFakeWarningSound, type FakeWarningSound } from '../platform/sound/fake';
import { scanCodeOf } from '../store/records';
import { checkInOnline } from '../sync/checkIn';
import { EVENT, uploadHarness, type UploadHarness } from '../testing/uploadHarness';
import { NETWORK_FAILURES_BEFORE_OFFER, ScanPipeline } from './scanPipeline';

// These tests wait on real sockets and real timers, so the limit is well above Jest's default of
// five seconds.
jest.setTimeout(20_000);

let server: DemoServer;
let device: UploadHarness;
let pipeline: ScanPipeline;
let scanner: ReturnType<typeof createFakeScanner>;
let sound: FakeWarningSound;
let haptics: FakeHaptics;
let restoreLog: () => void;
const logs: unknown[][] = [];

beforeAll(async () => {
  // Each logged error becomes one array of its arguments, so logs[0][0] is the first argument of
  // the first entry. The returned function puts the previous sink back in afterAll.
  restoreLog = setErrorSink((...items) => logs.push(items));
  server = await startDemoServer({ enableFaults: true });
});
beforeEach(async () => {
  // The 500 ms limit has to stay below the 900 ms delay of the "too slow" case; otherwise the late
  // answer would arrive in time and admit the ticket.
  device = await uploadHarness(server, { timeoutMs: 500 });
  const state = () => device.store.getState();
  await state().setOnlineMode(EVENT, true);
  scanner = createFakeScanner();
  sound = createFakeWarningSound();
  haptics = createFakeHaptics();
  pipeline = new ScanPipeline({
    admissions: {
      // Each callback calls state() when it runs and does not keep one snapshot, so settings
      // changed after the pipeline was built still take effect.
      validateTicket: (...args) => state().validateTicket(...args),
      markTicketCheckedIn: (id, ticketId) => state().markTicketCheckedIn(id, ticketId),
      checkInTicket: (id, ticketId) => checkInTicket(device.http, id, ticketId),
      markTicketCheckedInOffline: (id, ticketId, sentAt) => state().markTicketCheckedInOffline(id, ticketId, sentAt),
      // Asked through the live store, which lets a test switch the fallback on after startPeriod.
      offlineFallback: (id) => state().offlineFallback.has(id),
    },
    checkInOnline,
    scanner,
    lifecycle: createFakeLifecycle('active'),
    haptics,
    sound,
  });
  pipeline.startPeriod(EVENT, true);
});
afterEach(async () => {
  pipeline.dispose();
  server.faults.reset();
  // The server is shared by all tests in the file, so one that stopped it must leave it running
  // again. The fault rules are cleared for the same reason.
  if (!server.listening) await server.start();
  await device.dispose();
  logs.length = 0;
});
afterAll(async () => {
  restoreLog();
  await server.close();
});

/**
 * Waits until the pipeline is idle, so the returned result is the final one for this code.
 */
async function scan(code: string) {
  scanner.emit(code);
  await pipeline.idle();
  return pipeline.getState().currentResult!;
}

const admittedOnDevice = async (ticketId: string) =>
  (await device.store.getState().getTickets(EVENT)).find((ticket) => ticket.id === ticketId)?.checkedIn;

describe('a server out of reach', () => {
  it.each<[string, () => Promise<void> | void]>([
    ['stopped', () => server.stop()],
    ['answering 503', () => server.faults.add({ method: 'PUT', url: /check-in$/, status: 503 })],
    ['too slow', () => server.faults.add({ method: 'PUT', url: /check-in$/, delayMs: 900 })],
  ])('%s: amber, with the ticket, the warning sound and E3001, and the device copy unchanged', async (_name, fault) => {
    const [ticket] = await device.free();
    await fault();
    const result = await scan(scanCodeOf(ticket.id));
    expect(result).toMatchObject({ kind: 'unconfirmed', isValid: false, storageError: false, ticket: { id: ticket.id, firstName: ticket.firstName, checkedIn: false } });
    expect(result.message).toMatch(/Kod: E3001$/);
    // The history entry keeps the ticket too, so the person can still be found there after the
    // next scan.
    expect(pipeline.getState().history[0].ticket?.id).toBe(ticket.id);
    expect(sound.plays).toBe(1);
    expect(haptics.calls).toEqual(['error']);
    expect(logs[0][0]).toBe('[E3001]');
    expect(await admittedOnDevice(ticket.id)).toBe(false);
    // One failed scan counts as one failure, whichever of the three faults caused it.
    expect(pipeline.getState().networkFailures).toBe(1);
  });

  it('"Wpuść offline" admits on the device, and the outbox tells the server once it is back', async () => {
    const [ticket] = await device.free();
    await server.stop();
    const result = await scan(scanCodeOf(ticket.id));
    await expect(pipeline.admitOffline(result.id)).resolves.toBe(true);
    expect(pipeline.getState().currentResult).toMatchObject({ kind: 'valid', isValid: true, offline: true, ticket: { id: ticket.id } });
    // The amber result gave the first signal and the admission the second.
    expect(haptics.calls).toEqual(['error', 'success']);
    expect(await admittedOnDevice(ticket.id)).toBe(true);
    expect(device.source(ticket.id)).toBe('offline');
    expect(device.pending()).toBe(1);
    // The same result cannot be admitted twice, so a double press adds no second admission.
    await expect(pipeline.admitOffline(result.id)).resolves.toBe(false);

    await server.start();
    // Started only now, after the server is back, so the single pending row checked above is what
    // it has to deliver.
    device.uploader.start();
    // Polls in steps of 10 ms up to 400 times, about 4 seconds at least, far below the test's
    // limit. If the row is never confirmed the loop just ends and the expectation after it fails.
    for (let i = 0; i < 400 && device.deviceRow(ticket.id)?.upload !== 'confirmed'; i += 1) {
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    expect(device.deviceRow(ticket.id)?.upload).toBe('confirmed');
    expect(server.ticket(EVENT, ticket.id)?.checkInTime).not.toBeNull();
  });

  it('"Ponów" asks the server again and admits once it answers', async () => {
    const [ticket] = await device.free();
    // The fault applies once: the first check-in gets 502 and the retry reaches the normal
    // handler.
    server.faults.add({ method: 'PUT', url: /check-in$/, status: 502, times: 1 });
    const first = await scan(scanCodeOf(ticket.id));
    expect(pipeline.retry(first.id)).toBe(true);
    await pipeline.idle();
    expect(pipeline.getState().currentResult).toMatchObject({ kind: 'valid', isValid: true });
    // A missing offline mark and the source "server" tell this admission from one made by "Wpuść
    // offline".
    expect(pipeline.getState().currentResult?.offline).toBeUndefined();
    expect(device.source(ticket.id)).toBe('server');
    expect(pipeline.getState().networkFailures).toBe(0);
    // The retry used up the first result, so its id no longer works.
    expect(pipeline.retry(first.id)).toBe(false);
  });

  it(`counts failures in a row (${NETWORK_FAILURES_BEFORE_OFFER} make the offer) and starts again after an answer`, async () => {
    // Three different tickets, so that each scan reaches the server step and none is refused as
    // already used.
    const [a, b, c] = await device.free();
    await server.stop();
    await scan(scanCodeOf(a.id));
    await scan(scanCodeOf(b.id));
    expect(pipeline.getState().networkFailures).toBe(2);
    await server.start();
    await scan(scanCodeOf(c.id));
    // One answered scan takes the count from 2 back to 0, not to 1.
    expect(pipeline.getState().networkFailures).toBe(0);
  });

  it('with the event\'s fallback on, admits offline by itself: green with the offline mark', async () => {
    const [ticket] = await device.free();
    await device.store.getState().setOfflineFallback(EVENT, true);
    await server.stop();
    const result = await scan(scanCodeOf(ticket.id));
    expect(result).toMatchObject({ kind: 'valid', isValid: true, offline: true });
    // The only signal is "success": the failure is settled inside the same scan and no amber
    // result comes before it.
    expect(haptics.calls).toEqual(['success']);
    expect(sound.plays).toBe(0);
    // "sent" does not mean received, as the server was already stopped when the ticket was
    // scanned.
    expect(device.deviceRow(ticket.id)?.upload).toBe('sent');
  });
});

describe('a server that answers', () => {
  // These statuses are answers about the ticket, unlike the 502 and 503 above. They offer no
  // offline admission, carry no ticket and do not add to the failures in a row.
  it.each([403, 404, 409])('a refusal with %i stays a rejection without the ticket', async (status) => {
    const [ticket] = await device.free();
    server.faults.add({ method: 'PUT', url: /check-in$/, status, times: 1 });
    const result = await scan(scanCodeOf(ticket.id));
    expect(result).toMatchObject({ kind: 'rejected', isValid: false, storageError: false });
    expect(result.ticket).toBeUndefined();
    expect(pipeline.getState().networkFailures).toBe(0);
  });
});
