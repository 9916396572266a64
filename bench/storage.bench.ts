// Ticket list writes through ScannerRepository (async adapter over
// better-sqlite3) against the same statements run straight on better-sqlite3
// in one transaction, on files with the same settings.
import Database from 'better-sqlite3';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import { createNodeSqliteDriver } from '../src/platform/sqlite/node';
import { ScannerRepository } from '../src/storage/ScannerRepository';
import {
  CONNECTION_SETTINGS,
  COUNT_ADMISSIONS,
  DELETE_STALE_TICKETS,
  INSERT_ADMISSION,
  SCHEMA,
  UPDATE_SNAPSHOT_SUMMARY,
  UPSERT_EVENT,
  UPSERT_TICKET,
} from '../src/storage/schema';
import type { EventRecord, ServerTicket } from '../src/store/records';
import { rawTicketColumns } from './rawTicketColumns';
import { median } from './stats';

const TICKETS = 100_000;
const ADMITTED = 10_000;
const ROUNDS = 5;
const TARGET = 0.7;

export interface StorageBenchResult {
  name: string;
  repositoryPerSecond: number;
  rawPerSecond: number;
  ratio: number;
  target: number;
  met: boolean;
}

const event: EventRecord = { id: 'E', name: 'Bench', eventDate: 1_700_000_000_000, soldTicketsCount: TICKETS };

/**
 * The content depends only on the arguments. Index 100 gives `E-0003-100`: the leading remainder
 * of 97 means ids do not arrive in sorted order. A new `round` changes every first name, so a
 * rewrite has new data for each row. The first `admitted` tickets are the checked-in ones.
 */
function ticketList(round: number, admitted = 0): ServerTicket[] {
  return Array.from({ length: TICKETS }, (_, index) => ({
    id: `E-${String(index % 97).padStart(4, '0')}-${index}`,
    tierName: index % 3 === 0 ? 'Ulgowy' : 'Normalny',
    seatDescription: index % 5 === 0 ? null : `Rząd ${index % 40}, miejsce ${index % 25}`,
    paid: true,
    lockedUntil: null,
    tierPrice: 49.99,
    firstName: `Imię${round}`,
    lastName: `Nazwisko${index}`,
    email: `guest${index}@example.com`,
    checkedIn: index < admitted,
    checkInTime: index < admitted ? 1_700_000_000_000 + index : null,
  }));
}

/** The repository's work for one list, written directly against better-sqlite3. */
function rawReplace(db: Database.Database, tickets: ServerTicket[], marker: number): number {
  const upsert = db.prepare(UPSERT_TICKET);
  const admit = db.prepare(INSERT_ADMISSION);
  // One transaction for the whole list: a throw inside rolls everything back, and the commit falls
  // within the time the caller measures.
  return db.transaction(() => {
    for (const t of tickets) {
      upsert.run(...rawTicketColumns('E', t, marker));
      if (t.checkedIn === true) admit.run(t.checkInTime ?? null, 'server', 'E', t.id);
    }
    // Comes after the loop because it is given the same marker that the rows were just written
    // with.
    db.prepare(DELETE_STALE_TICKETS).run('E', marker);
    db.prepare(UPDATE_SNAPSHOT_SUMMARY).run(marker, tickets.length, 'E');
    db.prepare(UPSERT_EVENT).run(event.id, JSON.stringify(event));
    // The count is part of the measured work, and `rewrite` uses it to check that the admissions
    // survived.
    return (db.prepare(COUNT_ADMISSIONS).get('E') as { count: number }).count;
  })();
}

function openRaw(file: string): Database.Database {
  const db = new Database(file);
  db.exec(CONNECTION_SETTINGS);
  for (const statement of SCHEMA) db.exec(statement);
  // Stores the event up front, as `openRepository` does with `saveEvent`, so both sides start from
  // the same state.
  db.prepare(UPSERT_EVENT).run(event.id, JSON.stringify(event));
  return db;
}

async function openRepository(dir: string): Promise<ScannerRepository> {
  const repository = new ScannerRepository(createNodeSqliteDriver(dir));
  await repository.open();
  await repository.saveEvent(event);
  return repository;
}

/** A warm-up round and ROUNDS measured ones, the two sides taking turns at going first. */
async function alternate(first: () => Promise<void>, second: () => Promise<void>): Promise<void> {
  // Six rounds, of which round 0 is the warm-up that callers drop from their samples. In the five
  // measured ones `second` leads in 1, 3 and 5 and `first` in 2 and 4.
  for (let round = 0; round <= ROUNDS; round += 1) {
    if (round % 2 === 0) {
      await first();
      await second();
    } else {
      await second();
      await first();
    }
  }
}

/**
 * Takes synchronous and asynchronous work alike; awaiting a plain value costs next to nothing
 * beside a list write.
 */
