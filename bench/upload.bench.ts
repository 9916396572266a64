// The upload of 10,000 waiting offline admissions against the demo server
// over real sockets, against raw sequential check-in requests of the same
// kind in the same run; and offline scans made while the upload runs,
// against the same scans on an idle device.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import { startDemoServer } from '../server/app';
import { BIG_EVENT_ID } from '../server/seed';
import { checkInTicket } from '../src/api/checkIn';
import { createHttpClient } from '../src/api/httpClient';
import { setErrorSink } from '../src/errors/errorLog';
import { createFakeConnectivity } from '../src/platform/connectivity/fake';
import { createFakeKeyValueStore } from '../src/platform/kv/fake';
import { createFakeSecretBox } from '../src/platform/secureStore/fake';
import { createNodeSqliteDriver } from '../src/platform/sqlite/node';
import { ScannerRepository } from '../src/storage/ScannerRepository';
import { scanCodeOf, type ServerTicket } from '../src/store/records';
import { createScannerStore } from '../src/store/scannerStore';
import { AdmissionUploader } from '../src/sync/admissionUpload';
import { percentile } from './stats';

const UPLOADS = 10_000;
const SCANS = 1_000;
const WARM_UP = 300;
const THROUGHPUT_TARGET = 0.8;
const P99_TARGET = 2;
/**
 * Used both for the signed-in user and for the device records written directly below, so that the
 * waiting admissions belong to the account in use.
 */
const ACCOUNT = 'usr-demo';

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Measures in a fixed order: raw requests, warm-up scans, idle scans, then scans during the
 * upload. Connectivity stays off until the last phase, so admissions from the earlier scans wait
 * on the device and are uploaded together with the prepared ones.
 */
