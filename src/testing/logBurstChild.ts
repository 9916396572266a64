// Run by src/storage/logCrash.test.ts in a child process: a burst of scans
// through the real store, offline admissions and refusals in turn, each
// reported on stdout once the store has it (an admission once written, a
// refusal once handed to the log), until the parent kills the process.
import { createNodeSqliteDriver } from '../platform/sqlite/node';
import { createFakeKeyValueStore } from '../platform/kv/fake';
import { createFakeSecretBox } from '../platform/secureStore/fake';
import { ScannerRepository } from '../storage/ScannerRepository';
import { createScannerStore } from '../store/scannerStore';
import { event, manyTickets } from './storageSupport';

const [dir, marker] = [process.argv[2], Number(process.argv[3])];

async function main() {
  const store = createScannerStore({
    repository: new ScannerRepository(createNodeSqliteDriver(dir)),
    kv: createFakeKeyValueStore(),
    secretBox: createFakeSecretBox(),
  });
  await store.getState().initialize();
  await store.getState().setEvent(event('E'));
  const tickets = manyTickets(5_000);
  await store.getState().setEventTickets('E', tickets, 1);
  for (let i = 0; i < tickets.length; i += 1) {
    const code = tickets[i].id.slice(tickets[i].id.lastIndexOf('-') + 1);
    const admitted = await store.getState().validateTicket('E', code, true, { code, via: 'scanner', mode: 'offline' });
    if (admitted.isValid) process.stdout.write(`admitted ${tickets[i].id}\n`);
    const refused = `NOPE-${i}`;
    store.getState().logDecision('E', { kind: 'unknown', code: refused, mode: 'offline', via: 'scanner' });
    process.stdout.write(`refused ${refused} ${Date.now()}\n`);
    if (i === marker) process.stdout.write('burst\n');
    // A scan every few milliseconds, as a busy gate reads them.
    await new Promise((resolve) => setTimeout(resolve, 2));
  }
  process.stdout.write('done\n');
}

main().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
  process.exit(1);
});
