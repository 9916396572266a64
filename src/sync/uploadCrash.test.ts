/**
 * @jest-environment node
 */
// A device killed between the server's confirmation of an upload and its own
// update: after the restart the admission is sent again, the server's 409
// counts as the confirmation of ours, and no conflict appears.

import { startDemoServer, type DemoServer } from '../../server/app';
import { setErrorSink } from '../errors/errorLog';
import { createFakeConnectivity } from '../platform/connectivity/fake';
import { ScannerRepository } from '../storage/ScannerRepository';
import { createScannerStore } from '../store/scannerStore';
import { DEMO_USER, EVENT, FAST_BACKOFF, uploadHarness, type UploadHarness } from '../testing/uploadHarness';
import { runUntilKilled } from '../testing/killedChild';
import { AdmissionUploader } from './admissionUpload';

// The whole test has to fit in this time: the child's start and kill, then the restart with up to
// about 4 s of polling.
jest.setTimeout(30_000);

let server: DemoServer;
let device: UploadHarness;
let restoreLog: () => void;

beforeAll(async () => {
  restoreLog = setErrorSink(() => undefined);
  server = await startDemoServer();
  device = await uploadHarness(server, { online: false });
});
afterAll(async () => {
  restoreLog();
  await device.dispose();
  await server.close();
});

/**
 * Runs the upload in a process of its own, on the same database directory and against the same
 * server, because a SIGKILL in this process would end the test too. The 20 s watchdog is shorter
 * than Jest's 30 s, so a hanging child does not use up the whole test time.
 */
async function uploadAndKill(dir: string): Promise<{ signal: NodeJS.Signals | null; stderr: string }> {
  const args = [dir, server.url, server.issueToken(), DEMO_USER.id];
  const { signal, stderr } = await runUntilKilled('uploadCrashChild.ts', args, 'confirmed', { watchdogMs: 20_000 });
  return { signal, stderr };
}

it('a kill between the server\'s confirmation and the device\'s update leaves no false conflict', async () => {
  const [ticket] = await device.free();
  await device.admitOffline([ticket]);
  // Closed before the child starts, so that the child is the one working on this database when it
  // dies.
  await device.db.repository.db.close();

  const { signal, stderr } = await uploadAndKill(device.db.dir);
  expect(stderr).toBe('');
  // The signal shows that the child was killed and did not finish by itself. The next lines pin
  // down the gap: the server holds a check-in time while the device's row still says sent and its
  // source is offline.
  expect(signal).toBe('SIGKILL');
  expect(server.ticket(EVENT, ticket.id)?.checkInTime).not.toBeNull();
  expect(device.deviceRow(ticket.id)?.upload).toBe('sent');
  expect(device.source(ticket.id)).toBe('offline');

  // A new repository and store over the same driver stand for the app's restart; the row left as
  // sent must count as pending again, or nothing would send it.
  const repository = new ScannerRepository(device.db.driver);
  const store = createScannerStore({ repository, kv: device.kv, secretBox: device.box });
  await store.getState().initialize();
  expect(store.getState().uploads.get(EVENT)?.pending).toBe(1);
  const uploader = new AdmissionUploader({
    store,
    send: device.send,
    connectivity: createFakeConnectivity(true),
    backoff: FAST_BACKOFF,
  });
  uploader.start();
  try {
    // Waits at most 400 times 10 ms, about 4 s; if the upload never settles, the loop just ends
    // and the expectations below fail.
    for (let i = 0; i < 400 && store.getState().uploads.get(EVENT)?.pending !== 0; i += 1) {
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    await uploader.idle();
    // Counts this process's sends only, so one call is the repeat after the restart; the child's
    // send does not show here.
    expect(device.send).toHaveBeenCalledTimes(1);
    expect(device.deviceRow(ticket.id)?.upload).toBe('confirmed');
    expect(device.source(ticket.id)).toBe('server');
    expect(store.getState().uploads.get(EVENT)).toMatchObject({ pending: 0, conflicts: 0 });
    // The repeated send must not leave a second admission on the server.
    expect(server.admissions(EVENT).filter((admission) => admission.ticketId === ticket.id)).toHaveLength(1);
  } finally {
    // Stopped before the database closes, even after a failed expectation, so that the uploader
    // does not work on a closed repository.
    uploader.stop();
    await repository.db.close();
  }
});
