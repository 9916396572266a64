/**
 * @jest-environment node
 */
import { createFakeClocks, type FakeClocks } from '../platform/clock/fake';
import { event, ticket } from '../testing/storageSupport';
import { storeHarness, type StoreHarness } from '../testing/storeSupport';
import { ServerClock } from './serverClock';

const NOW = Date.parse('2026-12-23T10:30:00Z');
const HOUR = 3_600_000;
const DAY = 24 * HOUR;

let clocks: FakeClocks;
let serverClock: ServerClock;
let h: StoreHarness;

// The event's date is already a day past, so on the server's clock it has started in every test
// that uses it.
beforeEach(async () => {
  clocks = createFakeClocks(NOW);
  serverClock = new ServerClock({ clocks });
  h = storeHarness({ now: NOW, serverClock });
  await h.store.getState().initialize();
  await h.store.getState().setEvent(event('e1', { eventDate: NOW - DAY }));
});
afterEach(() => h.dispose());

/** Moves the device's wall clock (the harness's and the fakes' together). */
function setDeviceClock(step: number): void {
  clocks.stepWall(step);
  h.clock.now += step;
}

/** Two answers of a server whose clock stands `offset` from the device's. */
function measure(offset: number): void {
  // Each round stamps the server's time at the midpoint of 20 ms, giving exactly `offset`. The two
  // rounds also move the device on by 40 ms, which is why stored times are compared with a
  // tolerance.
  for (let i = 0; i < 2; i += 1) {
    const sentAt = clocks.now();
    const sentMono = clocks.monotonicNow();
    clocks.advance(20);
    h.clock.now += 20;
    serverClock.observe({ sentAt, sentMono, receivedAt: clocks.now(), receivedMono: clocks.monotonicNow(), serverTime: sentAt + 10 + offset, resolutionMs: 0 });
  }
}

const summary = () => h.store.getState().events.get('e1')!;
const ids = async () => (await h.store.getState().getTickets('e1')).map((t) => t.id);

describe('the newer-list rule across a clock correction', () => {
  // The first list is stored at NOW + 2 h and the second arrives at NOW, seemingly two hours
  // older. A plain comparison of times would turn lists away until the clock had caught up.
  it('takes every later list once the device clock that stood 2 h ahead is set right, without an estimate', async () => {
    setDeviceClock(2 * HOUR);
    await h.store.getState().setEventTickets('e1', [ticket('e1-1')], h.clock.now);
    setDeviceClock(-2 * HOUR);
    await h.store.getState().setEventTickets('e1', [ticket('e1-1'), ticket('e1-2')], h.clock.now);
    expect(await ids()).toEqual(['e1-1', 'e1-2']);
    await h.store.getState().setEventTickets('e1', [ticket('e1-1'), ticket('e1-2'), ticket('e1-3')], h.clock.now + 1000);
    expect(await ids()).toEqual(['e1-1', 'e1-2', 'e1-3']);
  });

  it('stores list times on the server clock, so a clock set right keeps comparing them in order', async () => {
    setDeviceClock(2 * HOUR);
    measure(-2 * HOUR);
    await h.store.getState().setEventTickets('e1', [ticket('e1-1')], h.clock.now);
    // A precision of -2 allows a difference under 50 ms. The list came at NOW + 2 h + 40 ms on the
    // device, so it is stored at NOW + 40 ms.
    expect(summary().lastSync).toBeCloseTo(NOW, -2);
    setDeviceClock(-2 * HOUR);
    measure(0);
    // An older list (received before the stored one, on the server's clock) still changes nothing.
    await h.store.getState().setEventTickets('e1', [ticket('e1-9')], NOW - 5000);
    expect(await ids()).toEqual(['e1-1']);
    // The device now reads NOW + 80 ms, later than the stored NOW + 40 ms, so this list is taken.
    await h.store.getState().setEventTickets('e1', [ticket('e1-1'), ticket('e1-2')], h.clock.now);
    expect(await ids()).toEqual(['e1-1', 'e1-2']);
  });
});

