/*
 * Profiles the building of ticket search keys, step by step, over 300,000 generated tickets. The
 * tickets go through the store's sink and are recorded as the event's list; the key statements are
 * then run directly on the repository's database, one transaction per window of positions. The W
 * environment variable sets the window size, and the averages printed at the end are per window.
 */
import fs from 'node:fs'; import os from 'node:os'; import path from 'node:path';
import { createFakeKeyValueStore } from '../src/platform/kv/fake';
import { createFakeSecretBox } from '../src/platform/secureStore/fake';
import { createNodeSqliteDriver } from '../src/platform/sqlite/node';
import { ScannerRepository } from '../src/storage/ScannerRepository';
import * as S from '../src/storage/schema';
import { searchKeys } from '../src/storage/ticketSearchKeys';
import { createScannerStore } from '../src/store/scannerStore';
const NAMES = ['Łukasz', 'Zofia', 'Małgorzata', 'Żaneta', 'Ścibor', 'Anna'];
const SURNAMES = ['Wiśniewski', 'Żółć', 'Łęcka', 'Nowak', 'Kowalska', 'Pszczółka'];
/**
 * Tickets depend on n alone, so runs are comparable. The id is n in base 36, padded to six: 35
 * ends in 00000Z and 36 in 000010.
 */
const ticketAt = (n: number) => ({ id: `FEST-Plyta-${n.toString(36).toUpperCase().padStart(6, '0')}`, tierName: 'Płyta', seatDescription: n % 3 === 0 ? null : `Sektor ${n % 40}, rząd ${n % 25}, miejsce ${n % 30}`, paid: true, lockedUntil: null, tierPrice: 150, firstName: NAMES[n % 6], lastName: SURNAMES[(n * 7) % 6], email: null });
(async () => {
  const COUNT = 300000;
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'prof-'));
  const repository = new ScannerRepository(createNodeSqliteDriver(dir));
  const store = createScannerStore({ repository, kv: createFakeKeyValueStore(), secretBox: createFakeSecretBox() });
  await store.getState().initialize();
  await store.getState().setEvent({ id: 'T', name: 'F' });
  const sink = store.getState().ticketListSink('T');
  // Each page holds exactly 500 tickets, so COUNT has to stay a multiple of 500 to match the total
  // announced.
  for (let from = 0; from < COUNT; from += 500) await sink.page(Array.from({ length: 500 }, (_, k) => ticketAt(from + k)), COUNT);
  await store.getState().setEventTickets('T', { total: COUNT, staged: await sink.complete() }, Date.now());
  const db = repository.db;
  const W = Number(process.env.W ?? 4096);
  const acc: Record<string, number> = {};
  // Adds up time by label. The "tx" span encloses the others, so what it has beyond their sum is
  // the transaction's own cost.
  const tm = async <T>(k: string, f: () => Promise<T>) => { const s = performance.now(); const r = await f(); acc[k] = (acc[k] ?? 0) + performance.now() - s; return r; };
  let n = 0;
  // With W at 4096 there are 74 windows; the last covers only 992 tickets but weighs as a full one
  // in the averages.
  for (let from = 0; from < COUNT; from += W) {
    n++;
    const to = from + W;
    await tm('tx', () => db.transaction(async () => {
      await tm('del', () => db.run(S.DELETE_OUTDATED_SEARCH_KEYS, ['T', from, to]));
      const rows = await tm('sel', () => db.getAll<any>(S.SELECT_TICKETS_WITHOUT_KEYS, [from, to, 'T']));
      // All rows of a window become one JSON text, so a single statement inserts them.
      const json = await tm('fold', async () => JSON.stringify(rows.map((r) => [r.position, r.snapshot, searchKeys(r)])));
      await tm('ins', () => db.run(S.INSERT_SEARCH_KEYS_JSON, ['T', json]));
      // Positions become block numbers: the window 4096 to 8192 passes 16 and 32. W should be a
      // multiple of 256, or the bounds turn fractional.
      await tm('blk', async () => { await db.run(S.DELETE_SEARCH_BLOCKS, ['T', from / 256, to / 256]); await db.run(S.INSERT_SEARCH_BLOCKS, ['T', 'T', from, to]); });
    }));
  }
  for (const k in acc) console.log(k, (acc[k] / n).toFixed(2), 'ms per window of', W);
  await db.close(); fs.rmSync(dir, { recursive: true, force: true });
})();
