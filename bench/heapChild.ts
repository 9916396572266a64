// Run by heap.bench.ts, once per measure, each in a fresh process with
// --expose-gc: "list" prints the live JS heap (after a full collection) that
// the 100,000-ticket list takes parsed alone; "store" prints the peak of the
// live heap while the app downloads and stores the same list.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { startDemoServer } from '../server/app';
import { BIG_EVENT_ID, BIG_EVENT_TICKETS } from '../server/seed';
import { endpoints } from '../src/api/endpoints';
import { createHttpClient } from '../src/api/httpClient';
import { fetchEventTickets } from '../src/api/ticketsDownload';
import { createFakeKeyValueStore } from '../src/platform/kv/fake';
import { createFakeSecretBox } from '../src/platform/secureStore/fake';
import { createNodeSqliteDriver } from '../src/platform/sqlite/node';
import { ScannerRepository } from '../src/storage/ScannerRepository';
import { createScannerStore } from '../src/store/scannerStore';

const gc = (globalThis as { gc?: () => void }).gc;
if (!gc) throw new Error('run with --expose-gc');

const live = (): number => {
  gc();
  return process.memoryUsage().heapUsed;
};

/** The peak of the live heap while `work` runs, sampled between its turns. */
async function peakDuring(work: () => Promise<unknown>): Promise<number> {
  let peak = live();
  const sampler = setInterval(() => {
    peak = Math.max(peak, live());
  }, 20);
  try {
    await work();
  } finally {
    clearInterval(sampler);
  }
  return Math.max(peak, live());
}

async function main(): Promise<void> {
  const server = await startDemoServer();
  const token = server.issueToken();
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'heap-bench-'));
  try {
    const pages = Math.ceil(BIG_EVENT_TICKETS / 500);
    const http = createHttpClient({ baseURL: server.url, getToken: () => token, onUnauthorized: () => undefined });
    const getPage = (p: string) => http.get<unknown>(p);
    // the code of both ways loaded, with a small event
    await fetchEventTickets(server.seed.smallEventId, getPage);
    await fetch(server.url + endpoints.eventTickets(server.seed.smallEventId, 1), { headers: { Authorization: `Bearer ${token}` } });

    if (process.argv[2] === 'list') {
      // the parsed list alone: every page fetched and parsed, the tickets kept
      const before = live();
      const list: unknown[] = [];
      for (let page = 1; page <= pages; page += 1) {
        const answer = await fetch(server.url + endpoints.eventTickets(BIG_EVENT_ID, page), {
          headers: { Authorization: `Bearer ${token}` },
        });
        list.push(...(JSON.parse(await answer.text()) as { tickets: unknown[] }).tickets);
      }
      const listBytes = live() - before;
      if (list.length !== BIG_EVENT_TICKETS) throw new Error('raw download incomplete');
      process.stdout.write(`${JSON.stringify({ bytes: listBytes })}\n`);
      return;
    }

    // the app's download and store of a first download, the list kept as the query cache keeps it
    const store = createScannerStore({
      repository: new ScannerRepository(createNodeSqliteDriver(dir)),
      kv: createFakeKeyValueStore(),
      secretBox: createFakeSecretBox(),
    });
    await store.getState().initialize();
    await store.getState().setEvent({ id: BIG_EVENT_ID, name: 'Festiwal' });
    const before = live();
    let kept: unknown = null;
    const peak = await peakDuring(async () => {
      const data = await fetchEventTickets(BIG_EVENT_ID, getPage, store.getState().ticketDownloadProgress(BIG_EVENT_ID));
      await store.getState().setEventTickets(BIG_EVENT_ID, data, Date.now());
      kept = data;
    });
    if (store.getState().events.get(BIG_EVENT_ID)?.ticketCount !== BIG_EVENT_TICKETS || kept === null) {
      throw new Error('store write incomplete');
    }
    process.stdout.write(`${JSON.stringify({ bytes: peak - before })}\n`);
  } finally {
    await server.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((failure: unknown) => {
  process.stderr.write(`${failure instanceof Error ? failure.stack : String(failure)}\n`);
  process.exit(1);
});
