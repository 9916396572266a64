/**
 * @jest-environment node
 */
// The outbox when the server's clock stands hours from the device's: a lost
// answer is still told from a real double entry, because the delivery
// windows are kept on the server's clock as measured from its answers.
import { startDemoServer, type DemoServer } from '../../server/app';
import { setErrorSink } from '../errors/errorLog';
import { EVENT, uploadHarness, type UploadHarness } from '../testing/uploadHarness';

jest.setTimeout(20_000);

const HOUR = 3_600_000;

async function until(condition: () => boolean, what: string, ms = 8000): Promise<void> {
  const end = Date.now() + ms;
  while (!condition()) {
    if (Date.now() > end) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

describe.each([
  ['2 h ahead', 2 * HOUR],
  ['2 h behind', -2 * HOUR],
])('with the server\'s clock %s', (_case, offset) => {
  let server: DemoServer;
  let device: UploadHarness;
  // What the set-up did start, to close even when it failed half-way: a
  // server left listening holds the test worker past the end of the run.
  let started: { server?: DemoServer; device?: UploadHarness } = {};
  let restoreLog: () => void;

  beforeEach(async () => {
    started = {};
    restoreLog = setErrorSink(() => undefined);
    server = started.server = await startDemoServer({ enableFaults: true, clockOffsetMs: offset });
    device = started.device = await uploadHarness(server, { measureClock: true, timeoutMs: 300 });
  });
  afterEach(async () => {
    started.device?.uploader.stop();
    await started.device?.dispose();
    await started.server?.close();
    restoreLog();
  });

  it.each([
    ['the answer was lost after the server admitted it', { drop: 'after' as const }],
    ['the answer came after the time-out', { answerDelayMs: 600 }],
  ])('settles the 409 as probably ours when %s: no conflict, listed with both times', async (_c, fault) => {
    const [ticket] = await device.free();
    server.faults.add({ method: 'PUT', url: /check-in$/, times: 1, ...fault });
    await device.admitOffline([ticket]);
    device.uploader.start();
    await until(() => device.pending() === 0 && device.deviceRow(ticket.id)?.upload === 'confirmed', 'the settlement');
    await device.uploader.idle();
    expect(device.store.getState().uploads.get(EVENT)?.conflicts).toBe(0);
    const serverTime = server.ticket(EVENT, ticket.id)!.checkInTime!;
    expect(await device.store.getState().getUploadChecks(EVENT)).toEqual([
      expect.objectContaining({ ticketId: ticket.id, serverTime, timestamp: expect.any(Number) }),
    ]);
    expect(server.admissions(EVENT).filter((admission) => admission.ticketId === ticket.id)).toHaveLength(1);
  });

  it('keeps a real admission of another device outside every window a conflict', async () => {
    const [ticket] = await device.free();
    await device.admitOffline([ticket]);
    server.checkIn(EVENT, ticket.id, Date.now() + offset - 60_000);
    device.uploader.start();
    await until(() => device.store.getState().uploads.get(EVENT)?.conflicts === 1, 'the conflict');
    expect(await device.store.getState().getUploadChecks(EVENT)).toEqual([]);
    // Our time is on the server's clock; the device's own clock is kept beside it.
    const [conflict] = await device.store.getState().getUploadConflicts(EVENT);
    expect(Math.abs(conflict.timestamp! - conflict.deviceTime! - offset)).toBeLessThan(2000);
    expect(Math.abs(conflict.serverTime! - conflict.timestamp!)).toBeGreaterThan(50_000);
  });
});
