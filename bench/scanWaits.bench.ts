// Scans while a ticket list of 1,000,000 (SCAN_WAITS_TICKETS for another
// size) reaches the device the app's way, page by page through the store's
// staging: a first download, an identical refresh and one with 1% of the
// tickets changed. A scan (an offline check-in) is due every 2 ms while the
// download and its storing run; its wait counts from the moment it was due.
// Targets: the longest wait at most 50 ms, the p99 at most 20 ms. The pages
// are made here, one at a time, with a turn of the event loop between them
// as the network would leave.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import { createFakeKeyValueStore } from '../src/platform/kv/fake';
import { createFakeSecretBox } from '../src/platform/secureStore/fake';
import { createNodeSqliteDriver } from '../src/platform/sqlite/node';
import { ScannerRepository } from '../src/storage/ScannerRepository';
import type { ServerTicket } from '../src/store/records';
import { createScannerStore, type ScannerStore } from '../src/store/scannerStore';
import { percentile } from './stats';

const TICKETS = Number(process.env.SCAN_WAITS_TICKETS ?? 1_000_000);
const EVENT = 'W';
const PAGE = 500;
const SCAN_EVERY_MS = 2;
const LONGEST_TARGET_MS = 50;
const P99_TARGET_MS = 20;

function ticketAt(i: number, round: number): ServerTicket {
  return {
    id: `${EVENT}-${i}-C${i}`,
    tierName: 'Normalny',
    seatDescription: i % 3 === 0 ? null : `Sektor ${i % 40}`,
    paid: true,
    lockedUntil: null,
    tierPrice: 59.9,
    firstName: 'Anna',
    lastName: round > 0 && i % 100 === round ? `Kowalska ${i}` : `Nowak ${i}`,
    email: i % 2 === 0 ? `anna${i}@example.com` : null,
  };
}

/** The list downloaded page by page into the store's staging, then stored. */
async function download(store: ScannerStore, round: number, lastSync: number): Promise<void> {
  const sink = store.getState().ticketListSink(EVENT);
  for (let from = 0; from < TICKETS; from += PAGE) {
    const page = Array.from({ length: Math.min(PAGE, TICKETS - from) }, (_, k) => ticketAt(from + k, round));
    if ((await sink.page(page, TICKETS)) > 0) throw new Error('pages overlap');
    await new Promise((resolve) => setImmediate(resolve));
  }
  await store.getState().setEventTickets(EVENT, { total: TICKETS, staged: await sink.complete() }, lastSync);
  // what the write leaves to tidy up belongs to it
  await store.getState().enqueue(async () => undefined);
}

async function scansDuring(store: ScannerStore, write: Promise<unknown>): Promise<number[]> {
  let done = false;
  const finished = write.finally(() => {
    done = true;
  });
  const waits: number[] = [];
  let code = 1;
  let due = performance.now();
  while (!done) {
    const wait = due - performance.now();
    if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
    await store.getState().validateTicket(EVENT, `C${code % TICKETS}`, true);
    waits.push(performance.now() - due);
    code += 7_919;
    due = Math.max(due + SCAN_EVERY_MS, performance.now() - SCAN_EVERY_MS);
  }
  await finished;
  return waits;
}

export async function run(): Promise<{ met: boolean }> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'scan-waits-'));
  const repository = new ScannerRepository(createNodeSqliteDriver(dir));
  const store = createScannerStore({ repository, kv: createFakeKeyValueStore(), secretBox: createFakeSecretBox() });
  let met = true;
  try {
    await store.getState().initialize();
    await store.getState().setEvent({ id: EVENT, name: 'Skanowanie', eventDate: Date.now() });
    const runs: [string, number][] = [
      ['first download', 0],
      ['identical refresh', 0],
      ['refresh with 1% changed', 1],
    ];
    let lastSync = 1_000;
    for (const [name, round] of runs) {
      const started = performance.now();
      const waits = await scansDuring(store, download(store, round, (lastSync += 1)));
      const ms = performance.now() - started;
      const longest = Math.max(...waits);
      const p99 = percentile(waits, 99);
      const ok = longest <= LONGEST_TARGET_MS && p99 <= P99_TARGET_MS;
      met &&= ok;
      console.log(
        `${TICKETS.toLocaleString('en-US')} tickets, ${name} (${(ms / 1000).toFixed(1)} s, ${waits.length} scans): ` +
          `longest wait ${longest.toFixed(1)} ms (target <= ${LONGEST_TARGET_MS}), p99 ${p99.toFixed(1)} ms ` +
          `(target <= ${P99_TARGET_MS}) ${ok ? 'MET' : 'NOT MET'}`,
      );
    }
    const wal = fs.existsSync(path.join(dir, 'scanner.sqlite-wal')) ? fs.statSync(path.join(dir, 'scanner.sqlite-wal')).size : 0;
    console.log(`write-ahead log left on disk: ${(wal / 1024 / 1024).toFixed(1)} MiB`);
    return { met };
  } finally {
    await repository.db.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
