/**
 * @jest-environment node
 */
import { setErrorSink } from '../errors/errorLog';
import { createFakeHaptics } from '../platform/haptics/fake';
import { createFakeLifecycle } from '../platform/lifecycle/fake';
import { createFakeScanner } from '../platform/scanner/fake';
import { createFakeWarningSound } from '../platform/sound/fake';
import { storeHarness, type StoreHarness } from '../testing/storeSupport';
import type { ServerTicket } from '../store/records';
import { ScanPipeline, type ScanAdmissions } from './scanPipeline';
import { HISTORY_LIMIT } from './scanResult';
import { deferred } from '../testing/deferred';
import { checkInOnline } from '../sync/checkIn';

const EVENT = 'evt-1';
/**
 * The id ends in the code that the tests emit: a read of "A1" finds "evt-1-tier-A1", while the
 * full id is refused as unknown.
 */
const ticket = (code: string, firstName = 'Anna'): ServerTicket => ({
  id: `${EVENT}-tier-${code}`,
  tierName: 'Normalny',
  seatDescription: null,
  paid: true,
  lockedUntil: null,
  tierPrice: 5000,
  firstName,
  lastName: 'Nowak',
  email: null,
});
/**
 * Fifteen tickets: three named ones and N0 to N11, enough to admit more than the history keeps.
 */
const TICKETS = ['A1', 'B2', 'C3', ...Array.from({ length: 12 }, (_, i) => `N${i}`)].map((code) => ticket(code));


interface Setup {
  harness: StoreHarness;
  pipeline: ScanPipeline;
  scanner: ReturnType<typeof createFakeScanner>;
  haptics: ReturnType<typeof createFakeHaptics>;
  sound: ReturnType<typeof createFakeWarningSound>;
  lifecycle: ReturnType<typeof createFakeLifecycle>;
  /**
   * Stands in for the server's confirmation. It succeeds at once unless a test holds or rejects
   * the next call.
   */
  checkIn: jest.Mock<Promise<void>, [string, string]>;
  admissions: ScanAdmissions;
  logs: unknown[][];
  restoreLog: () => void;
  /** The monotonic clock; it moves only when a test moves it. */
  mono: { now: number };
}

let setup: Setup;

/** Holds the next server confirmation until `release`; `reached` settles once it is waiting. */
function holdNextCheckIn() {
  // The override serves a single call, so a second ticket scanned meanwhile is confirmed at once
  // by the default mock. That is how two checks are made to overlap.
  const gate = deferred();
  const reached = deferred();
  setup.checkIn.mockImplementationOnce(() => {
    reached.resolve();
    return gate.promise;
  });
  return { reached: reached.promise, release: () => gate.resolve() };
}

/**
 * Gives pending work up to 1000 turns of the event loop. It returns quietly when the condition
 * stays false, so the caller must assert the state afterwards.
 */
async function until(condition: () => boolean): Promise<void> {
  for (let turn = 0; turn < 1000 && !condition(); turn += 1) {
    await new Promise((resolve) => setImmediate(resolve));
  }
}

/**
 * Builds a real pipeline on the real store, with fakes for the device parts and the server. With
 * stored set to false the event is never saved, and onlineMode then has no effect.
 */
