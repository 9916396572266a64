// The entrance's record at 100,000 rows: the first page of "Dziennik" (plain,
// by kind, by folded text) through the repository, and the CSV export through
// the store against a raw better-sqlite3 SELECT of the same rows written as
// CSV by the same writer, in one run.
import Database from 'better-sqlite3';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import Papa from 'papaparse';

import { createFakeKeyValueStore } from '../src/platform/kv/fake';
import { createFakeSecretBox } from '../src/platform/secureStore/fake';
import { createNodeSqliteDriver } from '../src/platform/sqlite/node';
import { ScannerRepository } from '../src/storage/ScannerRepository';
import { DATABASE_FILE } from '../src/storage/schema';
import type { LogEntry } from '../src/store/logRecords';
import { createScannerStore } from '../src/store/scannerStore';
import { logCsv } from '../src/sync/logExport';
import { median } from './stats';

/**
 * Fills a temporary SQLite database with generated log rows through the repository, then times
 * reads of it. The page queries report their worst run, while the export is judged by the ratio of
 * two medians, so that the speed of the machine weighs on both sides. The raw baseline reads the
 * same file through a second connection, so the rows have to be committed before it selects them.
 * A missed target is printed, not thrown, and the caller gets both figures.
 */
const ROWS = 100_000;
const PAGE_TARGET_MS = 100;
const EXPORT_TARGET_RATIO = 2;
const RUNS = 5;

/**
 * Every field depends on n alone, so each run logs the same rows. Every thousandth row has the
 * rare holder, 100 rows in 100,000, and all of these are also 'unknown', since 1000 is divisible
 * by 4. The queries in run rely on these proportions and on no row being of kind 'conflict'.
 */
const entry = (n: number): LogEntry => ({
  eventId: 'E',
  serverTime: n % 2 === 0 ? 1_750_000_000_000 + n * 1000 : null,
  deviceTime: 1_750_000_000_000 + n * 1000,
  code: `SNS-${String(n).padStart(8, '0')}`,
  ticketId: `E-${n}`,
  holder: n % 1000 === 0 ? `Anna Łęcka ${n}` : `Jan Nowak ${n}`,
  kind: n % 4 === 0 ? 'unknown' : 'valid',
  reason: n % 4 === 0 ? 'Bilet nie został znaleziony' : '',
  mode: n % 3 === 0 ? 'online' : 'offline',
  via: 'scanner',
  account: 'bramka@example.pl',
  post: 'Brama A',
});

export async function run(): Promise<{ firstPageMs: number; exportRatio: number }> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'log-bench-'));
  const repository = new ScannerRepository(createNodeSqliteDriver(dir));
  const store = createScannerStore({ repository, kv: createFakeKeyValueStore(), secretBox: createFakeSecretBox() });
  try {
    await store.getState().initialize();
    await store.getState().setEvent({ id: 'E', name: 'Benchmark' });
    // ROWS has to stay a multiple of 10,000: the batches are of fixed size, so with 95,000 the
    // last one would still append rows up to 99,999.
    for (let from = 0; from < ROWS; from += 10_000) {
      await repository.log.append(Array.from({ length: 10_000 }, (_, i) => entry(from + i)));
    }

    const pages: Record<string, number> = {};
    // The cases differ in how easily 30 rows are found. 'LĘCKA' has a plain L and capitals, so it
    // meets the stored 'Łęcka' only through folding, and the two queries that match nothing can
    // never fill their limit.
    for (const [name, query] of [
      ['newest', { limit: 30 }],
      ['by kind', { limit: 30, kinds: ['unknown' as const] }],
      ['by a kind no row has', { limit: 30, kinds: ['conflict' as const] }],
      ['by folded text (rare)', { limit: 30, text: 'LĘCKA' }],
      ['by text (none)', { limit: 30, text: 'nobody-has-this' }],
    ] as const) {
      const times: number[] = [];
      for (let i = 0; i < RUNS; i += 1) {
        const start = performance.now();
        await repository.log.page('E', query);
        times.push(performance.now() - start);
      }
      // The maximum keeps the first, coldest run in the figure, where a median would hide it.
      pages[name] = Math.max(...times);
    }
    const firstPageMs = Math.max(...Object.values(pages));

    const raw = new Database(path.join(dir, DATABASE_FILE), { readonly: true });
    const exportTimes: number[] = [];
    const rawTimes: number[] = [];
    let sizes = [0, 0];
    // Both exports run in each round, so a slow spell of the machine tends to touch both medians.
    for (let i = 0; i < RUNS; i += 1) {
      let start = performance.now();
      const text = await logCsv({ store }, 'E', null);
      exportTimes.push(performance.now() - start);
      start = performance.now();
      // Preparing the statement is part of the raw time. raw() gives each row as an array, which
      // Papa writes without a header line.
      const rows = raw
        .prepare('SELECT server_time, device_time, kind, reason, code, code_length, ticket_id, holder, mode, via, account, post FROM decision_log WHERE event_id = ? ORDER BY id')
        .raw()
        .all('E') as (string | number | null)[][];
      const rawText = '\ufeff' + Papa.unparse(rows, { delimiter: ';', newline: '\r\n' });
      rawTimes.push(performance.now() - start);
      sizes = [text.length, rawText.length];
    }
    raw.close();
    const exportRatio = median(exportTimes) / median(rawTimes);

    const ms = (value: number) => `${value.toFixed(1)} ms`;
    console.log(`a log of ${ROWS.toLocaleString('en')} rows`);
    for (const [name, value] of Object.entries(pages)) console.log(`  first page ${name}: worst of ${RUNS} ${ms(value)}`);
    console.log(`  first page worst ${ms(firstPageMs)} (target < ${PAGE_TARGET_MS} ms) ${firstPageMs < PAGE_TARGET_MS ? 'met' : 'NOT met'}`);
    console.log(`  export through the store: median ${ms(median(exportTimes))} (${(sizes[0] / 1e6).toFixed(1)} MB)`);
    console.log(`  raw SELECT + CSV write: median ${ms(median(rawTimes))} (${(sizes[1] / 1e6).toFixed(1)} MB)`);
    console.log(
      `  ratio ${exportRatio.toFixed(2)}× (target ≤ ${EXPORT_TARGET_RATIO}×) ${exportRatio <= EXPORT_TARGET_RATIO ? 'met' : 'NOT met'}`,
    );
    return { firstPageMs, exportRatio };
  } finally {
    // A failed close is swallowed so that it neither hides an earlier error nor keeps the
    // directory from being removed.
    await repository.db.close().catch(() => undefined);
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
