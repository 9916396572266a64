/**
 * @jest-environment node
 */
// The log of the scan tab's decisions, against the demo server over real
// HTTP and the real store on SQLite: every shown decision leaves one row,
// an admission's in its own transaction, the others in a batch.
import type { createFakeScanner } from '../platform/scanner/fake';
import type { Ticket } from '../store/records';
import { pipelineHarness, type PipelineHarness } from '../testing/pipelineSupport';
import type { StoreHarness } from '../testing/storeSupport';
import type { ScanPipeline } from './scanPipeline';

let setUp: PipelineHarness;
let harness: StoreHarness;
let pipeline: ScanPipeline;
let scanner: ReturnType<typeof createFakeScanner>;
let eventId: string;
let stored: Ticket[];

const state = () => harness.store.getState();
/**
 * The code a scanner reads is the part of the ticket id after its last hyphen, so an id
 * "evt-1-tier-A1" gives "A1".
 */
const codeOf = (ticket: Ticket) => ticket.id.slice(ticket.id.lastIndexOf('-') + 1);
/**
 * Filters the list loaded in beforeEach, not the live store, so fresh() names the same ticket even
 * after it was admitted; fresh(1) gives the next one.
 */
const fresh = (skip = 0) => stored.filter((t) => !t.checkedIn)[skip];
/**
 * Flushes first, because rows other than admissions wait in a batch and would be missing from the
 * page. The page comes newest first, so it is reversed to compare in the order of the reads.
 */
const logged = async () => {
  await state().flushLog();
  return (await state().getLogPage(eventId, { limit: 50 })).reverse().map((row) => [row.kind, row.mode, row.via, row.ticketId]);
};

beforeEach(async () => {
  setUp = await pipelineHarness();
  ({ harness, pipeline, scanner, eventId } = setUp);
  stored = await state().getTickets(eventId);
});

afterEach(() => setUp.dispose());

const read = async (code: string, source?: 'camera' | 'hand') => {
  if (source) scanner.deliverText(code, source);
  else scanner.emit(code);
  // Each read is settled before the next one starts, so that the second read of a ticket meets a
  // finished admission and the rows keep a fixed order.
  await pipeline.idle();
};

it.each([
  ['offline', false],
  ['online', true],
])('keeps a row for a valid read, a double read, a used ticket and an unknown code (%s)', async (_, online) => {
  // The stored mode and the flag given to startPeriod are set separately and have to agree.
  if (online) await state().setOnlineMode(eventId, true);
  pipeline.startPeriod(eventId, online);
  const mode = online ? 'online' : 'offline';
  const first = fresh();
  const used = stored.find((t) => t.checkedIn)!;
  await read(codeOf(first));
  await read(codeOf(first), 'camera');
  await read(codeOf(used), 'hand');
  await read('NO-SUCH-CODE');
  expect(await logged()).toEqual([
    ['valid', mode, 'scanner', first.id],
    ['doubleRead', mode, 'camera', first.id],
    ['used', mode, 'hand', used.id],
    ['unknown', mode, 'scanner', null],
  ]);
  // With a limit of 1 and one kind, the page holds just the row of the used ticket.
  const [usedRow] = await state().getLogPage(eventId, { limit: 1, kinds: ['used'] });
  // When it was used, as staff saw it.
  expect(usedRow.reason).toMatch(/\d\d:\d\d/);
});

it('keeps a refusal after the check of documents with the reason given, and the admission after "Wpuść"', async () => {
  await state().setDocumentCheck(eventId, true);
  pipeline.startPeriod(eventId, false);
  const [a, b] = [fresh(), fresh(1)];
  await read(codeOf(a));
  // The read has settled by now, so its result is held and heldResultId is set. The second ticket
  // gets a held id of its own.
  expect(pipeline.refuseHeld(pipeline.getState().heldResultId!, 'brak dowodu')).toBe(true);
  await read(codeOf(b));
  expect(pipeline.admitHeld(pipeline.getState().heldResultId!)).toBe(true);
  await pipeline.idle();
  expect(await logged()).toEqual([
    ['documentRefused', 'offline', 'scanner', a.id],
    ['valid', 'offline', 'scanner', b.id],
  ]);
  const [refusal] = await state().getLogPage(eventId, { limit: 1, kinds: ['documentRefused'] });
  expect(refusal.reason).toBe('brak dowodu');
});
