/**
 * @jest-environment node
 */
// An unpaid ticket whose reservation holds, in the scan pipeline against the
// demo server over real HTTP and the store on SQLite: held amber until staff
// decide, nothing admitted, queued or sent before "Wpuść mimo to", which then
// decides again as a new scan would; "Odmów" admits nobody and is logged.
import type { DemoServer } from '../../server/app';
import type { TicketRow } from '../../server/demoDatabase';
import type { createFakeScanner } from '../platform/scanner/fake';
import type { createFakeWarningSound } from '../platform/sound/fake';
import { pipelineHarness, type PipelineHarness } from '../testing/pipelineSupport';
import type { StoreHarness } from '../testing/storeSupport';
import type { ScanPipeline } from './scanPipeline';

let setUp: PipelineHarness;
const HOUR = 3_600_000;

/**
 * Filled anew before each test from the harness, so no test sees the tickets or results of
 * another.
 */
let server: DemoServer;
let harness: StoreHarness;
let pipeline: ScanPipeline;
let scanner: ReturnType<typeof createFakeScanner>;
let sound: ReturnType<typeof createFakeWarningSound>;
let eventId: string;
let unpaid: TicketRow;
let paid: TicketRow;

/**
 * Asks the store again on each call, because a state object kept from earlier would not show later
 * changes.
 */
const state = () => harness.store.getState();
/**
 * The code a scanner reads is the part of the id after its last hyphen: 'evt-9-X1' gives 'X1'. An
 * id without a hyphen is used whole, as `lastIndexOf` then returns -1 and the slice starts at 0.
 */
const codeOf = (ticket: { id: string }) => ticket.id.slice(ticket.id.lastIndexOf('-') + 1);
const checkInRequests = () => setUp.checkInRequests();
/**
 * Looks at the device's own store, in contrast to `server.ticket`, which tells what the server
 * holds. The two can differ, and several tests depend on that. Undefined means the event has no
 * such ticket.
 */
const admittedHere = async (ticketId: string) => (await state().getTickets(eventId)).find((t) => t.id === ticketId)?.checkedIn;

