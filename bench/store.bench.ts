// Store throughput against raw better-sqlite3 on the same schema and the
// same machine, measured in one run:
//   (a) writing a 100,000-ticket list through setEventTickets
//   (b) rewriting that list while it holds 10,000 admissions
//   (c) 10,000 offline scans (validateTicket with check-in) through the queue
//   (d) initialize over 20 events × 50,000 tickets
import Database from 'better-sqlite3';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import { createFakeKeyValueStore } from '../src/platform/kv/fake';
import { createFakeSecretBox, SHARED_TEST_KEY } from '../src/platform/secureStore/fake';
import { createNodeSqliteDriver } from '../src/platform/sqlite/node';
import { ScannerRepository } from '../src/storage/ScannerRepository';
import {
  CONNECTION_SETTINGS,
  COUNT_ADMISSIONS,
  DATABASE_FILE,
  DELETE_STALE_TICKETS,
  INSERT_ADMISSION,
  SELECT_EVENTS,
  SELECT_TICKET_BY_SCAN_CODE,
  UPDATE_SNAPSHOT_SUMMARY,
  UPSERT_EVENT,
  UPSERT_TICKET,
} from '../src/storage/schema';
import type { ServerTicket } from '../src/store/records';
import { createScannerStore, type ScannerStore } from '../src/store/scannerStore';
import { benchTickets } from './benchTickets';
import { rawTicketColumns } from './rawTicketColumns';
import { median, percentile } from './stats';

export interface BenchFigure {
  name: string;
  store: number;
  raw: number;
  unit: string;
  ratio: number;
  target: string;
  met: boolean | null;
}

const TICKETS = 100_000;
const ADMITTED = 10_000;
const SCANS = 10_000;
const INIT_EVENTS = 20;
const INIT_TICKETS = 50_000;
const ROUNDS = 7;

function tickets(prefix: string, count: number, admitted = 0): ServerTicket[] {
  return benchTickets(count, (i) => `${prefix}-${i}-C${i}`, admitted);
}

/**
 * A stored list's search keys are made in slices on the queue after it is
 * stored (a search waits for them): they are the tickets tab's cost, not the
 * next write's or scan's, so each measurement starts once they are made.
 */
async function searchKeysBuilt(store: ScannerStore, eventId: string): Promise<void> {
  await store.getState().getTicketPage(eventId, 'x', 0, 1);
}

async function freshDatabase(dir: string): Promise<void> {
  const repository = new ScannerRepository(createNodeSqliteDriver(dir));
  await repository.open();
  await repository.db.close();
}

function rawConnection(dir: string): Database.Database {
  const db = new Database(path.join(dir, DATABASE_FILE));
  db.exec(CONNECTION_SETTINGS);
  return db;
}

async function storeOver(dir: string, now: () => number = Date.now): Promise<ScannerStore> {
  const store = createScannerStore({
    repository: new ScannerRepository(createNodeSqliteDriver(dir)),
    kv: createFakeKeyValueStore(),
    // One key for every store over the directory, as one device keeps one key.
    secretBox: createFakeSecretBox(SHARED_TEST_KEY),
    now,
  });
  await store.getState().initialize();
  return store;
}

async function time(work: () => Promise<unknown> | unknown): Promise<number> {
  const start = performance.now();
  await work();
  return performance.now() - start;
}

/**
 * Store and raw run in pairs, one right after the other; the median of the
 * per-pair ratios is steadier on a busy machine than a ratio of medians.
 */
function pairedFigure(name: string, samples: { store: number[]; raw: number[] }, minRatio: number | null): BenchFigure {
  const ratios = samples.store.map((storeMs, i) => samples.raw[i] / storeMs);
  return { ...figure(name, median(samples.store), median(samples.raw), minRatio), ratio: median(ratios), met: minRatio === null ? null : median(ratios) >= minRatio };
}

function figure(name: string, storeMs: number, rawMs: number, minRatio: number | null): BenchFigure {
  const ratio = rawMs / storeMs;
  return {
    name,
    store: storeMs,
    raw: rawMs,
    unit: 'ms',
    ratio,
    target: minRatio === null ? 'report' : `≥ ${minRatio.toFixed(2)} of raw throughput`,
    met: minRatio === null ? null : ratio >= minRatio,
  };
}