export async function run(): Promise<{ throughputRatio: number; p99Ratio: number; met: boolean }> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'upload-bench-'));
  // Replaces the error sink with one that drops everything; the returned function puts the former
  // sink back in the finally block.
  const restoreLog = setErrorSink(() => undefined);
  const server = await startDemoServer();
  const repository = new ScannerRepository(createNodeSqliteDriver(dir));
  const store = createScannerStore({ repository, kv: createFakeKeyValueStore(), secretBox: createFakeSecretBox() });
  const state = () => store.getState();
  const token = server.issueToken();
  const http = createHttpClient({ baseURL: server.url, getToken: () => token, onUnauthorized: () => undefined });
  const connectivity = createFakeConnectivity(false);
  let sent = 0;
  const uploader = new AdmissionUploader({
    store,
    // Counts each request as it is started, so a failed or repeated one counts too. The raw
    // baseline calls checkInTicket directly and stays out of this count.
    send: (eventId, ticketId) => {
      sent += 1;
      return checkInTicket(http, eventId, ticketId);
    },
    connectivity,
  });
  try {
    const rows = server.tickets(BIG_EVENT_ID);
    // The server's rows carry only checkInTime; the checkedIn flag that the store's tickets need
    // is derived from it.
    const tickets: ServerTicket[] = rows.map(({ checkInTime, ...ticket }) => ({
      ...ticket,
      checkedIn: checkInTime !== null,
      checkInTime,
    }));
    const free = rows.filter((row) => row.checkInTime === null).map((row) => row.id);
    // 2 × 10,000 + 2 × 1,000 + 300 = 22,300 tickets. The five slices below must not overlap,
    // because each ticket is to be admitted once: a scan that is not valid stops the run.
    const needed = 2 * UPLOADS + 2 * SCANS + WARM_UP;
    if (free.length < needed) throw new Error(`The demo event has ${free.length} free tickets, ${needed} needed`);
    const baselineSet = free.slice(0, UPLOADS);
    const uploadSet = free.slice(UPLOADS, 2 * UPLOADS);
    const idleScans = free.slice(2 * UPLOADS, 2 * UPLOADS + SCANS);
    const busyScans = free.slice(2 * UPLOADS + SCANS, 2 * UPLOADS + 2 * SCANS);
    const warmUp = free.slice(2 * UPLOADS + 2 * SCANS, needed);

    await state().initialize();
    state().login(token);
    state().setUser({ id: ACCOUNT });
    await state().setEvent({ id: BIG_EVENT_ID, name: 'Benchmark' });
    await state().setEventTickets(BIG_EVENT_ID, tickets, Date.now());
    // The waiting admissions, written as this device's offline scans would write them.
    const start = Date.now() - UPLOADS;
    // One transaction spares a commit per row. Each admission needs both writes: the admission
    // itself and the device's record of it as 'waiting'. The times rise by 1 ms per ticket, from
    // 10,000 ms ago to 1 ms before that clock reading.
    await repository.db.transaction(async () => {
      for (let i = 0; i < uploadSet.length; i += 1) {
        await repository.insertAdmission(BIG_EVENT_ID, uploadSet[i], start + i, 'offline');
        await repository.device.record(BIG_EVENT_ID, uploadSet[i], start + i, ACCOUNT, 'waiting');
      }
    });
    // The rows above went straight to the repository, past the store, so its upload counts have to
    // be read again.
    await state().refreshUploads();
    // The set-up's large writes are checkpointed now, not during the measured scans.
    await repository.db.exec('PRAGMA wal_checkpoint(TRUNCATE)');

    // Raw: the same check-in requests one after another, nothing else.
    const rawStart = performance.now();
    // Each request is awaited before the next begins, so this rate is that of a single request in
    // flight.
    for (const ticketId of baselineSet) await checkInTicket(http, BIG_EVENT_ID, ticketId);
    const rawMs = performance.now() - rawStart;

    // Resolves to the scan's latency in milliseconds. A refused scan throws, so only admitted
    // tickets enter the percentiles.
    const scan = async (ticketId: string): Promise<number> => {
      const began = performance.now();
      const result = await state().validateTicket(BIG_EVENT_ID, scanCodeOf(ticketId), true);
      if (!result.isValid) throw new Error(`${ticketId}: ${result.message}`);
      return performance.now() - began;
    };
    // The same scans first unmeasured, so that the idle figures are not those of a cold start.
    for (const ticketId of warmUp) await scan(ticketId);
    const idle: number[] = [];
    for (const ticketId of idleScans) {
      idle.push(await scan(ticketId));
      // The pause lies outside the measured time and lets other work run between scans. The busy
      // loop pauses alike, which keeps the two series comparable.
      await pause(1);
    }

    // Read before connectivity returns, so it includes the warm-up and idle scans still waiting
    // but not the busy scans to come.
    const pendingBefore = state().uploads.get(BIG_EVENT_ID)?.pending ?? 0;
    const uploadStart = performance.now();
    uploader.start();
    // Going online is what opens the way for the upload; the clock already runs, so the uploader's
    // start-up counts as upload time.
    connectivity.set(true);
    const busy: number[] = [];
    for (const ticketId of busyScans) {
      busy.push(await scan(ticketId));
      await pause(1);
    }
    // The busy scans add admissions of their own, so the upload ends only when nothing is pending
    // after the last of them. Polling every 5 ms can lengthen uploadMs by about that much.
    while ((state().uploads.get(BIG_EVENT_ID)?.pending ?? 0) > 0) await pause(5);
    const uploadMs = performance.now() - uploadStart;
    uploader.stop();

    const admitted = new Set(server.admissions(BIG_EVENT_ID).map((admission) => admission.ticketId));
    // An empty queue on the device does not show what arrived, so the server's own list is
    // compared with all 12,300 uploaded tickets. The baseline set is left out, as its requests
    // were awaited one by one.
    const missing = [...uploadSet, ...warmUp, ...idleScans, ...busyScans].filter((id) => !admitted.has(id)).length;
    if (missing > 0) throw new Error(`${missing} admissions did not reach the server`);

    const rawRate = UPLOADS / rawMs;
    // Uses sent rather than UPLOADS because the scans' admissions are uploaded too. With 10,000
    // raw requests in 5,000 ms (2 per ms) and 12,300 sent in 7,000 ms (about 1.76 per ms), the
    // ratio is 0.88 and meets the 0.8 target.
    const uploadRate = sent / uploadMs;
    const throughputRatio = uploadRate / rawRate;
    const p99Idle = percentile(idle, 99);
    const p99Busy = percentile(busy, 99);
    // A 3 ms idle p99 and a 5 ms busy one give 1.67, within the limit of 2.
    const p99Ratio = p99Busy / p99Idle;
    const throughputMet = throughputRatio >= THROUGHPUT_TARGET;
    const p99Met = p99Ratio <= P99_TARGET;
    const ms = (value: number) => `${value.toFixed(3)} ms`;
    console.log(`upload of ${pendingBefore.toLocaleString('en')} waiting admissions (+ the scans made meanwhile), ${sent.toLocaleString('en')} requests`);
    console.log(`  raw sequential PUTs ${(rawRate * 1000).toFixed(0)}/s, upload ${(uploadRate * 1000).toFixed(0)}/s`);
    console.log(`  throughput ${throughputRatio.toFixed(2)}× of raw (target ≥ ${THROUGHPUT_TARGET}×) ${throughputMet ? 'met' : 'NOT met'}`);
    console.log(`  offline scans idle p50 ${ms(percentile(idle, 50))} p99 ${ms(p99Idle)}; during the upload p50 ${ms(percentile(busy, 50))} p99 ${ms(p99Busy)}`);
    console.log(`  scan p99 ${p99Ratio.toFixed(2)}× of idle (target ≤ ${P99_TARGET}×) ${p99Met ? 'met' : 'NOT met'}`);
    return { throughputRatio, p99Ratio, met: throughputMet && p99Met };
  } finally {
    // On success this is the second stop, after a failure possibly the first, so stop() has to
    // bear repeated calls.
    uploader.stop();
    restoreLog();
    // A failing close is swallowed so that the server is still shut down and the directory
    // removed. The database closes before its files are deleted.
    await repository.db.close().catch(() => undefined);
    await server.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