async function build({ onlineMode = false, stored = true } = {}): Promise<Setup> {
  const harness = storeHarness();
  const state = () => harness.store.getState();
  await state().initialize();
  if (stored) {
    await state().setEvent({ id: EVENT, name: 'Koncert' });
    await state().setEventTickets(EVENT, TICKETS, 1_700_000_000_000);
    if (onlineMode) await state().setOnlineMode(EVENT, true);
  }
  const checkIn = jest.fn(async (_eventId: string, _ticketId: string) => undefined);
  const admissions: ScanAdmissions = {
    // Validation and recording go to the real store, so the tests can check its counts; only the
    // server call is a mock.
    validateTicket: (...args) => state().validateTicket(...args),
    markTicketCheckedIn: (eventId, ticketId) => state().markTicketCheckedIn(eventId, ticketId),
    checkInTicket: (eventId, ticketId) => checkIn(eventId, ticketId),
  };
  const scanner = createFakeScanner();
  const haptics = createFakeHaptics();
  const sound = createFakeWarningSound();
  const lifecycle = createFakeLifecycle('active');
  const logs: unknown[][] = [];
  // Collects logged errors for the assertions. The sink outlives a single test, so afterEach has
  // to call the function returned here.
  const restoreLog = setErrorSink((...items) => logs.push(items));
  let clock = 1_800_000_000_000;
  const mono = { now: 50_000 };
  const pipeline = new ScanPipeline({
    admissions,
    checkInOnline,
    scanner,
    lifecycle,
    haptics,
    sound,
    // The wall clock moves 1 ms per call, which keeps timestamps ascending, while the monotonic
    // clock stands still until a test moves it. A test can thus tell which of the two a rule
    // depends on.
    now: () => (clock += 1),
    monotonicNow: () => mono.now,
  });
  return { harness, pipeline, scanner, haptics, sound, lifecycle, checkIn, admissions, logs, restoreLog, mono };
}

afterEach(async () => {
  // The pipeline stops before the store is disposed, so that no read can reach a store already
  // gone.
  setup.pipeline.dispose();
  setup.restoreLog();
  await setup.harness.dispose();
});

/**
 * Read anew on each call, because the counts change during a test; undefined when the event is not
 * stored.
 */
const summary = () => setup.harness.store.getState().events.get(EVENT);
/**
 * Passes the stored mode on to the period. For an event that is not stored the mode is undefined,
 * and the pipeline takes the offline path.
 */
const start = () => setup.pipeline.startPeriod(EVENT, summary()?.onlineMode);
const shown = () => setup.pipeline.getState();

describe('listening periods', () => {
  it('subscribes and triggers only while a period runs; results survive its end', async () => {
    setup = await build();
    expect(setup.scanner.listenerCount).toBe(0);
    start();
    expect(shown().isScanning).toBe(true);
    expect([setup.scanner.listenerCount, setup.scanner.starts]).toEqual([1, 1]);
    setup.scanner.emit('A1');
    await setup.pipeline.idle();
    setup.pipeline.endPeriod();
    expect([setup.scanner.listenerCount, setup.scanner.stops]).toEqual([0, 1]);
    expect(shown().isScanning).toBe(false);
    // No listener is left at this point, so this read must leave no trace in the history below.
    setup.scanner.emit('B2');
    await setup.pipeline.idle();
    expect(shown().history.map((r) => r.ticket?.id)).toEqual([`${EVENT}-tier-A1`]);
    expect(shown().currentResult?.isValid).toBe(true);
  });

  it('ignores reads while the app is not active, and empty reads', async () => {
    setup = await build();
    start();
    setup.lifecycle.set('inactive');
    setup.scanner.emit('A1');
    setup.lifecycle.set('active');
    setup.scanner.emit('');
    // A read object that carries a label type but no text counts as empty too.
    setup.scanner.emit({ labelType: 'QR' });
    await setup.pipeline.idle();
    expect(shown()).toMatchObject({ busy: false, currentResult: null, history: [] });
    expect(setup.haptics.calls).toEqual([]);
    // An empty screen alone would not prove that nothing was admitted, so the stored count is
    // checked as well.
    expect(summary()?.checkedInCount).toBe(0);
  });

  it('keeps scanning when the soft trigger or the subscription removal fails', async () => {
    setup = await build();
    // Both failures are armed before the period starts: startScan fails in start(), stopScan in
    // endPeriod(). Reads arrive through the subscription, so a failed trigger must not stop them.
    setup.scanner.failOn('startScan');
    setup.scanner.failOn('stopScan');
    start();
    setup.scanner.emit('A1');
    await setup.pipeline.idle();
    expect(shown().currentResult?.isValid).toBe(true);
    expect(() => setup.pipeline.endPeriod()).not.toThrow();
  });
});

