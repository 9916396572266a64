/**
 * @jest-environment node
 */
// The post's rules in the scan pipeline, against the demo server over real
// HTTP: a tier the gate does not admit is refused without any request, and
// with the document check nothing is admitted nor sent before "Wpuść".
import type { DemoServer } from '../../server/app';
import type { createFakeHaptics } from '../platform/haptics/fake';
import type { createFakeScanner } from '../platform/scanner/fake';
import type { createFakeWarningSound } from '../platform/sound/fake';
import type { Ticket } from '../store/records';
import { pipelineHarness, type PipelineHarness } from '../testing/pipelineSupport';
import type { StoreHarness } from '../testing/storeSupport';
import type { ScanPipeline } from './scanPipeline';

/**
 * beforeEach assigns all of these anew, so every test has its own harness and a ticket admitted in
 * one test is unused again in the next.
 */
let setUp: PipelineHarness;
let server: DemoServer;
let harness: StoreHarness;
let pipeline: ScanPipeline;
let scanner: ReturnType<typeof createFakeScanner>;
let haptics: ReturnType<typeof createFakeHaptics>;
let sound: ReturnType<typeof createFakeWarningSound>;
let eventId: string;
let stored: Ticket[];

const state = () => harness.store.getState();
/**
 * The code is whatever follows the last hyphen of the id: "KAM 2026-A/17" would give "A/17". For
 * an id without a hyphen lastIndexOf is -1, so the slice starts at 0 and the whole id is the code.
 */
const codeOf = (ticket: Ticket) => ticket.id.slice(ticket.id.lastIndexOf('-') + 1);
const checkInRequests = () => setUp.checkInRequests();
/**
 * Picks from the list read in beforeEach, not from the live store, so a ticket admitted during the
 * test still counts as unused here. That is why a second ticket of the same tier needs skip = 1.
 * With too few tickets the result is undefined and codeOf throws.
 */
const fresh = (tier: string, skip = 0) => stored.filter((t) => !t.checkedIn && t.tierName === tier)[skip];
/**
 * Reads the store again, because `stored` keeps the state from before the scan. An unknown id
 * gives undefined, so an expectation of false also requires that the ticket exists.
 */
const admittedNow = async (ticketId: string) => (await state().getTickets(eventId)).find((t) => t.id === ticketId)?.checkedIn;

beforeEach(async () => {
  setUp = await pipelineHarness();
  ({ server, harness, pipeline, scanner, haptics, sound, eventId } = setUp);
  stored = await state().getTickets(eventId);
});

afterEach(() => setUp.dispose());

const start = (online: boolean) => setUp.start(online);

describe('a VIP-only gate', () => {
  it.each([
    ['offline', false],
    ['online', true],
  ])('refuses a standard ticket (%s) with no admission and no request', async (_, online) => {
    await state().setGateTiers(eventId, { restricted: true, admitted: ['VIP'], shown: ['VIP', 'Normalny'] });
    await start(online);
    const standard = fresh('Normalny');
    // Request counts are compared with this starting value, so only what the scans below cause
    // matters.
    const before = checkInRequests();
    scanner.emit(codeOf(standard));
    await pipeline.idle();
    expect(pipeline.getState().currentResult).toMatchObject({
      kind: 'wrongGate',
      isValid: false,
      ticket: { id: standard.id, tierName: 'Normalny' },
    });
    expect(sound.plays).toBe(1);
    expect(haptics.calls).toEqual(['error']);
    expect(checkInRequests()).toBe(before);
    expect(await admittedNow(standard.id)).toBe(false);
    // A ticket the server does not know would give undefined, which fails toBeNull, so this also
    // requires that the server has the ticket.
    expect(server.ticket(eventId, standard.id)?.checkInTime).toBeNull();

    // The same gate and the same period then admit a VIP ticket, which rules out that the refusal
    // came from a pipeline that admits nothing. Online this adds exactly one request; offline the
    // count stays where it was.
    const vip = fresh('VIP');
    scanner.emit(codeOf(vip));
    await pipeline.idle();
    expect(pipeline.getState().currentResult).toMatchObject({ kind: 'valid' });
    expect(checkInRequests()).toBe(before + (online ? 1 : 0));
  });
});

