/*
 * Measures how much of a staged ticket download is spent in the store's sink, and how large
 * SQLite's write-ahead log grows meanwhile. One demo server and one token serve three rounds, each
 * with a new database directory. Pages flow from the HTTP client through a wrapped sink into the
 * store, and setEventTickets then records the finished list.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { spawnDemoServer } from '../server/serverProcess';
import { BIG_EVENT_ID } from '../server/seed';
import { endpoints } from '../src/api/endpoints';
import { createHttpClient } from '../src/api/httpClient';
import { downloadTicketList } from '../src/api/ticketsDownload';
import { createFakeKeyValueStore } from '../src/platform/kv/fake';
import { createFakeSecretBox } from '../src/platform/secureStore/fake';
import { createNodeSqliteDriver } from '../src/platform/sqlite/node';
import { ScannerRepository } from '../src/storage/ScannerRepository';
import { createScannerStore } from '../src/store/scannerStore';
async function main() {
  const server = await spawnDemoServer({ DEMO_PASSWORD: 'p', DEMO_FAULTS: '', DEMO_SIGN_IN_LIMITS: 'off' });
  const form = new FormData(); form.set('username', 'demo@tavorin.test'); form.set('password', 'p');
  const token = ((await (await fetch(server.url + endpoints.login(), { method: 'POST', body: form })).json()) as any).access_token;
  const http = createHttpClient({ baseURL: server.url, getToken: () => token, onUnauthorized: () => undefined });
  const getPage = (p: string) => http.get<unknown>(p);
  for (let round = 0; round < 3; round++) {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'probe-'));
    const repository = new ScannerRepository(createNodeSqliteDriver(dir));
    const store = createScannerStore({ repository, kv: createFakeKeyValueStore(), secretBox: createFakeSecretBox() });
    await store.getState().initialize();
    await store.getState().setEvent({ id: BIG_EVENT_ID, name: 'F' });
    const sink = store.getState().ticketListSink(BIG_EVENT_ID);
    let sinkMs = 0; let maxWal = 0;
    // The wrapper replaces only the page step: it adds up the time spent there and looks at the
    // log's size after each page. The log may not exist yet, so a failed stat is ignored and the
    // maximum stays as it was. Time in the sink's complete step counts towards the total but not
    // towards the sink figure.
    const wrapped = { ...sink, page: async (t: any, total: number) => { const s = performance.now(); const r = await sink.page(t, total); sinkMs += performance.now() - s; try { maxWal = Math.max(maxWal, fs.statSync(path.join(dir, 'scanner.sqlite-wal')).size); } catch {} return r; }, complete: sink.complete, failed: sink.failed };
    (globalThis as any).__t = {};
    const s = performance.now();
    const data = await downloadTicketList(BIG_EVENT_ID, getPage, wrapped);
    await store.getState().setEventTickets(BIG_EVENT_ID, data, Date.now());
    
    console.log(`round ${round}: total ${(performance.now() - s).toFixed(0)} sink ${sinkMs.toFixed(0)} `);
    // This read comes after the total is printed, so it is not timed, and before the log is
    // measured.
    await store.getState().getTicketPage(BIG_EVENT_ID, 'x', 0, 1);
    // Sizes are in millions of bytes: 4,200,000 prints 4.2. A missing log gives -1, which prints
    // as -0.0.
    const wal = fs.existsSync(path.join(dir, 'scanner.sqlite-wal')) ? fs.statSync(path.join(dir, 'scanner.sqlite-wal')).size : -1; console.log('wal at end', (wal/1e6).toFixed(1), 'max during', (maxWal/1e6).toFixed(1));
    fs.rmSync(dir, { recursive: true, force: true });
  }
  server.process.kill('SIGTERM');
}
main();