describe('offline mode', () => {
  it('admits a ticket once; a second read in quick succession is an amber double read without tone or history entry', async () => {
    setup = await build();
    start();
    // Both reads are emitted without waiting between them. Offline, the second is not dropped: it
    // is handled after the first and finds the ticket just admitted.
    setup.scanner.emit('A1');
    setup.scanner.emit('A1');
    await setup.pipeline.idle();
    const [first, ...older] = shown().history;
    expect(older).toEqual([]);
    expect(first).toMatchObject({ isValid: true, storageError: false, ticket: { id: `${EVENT}-tier-A1`, checkedIn: true } });
    expect(first.message).toBeUndefined();
    const again = shown().currentResult!;
    expect(again).toMatchObject({ kind: 'doubleRead', isValid: false, storageError: false, scannedCode: 'A1' });
    expect(again.message).toBeUndefined();
    // The double read shows the time of the first entrance; it must not record a new one.
    expect(again.ticket?.checkInTime).toBe(first.ticket?.checkInTime);
    expect(setup.haptics.calls).toEqual(['success', 'warning']);
    expect(setup.sound.plays).toBe(0);
    expect(summary()?.checkedInCount).toBe(1);
    expect(setup.checkIn).not.toHaveBeenCalled();
  });

  // The window for a double read includes its end: 3000 ms still counts, 3001 ms is a refusal. The
  // columns after the kind are the vibrations of both reads, the plays of the warning tone and the
  // history entries.
  it.each([
    [2999, 'doubleRead', ['success', 'warning'], 0, 1],
    [3000, 'doubleRead', ['success', 'warning'], 0, 1],
    [3001, 'rejected', ['success', 'error'], 1, 2],
  ] as const)('a re-read %i ms after the admission is %s', async (after, kind, haptics, plays, entries) => {
    setup = await build();
    start();
    setup.scanner.emit('A1');
    await setup.pipeline.idle();
    // The test clock stands still during the first read, so this step is the exact distance
    // between the admission and the second read.
    setup.mono.now += after;
    setup.scanner.emit('A1');
    await setup.pipeline.idle();
    expect(shown().currentResult).toMatchObject({ kind });
    expect(setup.haptics.calls).toEqual(haptics);
    expect(setup.sound.plays).toBe(plays);
    expect(shown().history).toHaveLength(entries);
    if (kind === 'rejected') expect(shown().currentResult).toMatchObject({ message: 'Bilet już został wykorzystany' });
  });

  it('does not count the wall clock: a clock set back keeps a late re-read a second entrance', async () => {
    setup = await build();
    start();
    setup.scanner.emit('A1');
    await setup.pipeline.idle();
    // Only the monotonic clock jumps by a minute; the wall clock has moved a few milliseconds. A
    // window measured by wall time would take this for a double read and let a late second
    // entrance look harmless.
    setup.mono.now += 60_000;
    setup.scanner.emit('A1');
    await setup.pipeline.idle();
    expect(shown().currentResult).toMatchObject({ kind: 'rejected' });
  });

  it('a ticket admitted elsewhere (not by this device) is refused red even right away', async () => {
    setup = await build();
    // Marked straight in the store, past the pipeline, which therefore remembers no admission of
    // its own. The stored mark alone must not make a double read.
    await setup.harness.store.getState().markTicketCheckedIn(EVENT, `${EVENT}-tier-B2`);
    start();
    setup.scanner.emit('B2');
    await setup.pipeline.idle();
    expect(shown().currentResult).toMatchObject({ kind: 'rejected', message: 'Bilet już został wykorzystany' });
    expect(setup.sound.plays).toBe(1);
  });

  it.each([
    ['an unknown code', 'ZZZ', 'Bilet nie został znaleziony'],
    ['the full ticket id', `${EVENT}-tier-A1`, 'Bilet nie został znaleziony'],
  ])('refuses %s', async (_name, code, message) => {
    setup = await build();
    start();
    setup.scanner.emit(code);
    await setup.pipeline.idle();
    expect(shown().currentResult).toMatchObject({ isValid: false, message, storageError: false });
    expect(shown().currentResult?.ticket).toBeUndefined();
  });

  it.each([
    ['a ticket code', 'A1'],
    ['a 600-character read', 'X'.repeat(600)],
  ])('takes the offline path for an event not stored on the device (%s)', async (_name, code) => {
    // Without a stored event the refusal says that the tickets are not on the device. The
    // 600-character read gets the same message, so length makes no difference here.
    setup = await build({ stored: false });
    start();
    setup.scanner.emit(code);
    await setup.pipeline.idle();
    expect(shown().currentResult).toMatchObject({
      isValid: false,
      message: 'Bilety tego wydarzenia nie są zapisane na urządzeniu',
    });
  });

  it('turns a database failure into an E3003 storage error and logs it', async () => {
    setup = await build();
    start();
    // Fails one statement that mentions scan_code, then lets the database work again.
    setup.harness.db.faults.failMatching(/scan_code/i, { times: 1 });
    setup.scanner.emit('A1');
    await setup.pipeline.idle();
    expect(shown().currentResult).toMatchObject({ isValid: false, storageError: true });
    expect(shown().currentResult?.message).toMatch(/^Nie udało się zapisać wejścia na urządzeniu\. .* Kod: E3003$/);
    // The exact match also proves that the logged details hold neither the scanned code nor the
    // ticket.
    expect(setup.logs).toEqual([['[E3003]', { status: null, transportCode: null, message: 'Injected database failure' }]]);
    expect(setup.sound.plays).toBe(1);
  });

  it('keeps the history at ten, newest first', async () => {
    setup = await build();
    start();
    // Twelve admissions against a limit of ten: N0 and N1 fall out, and the list runs from N11
    // down to N2.
    const codes = Array.from({ length: 12 }, (_, i) => `N${i}`);
    for (const code of codes) {
      setup.scanner.emit(code);
      await setup.pipeline.idle();
    }
    expect(shown().history).toHaveLength(HISTORY_LIMIT);
    expect(shown().history.map((r) => r.ticket?.id.split('-').pop())).toEqual(codes.slice(2).reverse());
    // Entries need distinct ids even when reads follow each other closely, so the set must be as
    // large as the list.
    expect(new Set(shown().history.map((r) => r.id)).size).toBe(HISTORY_LIMIT);
    expect(shown().history[0].id).toMatch(/^\d+-[0-9a-z]{1,6}$/);
  });

  it.each([
    ['10,000 characters', 'A'.repeat(10_000)],
    ['a control character', 'A1\u0000'],
    ['a line break', 'A1\n'],
    ['a lone surrogate', 'A\ud800'],
    ['a replacement character', 'A\ufffd1'],
    ['Polish letters and emoji', 'Łódź🎫'],
  ])('looks up a code with %s like any other, in the order of the reads', async (_name, code) => {
    setup = await build();
    start();
    setup.scanner.emit('A1');
    setup.scanner.emit(code);
    await setup.pipeline.idle();
    // The history is newest first, so the odd code's refusal comes before the admission of A1,
    // which was read earlier.
    expect(shown().history.map((r) => [r.isValid, r.message])).toEqual([
      [false, 'Bilet nie został znaleziony'],
      [true, undefined],
    ]);
    expect(shown().currentResult?.message).toBe('Bilet nie został znaleziony');
    expect(setup.sound.plays).toBe(1);
  });

  it('refuses every code of a stored event whose ticket list is empty', async () => {
    setup = await build();
    // The event stays stored with zero tickets, so the answer must be "not found" and not the
    // message for an event missing from the device.
    await setup.harness.store.getState().setEventTickets(EVENT, [], 1_700_000_000_001);
    start();
    setup.scanner.emit('A1');
    setup.scanner.emit('B2');
    await setup.pipeline.idle();
    expect(shown().history.map((r) => r.message)).toEqual(['Bilet nie został znaleziony', 'Bilet nie został znaleziony']);
  });

  it('shows the result although vibration and sound fail', async () => {
    setup = await build();
    start();
    // The fake fails in two ways, by throwing during the call and later by a rejected promise. The
    // pipeline has to absorb both, or a result would be lost.
    setup.haptics.failure = 'throw';
    setup.sound.failing = true;
    setup.scanner.emit('ZZZ');
    await setup.pipeline.idle();
    setup.haptics.failure = 'reject';
    setup.scanner.emit('A1');
    await setup.pipeline.idle();
    expect(shown().history.map((r) => r.isValid)).toEqual([true, false]);
  });
});

