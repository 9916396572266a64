// The 100,000-ticket download (200 pages of 500) from the demo server through
// fetchEventTickets and the app's HTTP client, against plain fetch and
// JSON.parse of the same pages, measured in alternation in one run. Then the
// same download end to end as the app runs it, every page staged on the
// device as it arrives (the list is never held whole in memory), until the
// list is stored, against the same raw baseline. The server runs as a process of its
// own, as on a device where it is another machine: the app's work between
// pages overlaps the server's, and the raw baseline is taken the same way.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import { spawnDemoServer } from '../server/serverProcess';
import { BIG_EVENT_ID, BIG_EVENT_TICKETS } from '../server/seed';
import { endpoints } from '../src/api/endpoints';
import { createHttpClient } from '../src/api/httpClient';
import { downloadTicketList, fetchEventTickets } from '../src/api/ticketsDownload';
import { createFakeKeyValueStore } from '../src/platform/kv/fake';
import { createFakeSecretBox } from '../src/platform/secureStore/fake';
import { createNodeSqliteDriver } from '../src/platform/sqlite/node';
import { ScannerRepository } from '../src/storage/ScannerRepository';
import { createScannerStore } from '../src/store/scannerStore';
import { median } from './stats';

const ROUNDS = 5;
/** Rounds of the end-to-end download, after one that is not counted (so that the store's code runs warm, as the client's does). */
const END_TO_END_ROUNDS = 7;
const TARGET_RATIO = 1.5;
const END_TO_END_TARGET = 1.3;

const PASSWORD = 'download-bench-password';

/** Staging tables of a download, and first downloads not shown, still in the file. */
const LEFT_TO_TIDY =
  "SELECT (SELECT count(*) FROM sqlite_master WHERE type = 'table' AND name GLOB 'ticket_download_*') + " +
  '(SELECT count(*) FROM ticket_list_downloads) AS n';

async function signIn(base: string): Promise<string> {
  const form = new FormData();
  form.set('username', 'demo@tavorin.test');
  form.set('password', PASSWORD);
  const answer = await fetch(base + endpoints.login(), { method: 'POST', body: form });
  const body = (await answer.json()) as { access_token?: string };
  if (!body.access_token) throw new Error(`sign-in answered ${answer.status}`);
  return body.access_token;
}

async function timed(task: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await task();
  return performance.now() - start;
}

export async function run(): Promise<{ rawMs: number; clientMs: number; ratio: number; endToEndMs: number; met: boolean }> {
  const server = await spawnDemoServer({ DEMO_PASSWORD: PASSWORD, DEMO_FAULTS: '', DEMO_SIGN_IN_LIMITS: 'off' });
  const token = await signIn(server.url);
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'download-bench-'));
  try {
    const pages = Math.ceil(BIG_EVENT_TICKETS / 500);
    const raw = async () => {
      let count = 0;
      for (let page = 1; page <= pages; page += 1) {
        const answer = await fetch(server.url + endpoints.eventTickets(BIG_EVENT_ID, page), {
          headers: { Authorization: `Bearer ${token}` },
        });
        const body = JSON.parse(await answer.text()) as { tickets: unknown[] };
        count += body.tickets.length;
      }
      if (count !== BIG_EVENT_TICKETS) throw new Error(`raw download got ${count} tickets`);
    };
    const http = createHttpClient({ baseURL: server.url, getToken: () => token, onUnauthorized: () => undefined });
    const getPage = (p: string) => http.get<unknown>(p);
    const client = async () => {
      const data = await fetchEventTickets(BIG_EVENT_ID, getPage);
      if (data.tickets.length !== BIG_EVENT_TICKETS) throw new Error('client download incomplete');
      return data;
    };

    await raw();
    await client();
    const rawSamples: number[] = [];
    const clientSamples: number[] = [];
    for (let round = 0; round < ROUNDS; round += 1) {
      rawSamples.push(await timed(raw));
      clientSamples.push(await timed(client));
    }
    const rawMs = median(rawSamples);
    const clientMs = median(clientSamples);
    const ratio = clientMs / rawMs;

    // Each round stores the list as a first download, into a fresh database.
    // The machine's speed drifts from one minute to the next, so each round is
    // measured against the raw download just before it and the one just after
    // it (the mean of both), and the figure is the median of the rounds' ratios.
    const endToEnd: number[] = [];
    const endToEndRatios: number[] = [];
    const writes: number[] = [];
    let rawBefore = await timed(raw);
    for (let round = -1; round < END_TO_END_ROUNDS; round += 1) {
      const repository = new ScannerRepository(createNodeSqliteDriver(fs.mkdtempSync(path.join(dir, 'round-'))));
      const store = createScannerStore({
        repository,
        kv: createFakeKeyValueStore(),
        secretBox: createFakeSecretBox(),
      });
      await store.getState().initialize();
      await store.getState().setEvent({ id: BIG_EVENT_ID, name: 'Festiwal' });
      let writeMs = 0;
      const ms = await timed(async () => {
        const data = await downloadTicketList(BIG_EVENT_ID, getPage, store.getState().ticketListSink(BIG_EVENT_ID));
        writeMs = await timed(() => store.getState().setEventTickets(BIG_EVENT_ID, data, Date.now()));
      });
      if (store.getState().events.get(BIG_EVENT_ID)?.ticketCount !== BIG_EVENT_TICKETS) {
        throw new Error('store write incomplete');
      }
      // What the write left for later (staging tables to empty and drop, a
      // failed first download's rows) runs in queue operations of its own
      // after the list is stored; the next raw download starts once none is
      // left, so that it is not slowed by them (nor the ratio flattered).
      for (;;) {
        const left = await store.getState().enqueue(() => repository.db.getFirst<{ n: number }>(LEFT_TO_TIDY));
        if ((left?.n ?? 0) === 0) break;
        await new Promise((resolve) => setTimeout(resolve, 5));
      }
      const rawAfter = await timed(raw);
      if (round >= 0) {
        endToEnd.push(ms);
        endToEndRatios.push(ms / ((rawBefore + rawAfter) / 2));
        writes.push(writeMs);
      }
      rawBefore = rawAfter;
    }
    const endToEndMs = median(endToEnd);
    const endToEndRatio = median(endToEndRatios);
    const writeMs = median(writes);
    const spread = `${Math.min(...endToEndRatios).toFixed(2)}-${Math.max(...endToEndRatios).toFixed(2)}`;

    const met = ratio <= TARGET_RATIO;
    console.log(`raw fetch + JSON.parse, ${pages} pages: ${rawMs.toFixed(0)} ms (median of ${ROUNDS})`);
    console.log(`fetchEventTickets via the HTTP client: ${clientMs.toFixed(0)} ms`);
    console.log(`ratio: ${ratio.toFixed(2)}x (target <= ${TARGET_RATIO}x) ${met ? 'MET' : 'NOT MET'}`);
    const endToEndMet = endToEndRatio <= END_TO_END_TARGET;
    console.log(
      `download + store of a first download: ${endToEndMs.toFixed(0)} ms, ${endToEndRatio.toFixed(2)}x raw ` +
        `(target <= ${END_TO_END_TARGET}x) ${endToEndMet ? 'MET' : 'NOT MET'}; ` +
        `median of ${END_TO_END_ROUNDS} rounds (${spread}); storing after the last page ${writeMs.toFixed(0)} ms`,
    );
    return { rawMs, clientMs, ratio, endToEndMs, met: met && endToEndMet };
  } finally {
    server.process.kill('SIGTERM');
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