async function snapshotFigures(root: string): Promise<BenchFigure[]> {
  const storeDir = fs.mkdtempSync(path.join(root, 'store-'));
  const rawDir = fs.mkdtempSync(path.join(root, 'raw-'));
  await freshDatabase(rawDir);
  const store = await storeOver(storeDir);
  const raw = rawConnection(rawDir);
  const rawUpsert = raw.prepare(UPSERT_TICKET);
  const rawAdmit = raw.prepare(INSERT_ADMISSION);
  // The same statements the repository sends for one list, so that the ratio
  // measures the store's own cost and not a smaller amount of work.
  const rawDeleteStale = raw.prepare(DELETE_STALE_TICKETS);
  const rawSummary = raw.prepare(UPDATE_SNAPSHOT_SUMMARY);
  const rawSaveEvent = raw.prepare(UPSERT_EVENT);
  const rawCount = raw.prepare(COUNT_ADMISSIONS);
  const rawWrite = (eventId: string, list: ServerTicket[], marker: number) => {
    raw.exec('BEGIN IMMEDIATE');
    for (const t of list) {
      rawUpsert.run(...rawTicketColumns(eventId, t, marker));
      if (t.checkedIn) rawAdmit.run(t.checkInTime ?? null, 'server', eventId, t.id);
    }
    rawDeleteStale.run(eventId, marker);
    rawSummary.run(marker, list.length, eventId);
    rawSaveEvent.run(eventId, JSON.stringify({ id: eventId, name: eventId }));
    rawCount.get(eventId);
    raw.exec('COMMIT');
  };

  const writes = { store: [] as number[], raw: [] as number[] };
  const rewrites = { store: [] as number[], raw: [] as number[] };
  // Rounds alternate which side goes first, so that neither always pays for
  // the other's garbage or checkpoints; the median of each side is reported.
  for (let round = 0; round < ROUNDS; round += 1) {
    const eventId = `E${round}`;
    const list = tickets(eventId, TICKETS, ADMITTED);
    await store.getState().setEvent({ id: eventId, name: eventId, eventDate: Date.now() });
    raw.prepare("INSERT INTO events(id, metadata) VALUES (?, '{}')").run(eventId);
    // The same list again, newer: every row is updated in place and the
    // 10,000 admissions stay.
    const again = list.map((t) => ({ ...t, checkedIn: false, checkInTime: null }));
    const storeFirst = round % 2 === 0;
    const pair = async (
      bucket: { store: number[]; raw: number[] },
      storeWork: () => Promise<unknown>,
      rawWork: () => void,
    ) => {
      if (storeFirst) bucket.store.push(await time(storeWork));
      bucket.raw.push(await time(rawWork));
      if (!storeFirst) bucket.store.push(await time(storeWork));
    };
    await pair(
      writes,
      () => store.getState().setEventTickets(eventId, list, 1000 + round),
      () => rawWrite(eventId, list, 1000 + round),
    );
    await searchKeysBuilt(store, eventId);
    await pair(
      rewrites,
      () => store.getState().setEventTickets(eventId, again, 2000 + round),
      () => rawWrite(eventId, again, 2000 + round),
    );
    await searchKeysBuilt(store, eventId);
    const summary = store.getState().events.get(eventId);
    if (summary?.checkedInCount !== ADMITTED) throw new Error('Admissions were not kept by the rewrite');
  }
  raw.close();
  return [
    pairedFigure(`(a) write a ${TICKETS}-ticket list`, writes, 0.7),
    pairedFigure(`(b) rewrite it keeping ${ADMITTED} admissions`, rewrites, 0.7),
  ];
}

