// A refresh of a stored 100,000-ticket list while the entrance keeps scanning:
//   (a) p99 of scans submitted while an identical list is stored
//   (b) the same with 1% of the tickets changed
//   (c) the time of an identical refresh against a full write of the list
//   (d) a first download written in slices: the longest queue operation and
//       the step that makes the list visible
// Scans are offline check-ins (validateTicket with check-in), one due every
// 2 ms for as long as the write runs.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import { createFakeKeyValueStore } from '../src/platform/kv/fake';
import { createFakeSecretBox } from '../src/platform/secureStore/fake';
import { createNodeSqliteDriver } from '../src/platform/sqlite/node';
import { ScannerRepository } from '../src/storage/ScannerRepository';
import type { ServerTicket } from '../src/store/records';
import { createScannerStore, type ScannerStore } from '../src/store/scannerStore';
import { benchTickets } from './benchTickets';
import { median, percentile } from './stats';

const TICKETS = 100_000;
const ADMITTED = 10_000;
const ROUNDS = 3;
const P99_TARGET_MS = 20;
const IDENTICAL_TARGET = 0.25;
const EVENT = 'R';

const list = (): ServerTicket[] => benchTickets(TICKETS, (i) => `${EVENT}-${i}-C${i}`, ADMITTED);

async function storeOver(dir: string): Promise<{ store: ScannerStore; repository: ScannerRepository }> {
  const repository = new ScannerRepository(createNodeSqliteDriver(dir));
  const store = createScannerStore({ repository, kv: createFakeKeyValueStore(), secretBox: createFakeSecretBox() });
  await store.getState().initialize();
  await store.getState().setEvent({ id: EVENT, name: 'Odświeżanie', eventDate: Date.now() });
  return { store, repository };
}

const SCAN_EVERY_MS = 2;

/**
 * Scans due every SCAN_EVERY_MS while `write` runs, one after another; the
 * latency of each counts from the moment it was due, so that a scan that
 * could not even be submitted while a slice held the thread counts that wait.
 */
async function scansDuring(store: ScannerStore, write: Promise<unknown>, firstCode: number): Promise<number[]> {
  let done = false;
  const finished = write.finally(() => {
    done = true;
  });
  const latencies: number[] = [];
  let code = firstCode;
  let due = performance.now();
  while (!done) {
    const wait = due - performance.now();
    if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
    // codes past the admitted ones, spread over the list
    await store.getState().validateTicket(EVENT, `C${ADMITTED + (code % (TICKETS - ADMITTED))}`, true);
    latencies.push(performance.now() - due);
    code += 7_919;
    due += SCAN_EVERY_MS;
  }
  await finished;
  return latencies;
}

interface RefreshFigure {
  name: string;
  p99: number;
  scans: number;
  writeMs: number;
  met: boolean;
}

async function scanFigures(root: string): Promise<RefreshFigure[]> {
  const { store } = await storeOver(fs.mkdtempSync(path.join(root, 'scans-')));
  const base = list();
  let lastSync = 1_000;
  await store.getState().setEventTickets(EVENT, base, (lastSync += 1));
  // the same scans with nothing else running, for comparison
  const idle = await scansDuring(store, new Promise((resolve) => setTimeout(resolve, 400)), 5);
  const identical: number[] = [];
  const changed: number[] = [];
  const times: { identical: number[]; changed: number[] } = { identical: [], changed: [] };
  let code = 0;
  for (let round = 0; round < ROUNDS; round += 1) {
    const same = base.map((t) => ({ ...t }));
    // 1% of the tickets renamed, spread over the list
    const next = base.map((t, i) => (i % 100 === round ? { ...t, lastName: `${t.lastName} (${round})` } : t));
    // The lists exist before their writes start, as a download does: the
    // collection of what building them here left behind (100,000 objects at
    // once) is not the write's (npm run bench exposes gc).
    (globalThis as { gc?: () => void }).gc?.();
    let started = performance.now();
    identical.push(...(await scansDuring(store, store.getState().setEventTickets(EVENT, same, (lastSync += 1)), (code += 1))));
    times.identical.push(performance.now() - started);
    started = performance.now();
    changed.push(...(await scansDuring(store, store.getState().setEventTickets(EVENT, next, (lastSync += 1)), (code += 1))));
    times.changed.push(performance.now() - started);
    // back to the base list for the next round
    await store.getState().setEventTickets(EVENT, base, (lastSync += 1));
  }
  const figure = (name: string, latencies: number[], writeMs: number[]): RefreshFigure => {
    const p99 = percentile(latencies, 99);
    return { name, p99, scans: latencies.length, writeMs: median(writeMs), met: p99 <= P99_TARGET_MS };
  };
  console.log(`idle: p99 of ${idle.length} scans with nothing else running ${percentile(idle, 99).toFixed(2)} ms`);
  return [
    figure(`(a) p99 of scans during an identical ${TICKETS}-ticket refresh`, identical, times.identical),
    figure('(b) p99 of scans during a refresh with 1% of the tickets changed', changed, times.changed),
  ];
}

