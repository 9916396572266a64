// What encrypting the device database costs: a 100,000-ticket list written
// (and written again over 10,000 admissions) through the repository on the
// encrypted driver (better-sqlite3-multiple-ciphers in SQLCipher's scheme)
// against the same repository on a plain file, and the one-off carry-over of
// a plain 100,000-ticket file against one plain list write, all in this run.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import { createFakeDatabaseKeyStore } from '../src/platform/secureStore/fake';
import { createNodeSqliteDriver } from '../src/platform/sqlite/node';
import { createNodeEncryptedDriver } from '../src/platform/sqlite/nodeCipher';
import type { SqlDriver } from '../src/platform/sqlite/types';
import { ScannerRepository } from '../src/storage/ScannerRepository';
import type { EventRecord } from '../src/store/records';
import { benchTickets } from './benchTickets';
import { median } from './stats';

const TICKETS = 100_000;
const ADMITTED = 10_000;
/**
 * Rounds that count; writes() runs one more before them.
 */
const ROUNDS = 5;
/** Encrypted throughput against plain, at least. */
const WRITE_TARGET = 0.6;
/** The carry-over of a whole file against one plain list write, at most. */
const CARRY_OVER_TARGET = 3;

const event: EventRecord = { id: 'E', name: 'Bench', eventDate: 1_700_000_000_000, soldTicketsCount: TICKETS };
/**
 * Ids alternate between E-0- and E-1- from round to round, so each write replaces a list that
 * shares no id with it. The first `admitted` tickets are marked as checked in.
 */
const list = (round: number, admitted = 0) => benchTickets(TICKETS, (i) => `E-${round % 2}-${i}`, admitted);

async function time(work: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await work();
  return performance.now() - start;
}

/**
 * Opens the repository and saves the event before any tickets are written for it.
 */
async function opened(driver: SqlDriver): Promise<ScannerRepository> {
  const repository = new ScannerRepository(driver);
  await repository.open();
  await repository.saveEvent(event);
  return repository;
}

/** Median times of writing fresh lists (the first one is a warm-up), the two sides taking turns. */
async function writes(root: string, admitted: number): Promise<{ plain: number; encrypted: number }> {
  // Both databases stay open through all the rounds, so from round 1 on each write replaces a full
  // list.
  const plain = await opened(createNodeSqliteDriver(fs.mkdtempSync(path.join(root, 'plain-'))));
  const encrypted = await opened(createNodeEncryptedDriver(fs.mkdtempSync(path.join(root, 'enc-')), createFakeDatabaseKeyStore()));
  const times = { plain: [] as number[], encrypted: [] as number[] };
  for (let round = 0; round <= ROUNDS; round += 1) {
    // Built once, outside the timed part, so both sides write the same tickets and neither pays
    // for making them.
    const tickets = list(round, admitted);
    // The side that goes first changes each round, so that a drift in the machine's speed does not
    // favour one of them.
    const sides = round % 2 === 0 ? (['plain', 'encrypted'] as const) : (['encrypted', 'plain'] as const);
    for (const side of sides) {
      const repository = side === 'plain' ? plain : encrypted;
      const ms = await time(() => repository.replaceTickets('E', tickets, 1_000 + round, event));
      if (round > 0) times[side].push(ms);
    }
  }
  await plain.db.close();
  await encrypted.db.close();
  return { plain: median(times.plain), encrypted: median(times.encrypted) };
}

/**
 * Writes a list to a plain file, closes it, then times opening the encrypted driver on the same
 * directory. The carry-over happens within that open, so its time includes creating the driver and
 * repository.
 */
async function carryOver(root: string): Promise<{ write: number; carry: number }> {
  const dir = fs.mkdtempSync(path.join(root, 'carry-'));
  const earlier = await opened(createNodeSqliteDriver(dir));
  const write = await time(() => earlier.replaceTickets('E', list(0, ADMITTED), 1_000, event));
  // The plain connection has to be closed before the encrypted driver takes over its directory.
  await earlier.db.close();
  let repository: ScannerRepository | null = null;
  const carry = await time(async () => {
    repository = new ScannerRepository(createNodeEncryptedDriver(dir, createFakeDatabaseKeyStore()));
    await repository.open();
  });
  // TypeScript does not follow the assignment made inside the callback and would narrow the
  // variable to null here; the cast restores its declared type.
  const reopened = repository as ScannerRepository | null;
  // Reading the tickets back, outside the timed part, makes a carry-over that loses any of them
  // fail instead of giving a good time.
  if (!reopened || (await reopened.getTickets('E')).length !== TICKETS) throw new Error('carry-over lost tickets');
  await reopened.db.close();
  return { write, carry };
}

/**
 * Runs the two write cases, then the carry-over, and returns one result for each with its ratio,
 * target and verdict. A missed target is only reported; lost tickets throw.
 */
export async function run() {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'encrypted-bench-'));
  try {
    const results = [];
    for (const [name, admitted] of [
      [`write ${TICKETS} tickets`, 0],
      [`rewrite ${TICKETS} tickets keeping ${ADMITTED} admissions`, ADMITTED],
    ] as const) {
      const { plain, encrypted } = await writes(root, admitted);
      // Throughput is the inverse of time, so plain goes on top: 600 ms plain against 1000 ms
      // encrypted gives 0.60, which just meets the target.
      const ratio = plain / encrypted;
      const met = ratio >= WRITE_TARGET;
      console.log(
        `${name}: encrypted ${Math.round(encrypted)} ms, plain ${Math.round(plain)} ms, ` +
          `throughput ratio ${ratio.toFixed(2)} (target ≥ ${WRITE_TARGET}) ${met ? 'met' : 'NOT met'}`,
      );
      results.push({ name, ratio, target: WRITE_TARGET, met });
    }
    const { write, carry } = await carryOver(root);
    // Here the ratio is of times and lower is better: a 900 ms carry-over against a 300 ms write
    // gives 3.00, the most allowed.
    const ratio = carry / write;
    const met = ratio <= CARRY_OVER_TARGET;
    console.log(
      `carry a plain ${TICKETS}-ticket file over: ${Math.round(carry)} ms, one plain list write ${Math.round(write)} ms, ` +
        `ratio ${ratio.toFixed(2)} (target ≤ ${CARRY_OVER_TARGET}) ${met ? 'met' : 'NOT met'}`,
    );
    results.push({ name: 'carry-over', ratio, target: CARRY_OVER_TARGET, met });
    return results;
  } finally {
    // Removes every database of the run, also when a step threw.
    fs.rmSync(root, { recursive: true, force: true });
  }
}
