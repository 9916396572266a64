// The offline scan pipeline from the scan event to the shown result, against
// the store's validateTicket alone, in one run over a 100,000-ticket event:
// 10,000 scans through the pipeline and 10,000 direct validations, taken in
// alternation so that both see the same machine and database state. Run
// twice: an open gate, and a gate restricted to some tiers (every fifth
// ticket of a tier it refuses) with the document check off.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import { setErrorSink } from '../src/errors/errorLog';
import { createFakeHaptics } from '../src/platform/haptics/fake';
import { createFakeKeyValueStore } from '../src/platform/kv/fake';
import { createFakeLifecycle } from '../src/platform/lifecycle/fake';
import { createFakeScanner } from '../src/platform/scanner/fake';
import { createFakeSecretBox } from '../src/platform/secureStore/fake';
import { createFakeWarningSound } from '../src/platform/sound/fake';
import { createNodeSqliteDriver } from '../src/platform/sqlite/node';
import { ScanPipeline } from '../src/scanner/scanPipeline';
import { ScannerRepository } from '../src/storage/ScannerRepository';
import type { ServerTicket } from '../src/store/records';
import { createScannerStore } from '../src/store/scannerStore';
import { checkInOnline } from '../src/sync/checkIn';
import { benchTickets } from './benchTickets';
import { percentile } from './stats';

/**
 * Each run builds its own database and store, emits codes from a fake scanner and waits until the
 * pipeline's state carries a result, so a timing spans the path from emit to subscriber. The
 * direct side calls validateTicket of the same store on other tickets. The warm-up rounds are
 * carried out but not counted: each side handles 10,500 codes and keeps 10,000 timings. The
 * verdict compares the 99th percentiles of the two sides.
 */
const TICKETS = 100_000;
const SCANS = 10_000;
const WARM_UP = 500;
const TARGET_RATIO = 1.2;
const EVENT = 'evt-bench';

const TIERS = ['Normalny', 'Ulgowy', 'VIP', 'Loża', 'Parking'];

function tickets(): ServerTicket[] {
  // The ids end in the same zero-padded form that scanOrder emits, so the two have to change
  // together. Tiers go round by index: tickets 4, 9 and 14 are 'Parking'.
  return benchTickets(TICKETS, (i) => `${EVENT}-tier-C${String(i).padStart(6, '0')}`).map((ticket, i) => ({
    ...ticket,
    tierName: TIERS[i % TIERS.length],
  }));
}

/** Every code once, in a scattered order; one scan in ten repeats an earlier code (refused). */
function scanOrder(count: number, offset: number, stride: number): string[] {
  const codes: string[] = [];
  for (let i = 0; i < count; i += 1) {
    // Each tenth scan takes the index of the one before it: with offset 0 and stride 7, scans 8
    // and 9 both give C000056. The modulo keeps the index inside the list.
    const index = i % 10 === 9 && i > 0 ? (offset + (i - 1) * stride) % TICKETS : (offset + i * stride) % TICKETS;
    codes.push(`C${String(index).padStart(6, '0')}`);
  }
  return codes;
}

/**
 * Both percentiles are in milliseconds; ratio is the pipeline's divided by the direct one, and met
 * is true up to and including TARGET_RATIO.
 */
interface Figures {
  pipelineP99: number;
  validateP99: number;
  ratio: number;
  met: boolean;
}

export async function run(): Promise<{ open: Figures; restricted: Figures }> {
  // One after the other, not in parallel, so that neither run's load enters the other's timings.
  const open = await runOnce(false);
  const restricted = await runOnce(true);
  return { open, restricted };
}