beforeEach(async () => {
  setUp = await pipelineHarness((demo, id) => {
    // Takes the first two tickets that are not yet checked in and whose codes are free of
    // characters with a meaning of their own in a URL.
    [unpaid, paid] = demo.tickets(id).filter((t) => t.checkInTime === null && !/[#?%+/ ]/.test(codeOf(t)));
    // The reservation runs out an hour from now, so it holds for the whole test.
    demo.setTicketPayment(id, unpaid.id, false, Date.now() + HOUR);
  });
  // The parentheses are needed: a statement that begins with a brace would be read as a block, not
  // as an assignment to the existing variables.
  ({ server, harness, pipeline, scanner, sound, eventId } = setUp);
});

afterEach(() => setUp.dispose());

/**
 * Called by each test and not in `beforeEach`, so that a test can change the event first, as the
 * one with the document check does.
 */
const start = (online: boolean) => setUp.start(online);

/**
 * `idle` also settles while a result is held, so what comes back may be one that still awaits a
 * decision.
 */
const scan = async (ticket: { id: string }) => {
  scanner.emit(codeOf(ticket));
  await pipeline.idle();
  return pipeline.getState().currentResult!;
};

describe.each([
  ['offline', false],
  ['online', true],
])('%s', (_, online) => {
  it('holds the unpaid ticket amber until "Wpuść mimo to", admitting, queuing and sending nothing before', async () => {
    await start(online);
    // Requests are compared with this starting count, not with zero.
    const before = checkInRequests();
    const held = await scan(unpaid);
    expect(held).toMatchObject({
      kind: 'awaitingDecision',
      decision: 'unpaid',
      isValid: false,
      message: 'Rezerwacja nieopłacona.',
      ticket: { id: unpaid.id, checkedIn: false, tierName: unpaid.tierName, firstName: unpaid.firstName },
    });
    // The held result's id is what `admitHeld` and `refuseHeld` take, which ties the decision to
    // this very result.
    expect(pipeline.getState().heldResultId).toBe(held.id);
    expect(sound.plays).toBe(0);
    expect(await admittedHere(unpaid.id)).toBe(false);
    // An empty table shows that no admission was recorded on the device, not even one waiting to
    // be sent.
    expect(harness.db.inspect('SELECT ticket_id FROM device_admissions')).toEqual([]);
    expect(checkInRequests()).toBe(before);
    expect(server.ticket(eventId, unpaid.id)?.checkInTime).toBeNull();

    // A read meanwhile waits its turn behind the held one.
    scanner.emit(codeOf(paid));
    await pipeline.idle();
    // The paid ticket would be valid at once, yet it must not push the open question off the
    // screen.
    expect(pipeline.getState()).toMatchObject({ waitingReads: 1, currentResult: { id: held.id } });

    expect(pipeline.admitHeld(held.id)).toBe(true);
    // Two tickets are still to be settled here: the one just admitted and the paid one that waited
    // behind it.
    await pipeline.idle();
    await pipeline.idle();
    expect(await admittedHere(unpaid.id)).toBe(true);
    expect(await admittedHere(paid.id)).toBe(true);
    // Online, each of the two admissions asks the server once, so the count rises by 2; offline it
    // stays the same.
    expect(checkInRequests()).toBe(before + (online ? 2 : 0));
    if (online) expect(server.ticket(eventId, unpaid.id)?.checkInTime).not.toBeNull();
    // The newest entry comes first. The unpaid ticket has two rows, one for the hold and one for
    // the admission; the decision does not overwrite the first.
    expect(pipeline.getState().history.slice(0, 3).map((entry) => [entry.kind, entry.ticket?.id])).toEqual([
      ['valid', paid.id],
      ['valid', unpaid.id],
      ['awaitingDecision', unpaid.id],
    ]);
  });

  it('decides again at "Wpuść mimo to": a ticket admitted meanwhile by another scanner is "already used"', async () => {
    await start(online);
    const held = await scan(unpaid);
    // Another scanner admits it; the device hears of it (the live channel's announcement, a refresh).
    expect(server.checkIn(eventId, unpaid.id)).toBeTruthy();
    // Tells the device's store of the admission elsewhere. The store can then refuse by itself,
    // which is why the result is the same in both modes.
    await state().syncTickets(eventId, [{ ticketId: unpaid.id, timestamp: Date.now() }]);
    // Counted only now, so that the comparison covers just what the decision causes.
    const before = checkInRequests();
    pipeline.admitHeld(held.id);
    await pipeline.idle();
    expect(pipeline.getState().currentResult).toMatchObject({
      isValid: false,
      kind: 'rejected',
      message: 'Bilet już został wykorzystany',
      ticket: { id: unpaid.id },
    });
    expect(checkInRequests()).toBe(before);
    expect(server.admissions(eventId).filter((a) => a.ticketId === unpaid.id)).toHaveLength(1);
    // A decision can be taken once: the result is no longer held, so a second press does nothing
    // and returns false.
    expect(pipeline.admitHeld(held.id)).toBe(false);
  });

  it('"Odmów" admits nobody and leaves its row in the log', async () => {
    await start(online);
    const before = checkInRequests();
    const held = await scan(unpaid);
    expect(pipeline.refuseHeld(held.id, ' bez płatności ')).toBe(true);
    // Read without waiting for `idle`: a refusal takes effect within the call. The reason ' bez
    // płatności ' appears without its outer spaces, here and in the log.
    expect(pipeline.getState()).toMatchObject({
      heldResultId: null,
      currentResult: { kind: 'rejected', message: 'Odmówiono wejścia: bez płatności', ticket: { id: unpaid.id } },
    });
    expect(await admittedHere(unpaid.id)).toBe(false);
    expect(checkInRequests()).toBe(before);
    // The log is flushed before it is read. The page of one row must then hold the refusal, with
    // the mode the device was in.
    await state().flushLog();
    const [row] = await state().getLogPage(eventId, { limit: 1 });
    expect(row).toMatchObject({ kind: 'unpaidRefused', ticketId: unpaid.id, reason: 'bez płatności', mode: online ? 'online' : 'offline' });
  });
});

it('online, an admission elsewhere not yet heard of: the server is asked at "Wpuść mimo to" and refuses; nothing is admitted here', async () => {
  await start(true);
  const held = await scan(unpaid);
  // Unlike the test above, no `syncTickets` follows, so the device's store still takes the ticket
  // for unused and only the server can refuse it.
  server.checkIn(eventId, unpaid.id);
  const before = checkInRequests();
  pipeline.admitHeld(held.id);
  await pipeline.idle();
  expect(pipeline.getState().currentResult).toMatchObject({ isValid: false, kind: 'rejected' });
  // Exactly one request goes out, and its refusal must leave the local ticket untouched.
  expect(checkInRequests()).toBe(before + 1);
  expect(await admittedHere(unpaid.id)).toBe(false);
  expect(server.admissions(eventId).filter((a) => a.ticketId === unpaid.id)).toHaveLength(1);
});

it('online, "Wpuść mimo to" with the server away is unconfirmed; "Ponów" then admits without asking again', async () => {
  await start(true);
  const held = await scan(unpaid);
  // The server goes away after the hold, so only the request made by the decision fails. The
  // outcome is neither valid nor rejected, and nothing is admitted on the device.
  await server.stop();
  pipeline.admitHeld(held.id);
  await pipeline.idle();
  const unconfirmed = pipeline.getState().currentResult!;
  expect(unconfirmed).toMatchObject({ kind: 'unconfirmed', ticket: { id: unpaid.id } });
  expect(await admittedHere(unpaid.id)).toBe(false);
  await server.start();
  expect(pipeline.retry(unconfirmed.id)).toBe(true);
  await pipeline.idle();
  // No result is held after the retry: the decision about the payment stands and is not asked for
  // a second time.
  expect(pipeline.getState()).toMatchObject({ heldResultId: null, currentResult: { kind: 'valid', ticket: { id: unpaid.id } } });
  expect(server.ticket(eventId, unpaid.id)?.checkInTime).not.toBeNull();
});

it('with the document check, the unpaid ticket is held once, as unpaid', async () => {
  // Set before the period starts, so both reasons to hold a ticket apply to this scan.
  await state().setDocumentCheck(eventId, true);
  await start(false);
  const held = await scan(unpaid);
  expect(held).toMatchObject({ decision: 'unpaid' });
  pipeline.admitHeld(held.id);
  await pipeline.idle();
  // One decision is enough. Had the document check held the ticket again, `heldResultId` would not
  // be null and the result would not be valid.
  expect(pipeline.getState()).toMatchObject({ heldResultId: null, currentResult: { kind: 'valid', ticket: { id: unpaid.id } } });
});