/** An identical refresh through the store against the full write of the same list by the repository. */
async function identicalFigure(root: string): Promise<{ refreshMs: number; fullMs: number; ratio: number; met: boolean }> {
  const { store } = await storeOver(fs.mkdtempSync(path.join(root, 'identical-')));
  const full = await storeOver(fs.mkdtempSync(path.join(root, 'full-')));
  const base = list();
  await store.getState().setEventTickets(EVENT, base, 1);
  await full.store.getState().setEventTickets(EVENT, base, 1);
  const event = full.store.getState().events.get(EVENT)!.event;
  const refresh: number[] = [];
  const whole: number[] = [];
  const ratios: number[] = [];
  for (let round = 0; round < ROUNDS + 2; round += 1) {
    const same = base.map((t) => ({ ...t }));
    let started = performance.now();
    await store.getState().setEventTickets(EVENT, same, 10 + round);
    const refreshMs = performance.now() - started;
    started = performance.now();
    await full.repository.replaceTickets(EVENT, same, 10 + round, event);
    const fullMs = performance.now() - started;
    if (round === 0) continue;
    refresh.push(refreshMs);
    whole.push(fullMs);
    ratios.push(refreshMs / fullMs);
  }
  const ratio = median(ratios);
  return { refreshMs: median(refresh), fullMs: median(whole), ratio, met: ratio <= IDENTICAL_TARGET };
}

/** A first download of the whole list: how long the queue is held at a time, and the visible step. */
async function firstWriteFigure(root: string): Promise<{ totalMs: number; longestMs: number; applyMs: number }> {
  const repository = new ScannerRepository(createNodeSqliteDriver(fs.mkdtempSync(path.join(root, 'first-'))));
  await repository.open();
  await repository.saveEvent({ id: EVENT, name: 'Pierwsze pobranie' });
  const tickets = list();
  const started = performance.now();
  const write = repository.beginTicketList(EVENT, tickets, 1);
  let longestMs = 0;
  for (;;) {
    const sliceStart = performance.now();
    const more = await write.step();
    longestMs = Math.max(longestMs, performance.now() - sliceStart);
    if (!more) break;
    await new Promise((resolve) => setImmediate(resolve));
  }
  const applyStart = performance.now();
  await write.apply({ id: EVENT, name: 'Pierwsze pobranie' });
  const applyMs = performance.now() - applyStart;
  await repository.db.close();
  return { totalMs: performance.now() - started, longestMs, applyMs };
}

export async function run(): Promise<unknown> {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'refresh-bench-'));
  try {
    const scans = await scanFigures(root);
    for (const f of scans) {
      console.log(
        `${f.name}: ${f.p99.toFixed(2)} ms over ${f.scans} scans (write ${f.writeMs.toFixed(0)} ms); ` +
          `target ≤ ${P99_TARGET_MS} ms: ${f.met ? 'met' : 'NOT met'}`,
      );
    }
    const identical = await identicalFigure(root);
    console.log(
      `(c) identical ${TICKETS}-ticket refresh ${identical.refreshMs.toFixed(0)} ms vs full write ` +
        `${identical.fullMs.toFixed(0)} ms: ${identical.ratio.toFixed(2)}× (target ≤ ${IDENTICAL_TARGET}×): ` +
        `${identical.met ? 'met' : 'NOT met'}`,
    );
    const first = await firstWriteFigure(root);
    console.log(
      `(d) first ${TICKETS}-ticket write in slices: ${first.totalMs.toFixed(0)} ms in all, longest slice ` +
        `${first.longestMs.toFixed(1)} ms, visible step ${first.applyMs.toFixed(0)} ms (reported)`,
    );
    return { scans, identical, first };
  } finally {
    fs.rmSync(root, { recursive: true, force: true });
  }
}