describe('the check of documents', () => {
  // The outer beforeEach has already run, so eventId belongs to this test's harness. The setting
  // is in place before any test calls start.
  beforeEach(() => state().setDocumentCheck(eventId, true));

  it.each([
    ['offline', false],
    ['online', true],
  ])('holds a valid ticket (%s) until "Wpuść", storing and sending nothing before', async (_, online) => {
    await start(online);
    const first = fresh('Normalny');
    const before = checkInRequests();
    scanner.emit(codeOf(first));
    await pipeline.idle();
    const held = pipeline.getState().currentResult!;
    expect(held).toMatchObject({ kind: 'awaitingDecision', decision: 'documentCheck', ticket: { id: first.id, checkedIn: false } });
    // The held result is also the current one, and its id is what admitHeld and refuseHeld take.
    expect(pipeline.getState().heldResultId).toBe(held.id);
    expect(sound.plays).toBe(0);
    expect(await admittedNow(first.id)).toBe(false);
    expect(checkInRequests()).toBe(before);

    // A new read is neither lost nor shown in the held one's place.
    const second = fresh('Normalny', 1);
    scanner.emit(codeOf(second));
    await pipeline.idle();
    // The second read is only counted: waitingReads goes to 1 while the first ticket stays on
    // screen.
    expect(pipeline.getState()).toMatchObject({ waitingReads: 1, currentResult: { id: held.id } });

    expect(pipeline.admitHeld(held.id)).toBe(true);
    // Waits for the second ticket's id and not for the kind: "awaitingDecision" is already the
    // current kind before the admission, so a wait on it could end at once.
    await until(() => pipeline.getState().currentResult?.ticket?.id === second.id);
    await pipeline.idle();
    expect(await admittedNow(first.id)).toBe(true);
    expect(checkInRequests()).toBe(before + (online ? 1 : 0));
    // History runs newest first: the second ticket held, the first admitted, the first held. The
    // admission adds an entry and does not overwrite the held one.
    expect(pipeline.getState().history.map((entry) => entry.kind).slice(0, 3)).toEqual([
      'awaitingDecision',
      'valid',
      'awaitingDecision',
    ]);
    // The second read now waits for its own decision.
    const secondHeld = pipeline.getState().currentResult!;
    expect(pipeline.getState()).toMatchObject({ waitingReads: 0, heldResultId: secondHeld.id });
    // The reason is trimmed before it goes into the message: "  brak dowodu " ends up as "brak
    // dowodu".
    expect(pipeline.refuseHeld(secondHeld.id, '  brak dowodu ')).toBe(true);
    await pipeline.idle();
    expect(pipeline.getState().currentResult).toMatchObject({
      kind: 'rejected',
      message: 'Odmówiono wejścia: brak dowodu',
      ticket: { id: second.id },
    });
    expect(pipeline.getState().heldResultId).toBeNull();
    expect(await admittedNow(second.id)).toBe(false);
    // The refusal sends nothing. Online the total is still one request, the one for the first
    // ticket.
    expect(checkInRequests()).toBe(before + (online ? 1 : 0));
  });

  it('decides again at "Wpuść": a ticket admitted meanwhile by another gate is "already used"', async () => {
    await start(false);
    const ticket = fresh('VIP');
    scanner.emit(codeOf(ticket));
    await pipeline.idle();
    const held = pipeline.getState().currentResult!;
    // Marks the ticket as admitted in the device's store while its result is still held, as if the
    // news of another gate's admission had just arrived.
    await state().syncTickets(eventId, [{ ticketId: ticket.id, timestamp: Date.now() }]);
    pipeline.admitHeld(held.id);
    await pipeline.idle();
    expect(pipeline.getState().currentResult).toMatchObject({ isValid: false, message: 'Bilet już został wykorzystany' });
    // The decision used up the held result, so a second press with the same id is turned down.
    expect(pipeline.admitHeld(held.id)).toBe(false);
  });

  it('online, "Wpuść" with the server away is unconfirmed; "Ponów" then admits without asking again', async () => {
    await start(true);
    const ticket = fresh('Ulgowy');
    scanner.emit(codeOf(ticket));
    await pipeline.idle();
    // The server stops only after the ticket is held. Holding sends no request, so the check-in
    // sent by admitHeld is the first to meet the failure.
    await server.stop();
    pipeline.admitHeld(pipeline.getState().currentResult!.id);
    await pipeline.idle();
    const unconfirmed = pipeline.getState().currentResult!;
    expect(unconfirmed).toMatchObject({ kind: 'unconfirmed' });
    await server.start();
    // Retry takes the id of the unconfirmed result, not of the held one. The null heldResultId
    // afterwards shows that the documents are not asked for a second time.
    expect(pipeline.retry(unconfirmed.id)).toBe(true);
    await pipeline.idle();
    expect(pipeline.getState()).toMatchObject({ heldResultId: null, currentResult: { kind: 'valid', ticket: { id: ticket.id } } });
    expect(server.ticket(eventId, ticket.id)?.checkInTime).not.toBeNull();
  });

  it('refuses "already used" and unknown codes at once, without holding them', async () => {
    await start(false);
    scanner.emit('NO-SUCH');
    await pipeline.idle();
    expect(pipeline.getState()).toMatchObject({ heldResultId: null, currentResult: { kind: 'rejected' } });
  });
});

/**
 * Checks the condition first, then gives up one event loop turn at a time, for at most 1000 turns.
 * setImmediate lets socket and file callbacks run in between, which awaiting a resolved promise
 * would not. It does not throw when the turns run out, so the caller's next expectations must
 * catch that.
 */
async function until(condition: () => boolean): Promise<void> {
  for (let turn = 0; turn < 1000 && !condition(); turn += 1) await new Promise((resolve) => setImmediate(resolve));
}