async function time(work: () => unknown): Promise<number> {
  const start = performance.now();
  await work();
  return performance.now() - start;
}

function report(name: string, repositoryMs: number[], rawMs: number[]): StorageBenchResult {
  // Medians of the five rounds, so one disturbed round does not shift the figure. A repository
  // median of 1,250 ms is 80,000 tickets/s; against 1,000 ms raw, 100,000 tickets/s, the ratio is
  // 0.80 and meets 0.7.
  const repositoryPerSecond = TICKETS / (median(repositoryMs) / 1000);
  const rawPerSecond = TICKETS / (median(rawMs) / 1000);
  const ratio = repositoryPerSecond / rawPerSecond;
  const result = { name, repositoryPerSecond, rawPerSecond, ratio, target: TARGET, met: ratio >= TARGET };
  console.log(
    `${name}: repository ${Math.round(repositoryPerSecond)} tickets/s, raw ${Math.round(rawPerSecond)} tickets/s, ` +
      `ratio ${ratio.toFixed(2)} (target ≥ ${TARGET}) ${result.met ? 'met' : 'NOT met'}`,
  );
  return result;
}

/** (a) a 100,000-ticket list written over an event without tickets. */
async function firstWrite(root: string): Promise<StorageBenchResult> {
  const repositoryMs: number[] = [];
  const rawMs: number[] = [];
  // Built once and shared by both sides and all rounds, outside the timed part.
  const list = ticketList(0);
  const viaRepository = async () => {
    // Each round opens a new database, so the write meets an event without tickets every time.
    // Opening and closing stay outside the timer.
    const repository = await openRepository(fs.mkdtempSync(path.join(root, 'repo-')));
    repositoryMs.push(await time(() => repository.replaceTickets('E', list, 1_000, event)));
    await repository.db.close();
  };
  const viaRaw = async () => {
    const raw = openRaw(path.join(fs.mkdtempSync(path.join(root, 'raw-')), 'raw.sqlite'));
    rawMs.push(await time(() => rawReplace(raw, list, 1_000)));
    raw.close();
  };
  await alternate(viaRepository, viaRaw);
  // the warm-up round is not counted
  repositoryMs.shift();
  rawMs.shift();
  return report(`write ${TICKETS} tickets`, repositoryMs, rawMs);
}

/** (b) the same list written again over a stored one that holds 10,000 admissions. */
async function rewrite(root: string): Promise<StorageBenchResult> {
  const repository = await openRepository(fs.mkdtempSync(path.join(root, 'repo-')));
  const raw = openRaw(path.join(fs.mkdtempSync(path.join(root, 'raw-')), 'raw.sqlite'));
  // Both databases get the same 10,000 admissions, untimed, before the rounds begin. Unlike in
  // `firstWrite`, they then stay open, so each round writes over the one before.
  const seed = ticketList(0, ADMITTED);
  await repository.replaceTickets('E', seed, 1_000, event);
  rawReplace(raw, seed, 1_000);

  const repositoryMs: number[] = [];
  const rawMs: number[] = [];
  let round = 0;
  // Both sides draw from one counter, so the twelve calls get markers 1,001 to 1,012 and each
  // database sees its own markers rise, above the seed's 1,000. The lists differ in first names
  // but not in size or admissions.
  const nextList = () => {
    round += 1;
    return { list: ticketList(round, ADMITTED), marker: 1_000 + round };
  };
  await alternate(
    async () => {
      const { list, marker } = nextList();
      let kept = 0;
      repositoryMs.push(await time(async () => (kept = await repository.replaceTickets('E', list, marker, event))));
      // Guards the comparison: a write that lost or added admissions did different work, so its
      // time would mean nothing.
      if (kept !== ADMITTED) throw new Error(`repository kept ${kept} admissions`);
    },
    async () => {
      const { list, marker } = nextList();
      let kept = 0;
      rawMs.push(await time(() => (kept = rawReplace(raw, list, marker))));
      if (kept !== ADMITTED) throw new Error(`raw path kept ${kept} admissions`);
    },
  );
  // Drops round 0, the warm-up, as `firstWrite` does.
  repositoryMs.shift();
  rawMs.shift();
  await repository.db.close();
  raw.close();
  return report(`rewrite ${TICKETS} tickets keeping ${ADMITTED} admissions`, repositoryMs, rawMs);
}

export async function run(): Promise<StorageBenchResult[]> {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'storage-bench-'));
  try {
    // The second benchmark starts after the first has finished, so their writes do not overlap.
    return [await firstWrite(root), await rewrite(root)];
  } finally {
    // Removes the databases of both benchmarks at once, also after a failure, since their
    // directories all lie under `root`.
    fs.rmSync(root, { recursive: true, force: true });
  }
}
