// The tickets tab over a stored list of 1,000,000 tickets (TAB_BENCH_TICKETS
// for another size), as the store serves it: the query time of the first
// rows, and of a search keystroke (the first page of its matches), against a
// full scan of the same folded keys (counting every match), which is the
// least a search that reads the whole list costs. Targets: the first rows
// and every keystroke at most 50 ms, and a keystroke at most the full scan.
// The list is stored the app's way, page by page; the search keys are then
// made once, slice by slice, as while the tab is open (a scan waits for one
// slice at most: their p99 and the longest are printed).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import { createFakeKeyValueStore } from '../src/platform/kv/fake';
import { createFakeSecretBox } from '../src/platform/secureStore/fake';
import { createNodeSqliteDriver } from '../src/platform/sqlite/node';
import { ScannerRepository } from '../src/storage/ScannerRepository';
import { searchNeedle } from '../src/storage/ticketSearchKeys';
import type { ServerTicket } from '../src/store/records';
import { createScannerStore } from '../src/store/scannerStore';
import { median, percentile } from './stats';

const COUNT = Number(process.env.TAB_BENCH_TICKETS ?? 1_000_000);
const EVENT = 'T';
const PAGE = 60;
const TARGET_MS = 50;
const QUERIES = ['ł', 'łu', 'łuk', 'kowal', ' nowak', 'rząd 7', '3f9', 'lecka', 'zolc', 'brak-takiego'];
const NAMES = ['Łukasz', 'Zofia', 'Małgorzata', 'Żaneta', 'Ścibor', 'Anna'];
const SURNAMES = ['Wiśniewski', 'Żółć', 'Łęcka', 'Nowak', 'Kowalska', 'Pszczółka'];

function ticketAt(n: number): ServerTicket {
  return {
    id: `FEST-Plyta-${n.toString(36).toUpperCase().padStart(6, '0')}`,
    tierName: 'Płyta',
    seatDescription: n % 3 === 0 ? null : `Sektor ${n % 40}, rząd ${n % 25}, miejsce ${n % 30}`,
    paid: true,
    lockedUntil: null,
    tierPrice: 150,
    firstName: NAMES[n % NAMES.length],
    lastName: SURNAMES[(n * 7) % SURNAMES.length],
    email: null,
  };
}

async function timed(work: () => Promise<unknown>): Promise<number> {
  const started = performance.now();
  await work();
  return performance.now() - started;
}

export async function run(): Promise<{ met: boolean }> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tab-bench-'));
  const repository = new ScannerRepository(createNodeSqliteDriver(dir));
  const store = createScannerStore({ repository, kv: createFakeKeyValueStore(), secretBox: createFakeSecretBox() });
  try {
    await store.getState().initialize();
    await store.getState().setEvent({ id: EVENT, name: 'Festiwal' });
    const storeMs = await timed(async () => {
      const sink = store.getState().ticketListSink(EVENT);
      for (let from = 0; from < COUNT; from += 500) {
        await sink.page(Array.from({ length: Math.min(500, COUNT - from) }, (_, k) => ticketAt(from + k)), COUNT);
      }
      await store.getState().setEventTickets(EVENT, { total: COUNT, staged: await sink.complete() }, Date.now());
    });
    // the first rows, then the keys made while the tab is open
    const firstRows: number[] = [];
    for (let round = 0; round < 5; round += 1) firstRows.push(await timed(() => store.getState().getTicketPage(EVENT, '', 0, PAGE)));
    const slices: number[] = [];
    const keysMs = await timed(async () => {
      for (let more = true; more; ) {
        const started = performance.now();
        more = await store.getState().enqueue(() => repository.syncSearchKeys(EVENT));
        slices.push(performance.now() - started);
      }
    });

    let met = median(firstRows) <= TARGET_MS;
    console.log(`tickets: ${COUNT.toLocaleString('en-US')}; stored page by page in ${(storeMs / 1000).toFixed(1)} s; search keys made in ${(keysMs / 1000).toFixed(1)} s (${slices.length} slices on the queue: p99 ${percentile(slices, 99).toFixed(1)} ms, the longest ${Math.max(...slices).toFixed(1)} ms)`);
    console.log(`first ${PAGE} rows: ${median(firstRows).toFixed(1)} ms (target <= ${TARGET_MS} ms) ${met ? 'MET' : 'NOT MET'}`);
    const db = repository.db;
    let worst = 0;
    for (const query of QUERIES) {
      const needle = searchNeedle(query)!;
      const keystrokes: number[] = [];
      for (let round = 0; round < 3; round += 1) keystrokes.push(await timed(() => store.getState().getTicketPage(EVENT, query, 0, PAGE)));
      const keystroke = median(keystrokes);
      const scans: number[] = [];
      let found = 0;
      for (let round = 0; round < 3; round += 1) {
        scans.push(
          await timed(async () => {
            found = (await db.getFirst<{ n: number }>('SELECT count(*) AS n FROM ticket_search WHERE event_id = ? AND instr(keys, ?) > 0', [EVENT, needle]))?.n ?? 0;
          }),
        );
      }
      const scan = median(scans);
      const ok = keystroke <= TARGET_MS && keystroke <= scan;
      met &&= ok;
      worst = Math.max(worst, keystroke);
      console.log(
        `search ${JSON.stringify(query)} (${found.toLocaleString('en-US')} matches): first page ${keystroke.toFixed(1)} ms, ` +
          `full scan of the keys ${scan.toFixed(1)} ms (target <= ${TARGET_MS} ms and <= the scan) ${ok ? 'MET' : 'NOT MET'}`,
      );
    }
    console.log(`slowest keystroke: ${worst.toFixed(1)} ms`);
    return { met };
  } finally {
    await repository.db.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