describe('the 7-day clean-up', () => {
  it('keeps an event with a waiting admission at 8 days, and removes it once the server has it', async () => {
    await h.store.getState().setEventTickets('e1', [ticket('e1-1'), ticket('e1-2')], NOW);
    // The admission made here waits for upload, and that alone keeps the event past its seven
    // days.
    await h.store.getState().validateTicket('e1', '1');
    setDeviceClock(8 * DAY);
    await h.store.getState().cleanupEvents();
    expect(h.store.getState().events.has('e1')).toBe(true);
    expect(h.store.getState().uploads.get('e1')?.pending).toBe(1);
    // Changes the row directly, in the store's queue so that it can't fall between the steps of
    // another operation. The state in memory doesn't learn of it, so `refreshUploads` comes before
    // the next clean-up.
    await h.store.getState().enqueue(() => h.db.repository.db.run("UPDATE device_admissions SET upload = 'confirmed'"));
    await h.store.getState().refreshUploads();
    await h.store.getState().cleanupEvents();
    expect(h.store.getState().events.has('e1')).toBe(false);
  });

  // In each case the device's clock alone would decide the opposite: it reads 7 d 1 h, 9 d 23 h
  // and 6 d 23 h, while the server's time is 6 d 23 h, 6 d 23 h and 7 d 1 h. The kept cases also
  // show that the seven days don't run from the event's date, which is a day before NOW.
  it.each([
    ['the device clock 2 h ahead, at 6 d 23 h', 6 * DAY + 23 * HOUR, 2 * HOUR, true],
    ['the device clock days ahead, at 6 d 23 h', 6 * DAY + 23 * HOUR, 3 * DAY, true],
    ['the device clock 2 h behind, at 7 d 1 h', 7 * DAY + HOUR, -2 * HOUR, false],
  ])('decides on the server clock with %s', async (_case, elapsed, ahead, kept) => {
    await h.store.getState().setEventTickets('e1', [ticket('e1-1')], NOW);
    setDeviceClock(elapsed + ahead);
    measure(-ahead);
    await h.store.getState().cleanupEvents();
    expect(h.store.getState().events.has('e1')).toBe(kept);
  });
});

describe('nothing is deleted before the server has it', () => {
  it('keeps a ticket that a newer list drops while this device\'s admission of it waits, until the server answered', async () => {
    await h.store.getState().setEventTickets('e1', [ticket('e1-1'), ticket('e1-2')], NOW);
    await h.store.getState().validateTicket('e1', '1');
    // The list no longer has e1-1, but dropping it now would lose the waiting admission, so the
    // ticket and its place in the count stay.
    await h.store.getState().setEventTickets('e1', [ticket('e1-2')], NOW + 10);
    expect(await h.store.getState().getDeviceAdmission('e1', 'e1-1')).toMatchObject({ upload: 'waiting' });
    expect(h.store.getState().uploads.get('e1')?.pending).toBe(1);
    expect(summary().checkedInCount).toBe(1);

    h.store.getState().login('token');
    const [item] = await h.store.getState().takeUploads();
    await h.store.getState().settleUploads([{ item, outcome: { kind: 'confirmed' } }]);
    // The server has it now; the ticket goes, as the list said.
    expect(await ids()).toEqual(['e1-2']);
    expect(summary().checkedInCount).toBe(0);
    // The ticket was removed while settling an upload, not while writing a list, so the stored
    // summary has to follow on this path too.
    expect(await h.storedSummaries()).toEqual(h.memorySummaries());
  });

  it('keeps a dropped ticket\'s refusal recorded with its ticket until the next list', async () => {
    await h.store.getState().setEventTickets('e1', [ticket('e1-1'), ticket('e1-2')], NOW);
    await h.store.getState().validateTicket('e1', '1');
    await h.store.getState().setEventTickets('e1', [ticket('e1-2')], NOW + 10);
    h.store.getState().login('token');
    const [item] = await h.store.getState().takeUploads();
    // Unlike a confirmation, a refusal doesn't remove the dropped ticket at once: staff can still
    // look up why it was refused.
    await h.store.getState().settleUploads([{ item, outcome: { kind: 'refused', errorCode: 'E3001', status: 404 } }]);
    expect(await h.store.getState().getDeviceAdmission('e1', 'e1-1')).toMatchObject({ upload: 'refused', errorStatus: 404 });
    await h.store.getState().setEventTickets('e1', [ticket('e1-2'), ticket('e1-3')], NOW + 20);
    expect(await ids()).toEqual(['e1-2', 'e1-3']);
  });

  it('removes an event with waiting admissions only when staff ask, and then wholly', async () => {
    await h.store.getState().setEventTickets('e1', [ticket('e1-1')], NOW);
    await h.store.getState().validateTicket('e1', '1');
    await h.store.getState().removeEvent('e1');
    expect(h.store.getState().events.has('e1')).toBe(false);
    // The entry is gone altogether, not left with a pending count of 0.
    expect(h.store.getState().uploads.get('e1')).toBeUndefined();
    expect(await h.storedSummaries()).toEqual({});
  });
});