async function runOnce(restrictedGate: boolean): Promise<Figures> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pipeline-bench-'));
  // Silences the error log for the run; the returned function puts the former sink back in the
  // finally block.
  const restoreLog = setErrorSink(() => undefined);
  const repository = new ScannerRepository(createNodeSqliteDriver(dir));
  const store = createScannerStore({ repository, kv: createFakeKeyValueStore(), secretBox: createFakeSecretBox() });
  try {
    const state = () => store.getState();
    await state().initialize();
    await state().setEvent({ id: EVENT, name: 'Benchmark' });
    await state().setEventTickets(EVENT, tickets(), Date.now());
    if (restrictedGate) {
      // Leaves out only the last tier, 'Parking'. All five are passed as shown.
      await state().setGateTiers(EVENT, { restricted: true, admitted: TIERS.slice(0, 4), shown: TIERS });
    }

    const scanner = createFakeScanner();
    const pipeline = new ScanPipeline({
      admissions: {
        // The state is fetched anew at each call, so the pipeline works with the store's current
        // state and not with a copy from when it was built.
        validateTicket: (...args) => state().validateTicket(...args),
        markTicketCheckedIn: (eventId, ticketId, read) => state().markTicketCheckedIn(eventId, ticketId, undefined, read),
        // The log on: every refusal's row is kept and written in batches.
        logDecision: (eventId, decision) => state().logDecision(eventId, decision),
        checkInTicket: async () => {
          throw new Error('Offline scans never reach the server');
        },
        documentCheck: (eventId) => state().gates.get(eventId)?.documentCheck === true,
      },
      checkInOnline,
      scanner,
      lifecycle: createFakeLifecycle('active'),
      haptics: createFakeHaptics(),
      sound: createFakeWarningSound(),
    });
    pipeline.startPeriod(EVENT, false);

    let resolveShown: (() => void) | null = null;
    // Answers one waiting scan at a time. The resolver is cleared before it is called, so later
    // notifications about the same result find nothing to resolve.
    pipeline.subscribe(() => {
      if (pipeline.getState().currentResult && resolveShown) {
        const done = resolveShown;
        resolveShown = null;
        done();
      }
    });

    const scanned = async (code: string): Promise<number> => {
      // The resolver has to be in place before emit, or a result shown at once would be missed.
      // There is no timeout: a code that brought no result would leave the run waiting.
      const shown = new Promise<void>((resolve) => {
        resolveShown = resolve;
      });
      const start = performance.now();
      scanner.emit(code);
      await shown;
      return performance.now() - start;
    };
    const validated = async (code: string): Promise<number> => {
      const start = performance.now();
      // The last argument asks for the check-in too, so a repeated code meets a ticket already
      // used.
      await state().validateTicket(EVENT, code, true);
      return performance.now() - start;
    };

    // Disjoint ticket sets for the two sides, so that each admits its own.
    const viaPipeline = scanOrder(SCANS + WARM_UP, 0, 7);
    // With stride 7 and 10,500 codes the indices stay below 73,500 and never wrap, so one side has
    // multiples of 7 and the other numbers that leave 3. A larger count or stride needs this
    // checked again.
    const direct = scanOrder(SCANS + WARM_UP, 3, 7);
    const pipelineTimes: number[] = [];
    const validateTimes: number[] = [];
    // Each call is awaited before the next starts, so the two sides never compete for the
    // database.
    for (let i = 0; i < SCANS + WARM_UP; i += 1) {
      const a = await scanned(viaPipeline[i]);
      const b = await validated(direct[i]);
      if (i >= WARM_UP) {
        pipelineTimes.push(a);
        validateTimes.push(b);
      }
    }
    pipeline.dispose();

    const pipelineP99 = percentile(pipelineTimes, 99);
    const validateP99 = percentile(validateTimes, 99);
    // For example, 0.60 ms against 0.50 ms gives 1.2, which still meets the target.
    const ratio = pipelineP99 / validateP99;
    const met = ratio <= TARGET_RATIO;
    const ms = (value: number) => `${value.toFixed(3)} ms`;
    const gate = restrictedGate ? 'a gate restricted to 4 of 5 tiers, document check off' : 'an open gate';
    console.log(`offline scans over ${TICKETS.toLocaleString('en')} tickets, ${SCANS.toLocaleString('en')} each, ${gate}`);
    console.log(`  pipeline p50 ${ms(percentile(pipelineTimes, 50))}  p99 ${ms(pipelineP99)}`);
    console.log(`  validateTicket p50 ${ms(percentile(validateTimes, 50))}  p99 ${ms(validateP99)}`);
    console.log(`  ratio p99 ${ratio.toFixed(2)}× (target ≤ ${TARGET_RATIO}×) ${met ? 'met' : 'NOT met'}`);
    return { pipelineP99, validateP99, ratio, met };
  } finally {
    restoreLog();
    // The database is closed before its directory is deleted, and a failed close does not stop the
    // deletion.
    await repository.db.close().catch(() => undefined);
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
