// Run by heap.bench.ts, once per measure, each in a fresh process with
// --expose-gc. "page" prints the live JS heap (after a full collection) that
// one parsed page of 500 tickets takes; "first <n>" and "refresh <n>" print the
// peak of the live heap, and of the resident set, while the app downloads and
// stores an n-ticket list through the query cache as a first download, or as
// a refresh with 1% of the tickets changed over the same list already stored.
// Pages are made and parsed from JSON texts here, one at a time, so that a
// million tickets need no server holding them.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { createAppQueryClient } from '../src/api/queryClient';
import { createFakeKeyValueStore } from '../src/platform/kv/fake';
import { createFakeSecretBox } from '../src/platform/secureStore/fake';
import { createNodeSqliteDriver } from '../src/platform/sqlite/node';
import { ScannerRepository } from '../src/storage/ScannerRepository';
import type { ServerTicket } from '../src/store/records';
import { createScannerStore } from '../src/store/scannerStore';
import { syncEventTickets } from '../src/sync/eventTickets';

const gc = (globalThis as { gc?: () => void }).gc;
if (!gc) throw new Error('run with --expose-gc');

const PAGE = 500;
const EVENT = 'H';

const live = (): number => {
  gc();
  return process.memoryUsage().heapUsed;
};

function ticketAt(i: number, changed: boolean): ServerTicket {
  return {
    id: `${EVENT}-${i}-C${i}`,
    tierName: 'Normalny',
    seatDescription: i % 3 === 0 ? null : `Rząd ${i % 40}`,
    paid: true,
    lockedUntil: null,
    tierPrice: 59.9,
    firstName: 'Anna',
    lastName: changed && i % 100 === 7 ? `Kowalska ${i}` : `Nowak ${i}`,
    email: i % 2 === 0 ? `anna${i}@example.com` : null,
    checkedIn: false,
    checkInTime: null,
  };
}

/** The JSON text of page `page` (from 1) of an n-ticket list, as a server would answer. */
function pageText(n: number, page: number, changed: boolean): string {
  const from = (page - 1) * PAGE;
  const tickets = Array.from({ length: Math.max(0, Math.min(PAGE, n - from)) }, (_, k) => ticketAt(from + k, changed));
  return JSON.stringify({ tickets, total: n, page, pageSize: PAGE, place: { id: 'p1', city: 'Gdańsk' }, cover: null });
}

/** The peaks of the live heap and of the resident set while `work` runs, sampled between its turns. */
async function peaksDuring(work: () => Promise<unknown>): Promise<{ heap: number; rss: number }> {
  let heap = live();
  let rss = process.memoryUsage().rss;
  const sampler = setInterval(() => {
    heap = Math.max(heap, live());
    rss = Math.max(rss, process.memoryUsage().rss);
  }, 25);
  try {
    await work();
  } finally {
    clearInterval(sampler);
  }
  return { heap: Math.max(heap, live()), rss: Math.max(rss, process.memoryUsage().rss) };
}

async function main(): Promise<void> {
  const [what, size] = [process.argv[2], Number(process.argv[3] ?? 0)];
  if (what === 'page') {
    const before = live();
    const page = JSON.parse(pageText(PAGE, 1, false)) as unknown;
    const bytes = live() - before;
    if (!page) throw new Error('no page');
    process.stdout.write(`${JSON.stringify({ bytes })}\n`);
    return;
  }
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'heap-bench-'));
  try {
    const store = createScannerStore({
      repository: new ScannerRepository(createNodeSqliteDriver(dir)),
      kv: createFakeKeyValueStore(),
      secretBox: createFakeSecretBox(),
    });
    await store.getState().initialize();
    const queryClient = createAppQueryClient();
    let changed = false;
    const getPage = async (pagePath: string): Promise<unknown> => {
      const page = Number(/[?&]page=(\d+)/.exec(pagePath)?.[1]);
      return JSON.parse(pageText(size, page, changed));
    };
    const sync = () => syncEventTickets({ store, queryClient, getPage }, { id: EVENT, name: 'Festiwal' });
    if (what === 'refresh') {
      await sync();
      await store.getState().enqueue(async () => undefined);
      changed = true;
    }
    const heapBefore = live();
    const rssBefore = process.memoryUsage().rss;
    const peaks = await peaksDuring(async () => {
      await sync();
      await store.getState().enqueue(async () => undefined);
    });
    if (store.getState().events.get(EVENT)?.ticketCount !== size) throw new Error('store write incomplete');
    // what the query cache keeps of it: the summary, not the list
    const kept = JSON.stringify(queryClient.getQueryData(['tickets', EVENT])).length;
    process.stdout.write(`${JSON.stringify({ bytes: peaks.heap - heapBefore, rss: peaks.rss - rssBefore, kept })}\n`);
    queryClient.clear();
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((failure: unknown) => {
  process.stderr.write(`${failure instanceof Error ? failure.stack : String(failure)}\n`);
  process.exit(1);
});
