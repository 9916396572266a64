// Run by uploadCrash.test.ts in a child process: uploads the device's waiting
// admissions, announces on stdout as soon as the server has confirmed one,
// and then never records the answer, so that the parent can kill it between
// the server's confirmation and the device's update.
import { checkInTicket } from '../api/checkIn';
import { createHttpClient } from '../api/httpClient';
import { createFakeConnectivity } from '../platform/connectivity/fake';
import { createFakeKeyValueStore } from '../platform/kv/fake';
import { createFakeSecretBox, SHARED_TEST_KEY } from '../platform/secureStore/fake';
import { createNodeSqliteDriver } from '../platform/sqlite/node';
import { ScannerRepository } from '../storage/ScannerRepository';
import { createScannerStore } from '../store/scannerStore';
import { AdmissionUploader } from '../sync/admissionUpload';

const [dir, baseURL, token, userId] = process.argv.slice(2);

async function main() {
  const repository = new ScannerRepository(createNodeSqliteDriver(dir));
  const store = createScannerStore({ repository, kv: createFakeKeyValueStore(), secretBox: createFakeSecretBox(SHARED_TEST_KEY) });
  await store.getState().initialize();
  store.getState().login(token);
  store.getState().setUser({ id: userId });
  const http = createHttpClient({ baseURL, getToken: () => token, onUnauthorized: () => undefined });
  const uploader = new AdmissionUploader({
    store,
    connectivity: createFakeConnectivity(true),
    async send(eventId, ticketId) {
      await checkInTicket(http, eventId, ticketId);
      process.stdout.write('confirmed\n');
      await new Promise(() => setTimeout(() => undefined, 60_000));
    },
  });
  uploader.start();
}

main().catch((failure) => {
  process.stderr.write(`${failure instanceof Error ? failure.stack : String(failure)}\n`);
  process.exit(1);
});
