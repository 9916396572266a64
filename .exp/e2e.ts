/*
 * Times the download of the demo server's big event and, in two of its three modes, the storing of
 * it. It starts the server, signs in once for a token, then runs four rounds, each with a new
 * store over a new database directory, so a round never meets an earlier round's tickets. Each
 * round prints the download time and the total, both counted from the same start. The server is
 * stopped and the directories removed after the last round.
 */
import fs from 'node:fs'; import os from 'node:os'; import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { spawnDemoServer } from '../server/serverProcess';
import { BIG_EVENT_ID } from '../server/seed';
import { endpoints } from '../src/api/endpoints';
import { createHttpClient } from '../src/api/httpClient';
import { fetchEventTickets } from '../src/api/ticketsDownload';
import { createFakeKeyValueStore } from '../src/platform/kv/fake';
import { createFakeSecretBox } from '../src/platform/secureStore/fake';
import { createNodeSqliteDriver } from '../src/platform/sqlite/node';
import { ScannerRepository } from '../src/storage/ScannerRepository';
import { createScannerStore } from '../src/store/scannerStore';
const PASSWORD='x-password';
(async () => {
  const server = await spawnDemoServer({ DEMO_PASSWORD: PASSWORD, DEMO_FAULTS: '', DEMO_SIGN_IN_LIMITS: 'off' });
  const form = new FormData(); form.set('username', 'demo@tavorin.test'); form.set('password', PASSWORD);
  const token = ((await (await fetch(server.url + endpoints.login(), { method: 'POST', body: form })).json()) as any).access_token;
  const http = createHttpClient({ baseURL: server.url, getToken: () => token, onUnauthorized: () => undefined });
  const getPage = (p: string) => http.get<unknown>(p);
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'e2e-'));
  const mode = process.argv[2] ?? 'store';
  for (let round = 0; round < 4; round++) {
    const store = createScannerStore({ repository: new ScannerRepository(createNodeSqliteDriver(fs.mkdtempSync(path.join(dir, 'r-')))), kv: createFakeKeyValueStore(), secretBox: createFakeSecretBox() });
    await store.getState().initialize();
    await store.getState().setEvent({ id: BIG_EVENT_ID, name: 'F' });
    const s = performance.now();
    // Mode "store" hands the store's progress object to the download, "client" downloads only, and
    // any other word stores the finished list without progress.
    const data = await fetchEventTickets(BIG_EVENT_ID, getPage, mode === 'store' ? store.getState().ticketDownloadProgress(BIG_EVENT_ID) : undefined);
    const d = performance.now();
    // In "client" mode this is skipped, so download and total come out nearly equal.
    if (mode !== 'client') await store.getState().setEventTickets(BIG_EVENT_ID, data, Date.now());
    console.log(mode, 'download', (d - s).toFixed(0), 'total', (performance.now() - s).toFixed(0));
  }
  server.process.kill('SIGTERM');
  fs.rmSync(dir, { recursive: true, force: true });
})();