describe('online mode', () => {
  it('validates, confirms with the server, then records on the device', async () => {
    setup = await build({ onlineMode: true });
    start();
    setup.scanner.emit('A1');
    await setup.pipeline.idle();
    // The server is given the full ticket id found on the device, not the code that was read.
    expect(setup.checkIn).toHaveBeenCalledWith(EVENT, `${EVENT}-tier-A1`);
    expect(shown().currentResult).toMatchObject({ isValid: true, storageError: false });
    expect(summary()?.checkedInCount).toBe(1);
    setup.scanner.emit('A1');
    await setup.pipeline.idle();
    expect(shown().currentResult).toMatchObject({ isValid: false, kind: 'doubleRead' });
    setup.mono.now += 3001;
    setup.scanner.emit('A1');
    await setup.pipeline.idle();
    expect(shown().currentResult).toMatchObject({ isValid: false, kind: 'rejected', message: 'Bilet już został wykorzystany' });
    // One call in total: the second and third reads are settled from the device's own record and
    // never ask the server again.
    expect(setup.checkIn).toHaveBeenCalledTimes(1);
  });

  it.each([
    // The first result is shown once; a repeated read adds nothing.
    ['in the same period', false, 1],
    // The first period ended, so its result is dropped as well.
    ['in the next period', true, 0],
  ])('drops a repeated read while its check runs, %s', async (_name, newPeriod, shownResults) => {
    setup = await build({ onlineMode: true });
    const held = holdNextCheckIn();
    start();
    setup.scanner.emit('A1');
    // Waits until the request is really out; an earlier second read would not meet a running
    // check.
    await held.reached;
    setup.scanner.emit('A1');
    if (newPeriod) {
      // Starts a new period without ending the old one. The running check belongs to the old
      // period, yet its ticket must still be recognised as being checked.
      start();
      setup.scanner.emit('A1');
      // The dropped read must not leave the new period waiting for a result that will never be
      // shown.
      expect(shown().busy).toBe(false);
    }
    held.release();
    await setup.pipeline.idle();
    expect(setup.checkIn).toHaveBeenCalledTimes(1);
    expect(shown().history).toHaveLength(shownResults);
    expect(setup.haptics.calls).toHaveLength(shownResults);
    // Dropping a result affects only the screen. The server confirmed the ticket, so the device
    // records the admission in both cases.
    expect(summary()?.checkedInCount).toBe(1);
  });

  it('shows only the newest of overlapping checks; the earlier ticket is still admitted', async () => {
    setup = await build({ onlineMode: true });
    const held = holdNextCheckIn();
    start();
    setup.scanner.emit('A1');
    await held.reached;
    setup.scanner.emit('B2');
    // A1 is still waiting for its confirmation, so the test polls for B2's result instead of
    // waiting for the whole pipeline to settle.
    await until(() => shown().currentResult !== null);
    // The newest check is done, so the pipeline is not busy although A1's request is still out.
    expect(shown()).toMatchObject({ busy: false, currentResult: { ticket: { id: `${EVENT}-tier-B2` } } });
    held.release();
    await setup.pipeline.idle();
    expect(shown().history.map((r) => r.ticket?.id)).toEqual([`${EVENT}-tier-B2`]);
    expect(setup.haptics.calls).toEqual(['success']);
    // A1 was admitted without a result or vibration, so the count is 2 while the history holds one
    // entry.
    expect(summary()?.checkedInCount).toBe(2);
  });

  it('finishes a check silently when the tab loses focus; on return nothing is busy or shown', async () => {
    setup = await build({ onlineMode: true });
    start();
    setup.scanner.emit('B2');
    await setup.pipeline.idle();
    const held = holdNextCheckIn();
    setup.scanner.emit('A1');
    await held.reached;
    // A new check clears the previous result at once, so that staff cannot take B2's admission for
    // an answer about A1.
    expect(shown()).toMatchObject({ busy: true, currentResult: null });
    setup.pipeline.endPeriod();
    held.release();
    await setup.pipeline.idle();
    start();
    expect(shown()).toMatchObject({ busy: false, currentResult: null, isScanning: true });
    // Only B2 is listed: a check that ends after its period adds no entry, even once the tab is
    // back.
    expect(shown().history.map((r) => r.ticket?.id)).toEqual([`${EVENT}-tier-B2`]);
    expect(setup.haptics.calls).toEqual(['success']);
    expect(summary()?.checkedInCount).toBe(2);
  });

  it('refuses with E3001 when the server fails, leaving the device copy unchanged', async () => {
    setup = await build({ onlineMode: true });
    // Rejects one call only, so the second read of A1 below is confirmed normally.
    setup.checkIn.mockRejectedValueOnce(new Error('Invalid ticket check-in response'));
    start();
    setup.scanner.emit('A1');
    await setup.pipeline.idle();
    expect(shown().currentResult).toMatchObject({ isValid: false, storageError: false });
    expect(shown().currentResult?.ticket).toBeUndefined();
    expect(shown().currentResult?.message).toMatch(/^Nie udało się potwierdzić biletu\. .* Kod: E3001$/);
    expect(setup.logs[0][0]).toBe('[E3001]');
    // The device records an admission only after the server's answer, so a failed request leaves
    // the count at 0.
    expect(summary()?.checkedInCount).toBe(0);
    // A failed check must leave nothing behind that blocks the ticket: this read is neither
    // dropped nor taken for a double read.
    setup.scanner.emit('A1');
    await setup.pipeline.idle();
    expect(shown().currentResult?.isValid).toBe(true);
  });

  it('reports E3003 when the confirmed ticket is gone from the device', async () => {
    setup = await build({ onlineMode: true });
    // Admissions are fixed when a pipeline is built, so this case needs its own. Here the server
    // confirms but the device finds no ticket to mark. The pipeline from build() never starts a
    // period, so only this one handles the read.
    const pipeline = new ScanPipeline({
      admissions: { ...setup.admissions, markTicketCheckedIn: async () => false },
      checkInOnline,
      scanner: setup.scanner,
      lifecycle: setup.lifecycle,
      haptics: setup.haptics,
      sound: setup.sound,
    });
    pipeline.startPeriod(EVENT, true);
    setup.scanner.emit('A1');
    await pipeline.idle();
    expect(pipeline.getState().currentResult).toMatchObject({ isValid: false, storageError: true });
    expect(setup.logs).toEqual([
      ['[E3003]', { status: null, transportCode: null, message: 'Confirmed ticket is no longer available in local storage' }],
    ]);
    // afterEach disposes only the pipeline held in setup.
    pipeline.dispose();
  });

  it('finishes silently when the app stops being active during a check', async () => {
    setup = await build({ onlineMode: true });
    const held = holdNextCheckIn();
    start();
    setup.scanner.emit('A1');
    await held.reached;
    expect(shown().busy).toBe(true);
    // The period is not ended here; leaving the active state is enough to silence the running
    // check.
    setup.lifecycle.set('background');
    held.release();
    await setup.pipeline.idle();
    expect(shown()).toMatchObject({ busy: false, currentResult: null, history: [] });
    expect(setup.haptics.calls).toEqual([]);
    // The confirmed ticket is still recorded, or a later read on this device would treat it as
    // unused.
    expect(summary()?.checkedInCount).toBe(1);
  });
});