async function scanFigures(root: string): Promise<BenchFigure[]> {
  const storeDir = fs.mkdtempSync(path.join(root, 'scan-store-'));
  const rawDir = fs.mkdtempSync(path.join(root, 'scan-raw-'));
  const list = tickets('S', TICKETS);
  const store = await storeOver(storeDir);
  await store.getState().setEvent({ id: 'S', name: 'S', eventDate: Date.now() });
  await store.getState().setEventTickets('S', list, 1);
  const seed = await storeOver(rawDir);
  await seed.getState().setEvent({ id: 'S', name: 'S', eventDate: Date.now() });
  await seed.getState().setEventTickets('S', list, 1);

  await seed.getState().enqueue(async () => undefined);
  await searchKeysBuilt(store, 'S');
  const raw = rawConnection(rawDir);
  const rawFind = raw.prepare(SELECT_TICKET_BY_SCAN_CODE);
  const rawAdmit = raw.prepare(INSERT_ADMISSION);
  // Every third scan is a repeat, as at a real entrance where people retry.
  const codes = Array.from({ length: SCANS }, (_, i) => `C${i % 3 === 2 ? i - 1 : i * 7}`);

  const latencies: number[] = [];
  let admitted = 0;
  const storeTotal = await time(async () => {
    for (const code of codes) {
      const start = performance.now();
      const result = await store.getState().validateTicket('S', code, true);
      latencies.push(performance.now() - start);
      if (result.isValid) admitted += 1;
    }
  });
  let rawAdmitted = 0;
  const rawTotal = await time(() => {
    for (const code of codes) {
      const row = rawFind.get('S', code) as { id: string; checkedIn: number } | undefined;
      if (!row || row.checkedIn) continue;
      if (rawAdmit.run(Date.now(), 'offline', 'S', row.id).changes > 0) rawAdmitted += 1;
    }
  });
  raw.close();
  if (admitted !== rawAdmitted) throw new Error('Store and raw admitted different numbers of scans');
  const rate = figure(`(c) ${SCANS} offline scans with check-in`, storeTotal, rawTotal, 0.5);
  const p99 = percentile(latencies, 99);
  return [
    rate,
    {
      name: '(c) p99 latency of one scan',
      store: p99,
      // for this figure the second column holds the median scan, not a raw run
      raw: percentile(latencies, 50),
      unit: 'latency',
      ratio: p99,
      target: '< 2 ms',
      met: p99 < 2,
    },
  ];
}

async function initializeFigure(root: string): Promise<BenchFigure> {
  const dir = fs.mkdtempSync(path.join(root, 'init-'));
  await freshDatabase(dir);
  const raw = rawConnection(dir);
  const upsert = raw.prepare(UPSERT_TICKET);
  const admit = raw.prepare(INSERT_ADMISSION);
  raw.exec('BEGIN IMMEDIATE');
  raw.prepare("INSERT INTO scanner_meta(key, value) VALUES ('mmkv_import_v1', 'complete')").run();
  for (let e = 0; e < INIT_EVENTS; e += 1) {
    const eventId = `I${e}`;
    raw
      .prepare('INSERT INTO events(id, metadata, last_sync, ticket_count) VALUES (?, ?, 1, ?)')
      .run(eventId, JSON.stringify({ id: eventId, name: `Wydarzenie ${e}`, eventDate: 1_700_000_000_000 }), INIT_TICKETS);
    for (const t of tickets(eventId, INIT_TICKETS, 2_500)) {
      upsert.run(...rawTicketColumns(eventId, t, 1));
      if (t.checkedIn) admit.run(t.checkInTime ?? null, 'server', eventId, t.id);
    }
  }
  raw.exec('COMMIT');

  const storeTimes: number[] = [];
  const rawTimes: number[] = [];
  for (let round = 0; round < 5; round += 1) {
    storeTimes.push(
      await time(async () => {
        const store = await storeOver(dir);
        if (store.getState().events.size !== INIT_EVENTS) throw new Error('Not every event was loaded');
      }),
    );
    rawTimes.push(
      await time(() => {
        const rows = raw.prepare(SELECT_EVENTS).all() as { metadata: string }[];
        rows.forEach((row) => JSON.parse(row.metadata));
      }),
    );
  }
  raw.close();
  return pairedFigure(`(d) initialize over ${INIT_EVENTS} events × ${INIT_TICKETS} tickets`, { store: storeTimes, raw: rawTimes }, null);
}

function print(figures: BenchFigure[]): void {
  for (const f of figures) {
    const verdict = f.met === null ? 'reported' : f.met ? 'met' : 'NOT met';
    const measured =
      f.unit === 'ms'
        ? `store ${f.store.toFixed(2)} ms, raw ${f.raw.toFixed(2)} ms, ratio ${f.ratio.toFixed(2)}`
        : `${f.store.toFixed(3)} ms (p50 ${f.raw.toFixed(3)} ms)`;
    console.log(`${f.name}: ${measured}; target ${f.target}: ${verdict}`);
  }
}

export async function run(): Promise<BenchFigure[]> {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'store-bench-'));
  try {
    const figures = [
      ...(await snapshotFigures(root)),
      ...(await scanFigures(root)),
      await initializeFigure(root),
    ];
    print(figures);
    return figures;
  } finally {
    fs.rmSync(root, { recursive: true, force: true });
  }
}