describe('publishing', () => {
  it.each([
    ['a scan admitted offline', () => h.store.getState().validateTicket('e1', '1')],
    ['a list that drops an admitted ticket', async () => {
      // A waiting admission would keep the ticket from being dropped, so it is confirmed first.
      // This queued update changes no state, and an operation without changes publishes nothing,
      // so the count of one still holds.
      await h.store.getState().enqueue(() => h.db.repository.db.run("UPDATE device_admissions SET upload = 'confirmed'"));
      return h.store.getState().setEventTickets('e1', [ticket('e1-2')], NOW + 10);
    }],
    ['a check-out', () => h.store.getState().unMarkTicketCheckedIn('e1', 'e1-1')],
  ])('publishes %s once, summary and outbox counts together', async (_case, act) => {
    await h.store.getState().setEventTickets('e1', [ticket('e1-1'), ticket('e1-2')], NOW);
    // The scan case needs an unused ticket; the others need it admitted before the subscription
    // starts, or that admission would be counted as well.
    if (!_case.startsWith('a scan')) await h.store.getState().validateTicket('e1', '1');
    const seen: [number, number][] = [];
    // Adds a pair per published update. Were the summary and the outbox counts set separately,
    // there would be two pairs, the first with only one of them changed.
    const stop = h.store.subscribe((state) => seen.push([state.events.get('e1')!.checkedInCount, state.uploads.get('e1')?.pending ?? 0]));
    await act();
    stop();
    expect(seen).toHaveLength(1);
  });
});

describe('the post\'s counts', () => {
  it('counts from the sign-in and from the event\'s start on the server\'s clock, with the device\'s 2 h ahead', async () => {
    // A snapshot: its functions stay usable, but its data goes stale, so results are read through
    // a new `getState`.
    const s = h.store.getState();
    setDeviceClock(2 * HOUR);
    measure(-2 * HOUR);
    await s.setPostName('Brama A');
    // The event starts half an hour after now on the server's clock: already past on the device's.
    await s.setEvent(event('e2', { eventDate: NOW + HOUR / 2 }));
    await s.setEventTickets('e1', [ticket('e1-1')], h.clock.now);
    await s.setEventTickets('e2', [ticket('e2-1')], h.clock.now);
    s.login('token');
    // `login` publishes at once, while its follow-up work may still be queued; an empty operation
    // ends only after it.
    await s.enqueue(async () => undefined);
    expect(h.store.getState().post.signedInAt).toBeCloseTo(NOW, -3);
    await s.validateTicket('e1', '1');
    await s.validateTicket('e2', '1');
    // Event e1 began a day ago, so its admission counts both ways. Event e2 begins at NOW + 30
    // min: the device at NOW + 2 h would count the admission as after the start, the server's
    // clock doesn't.
    expect(await h.store.getState().getPostCounts('e1')).toEqual({ sinceSignIn: 1, sinceStart: 1 });
    expect(await h.store.getState().getPostCounts('e2')).toEqual({ sinceSignIn: 1, sinceStart: 0 });
  });
});
