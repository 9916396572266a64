/*
 * Runs a ServerClock on fake wall and monotonic clocks and checks which server answers set,
 * replace or drop its estimate. Every test starts at NOW with no estimate, and what the clock
 * saves is collected in `saved`, the newest last. `answer` builds a sample by advancing the fake
 * clocks, so the order of calls matters: each answer also ages the estimate held before it. A
 * restart is played by restoring the last save into a second ServerClock that runs on other fake
 * clocks.
 */
import { createFakeClocks, type FakeClocks } from '../platform/clock/fake';
import { LARGE_CHANGE_MS, ServerClock, type ClockEstimate, type ClockSample } from './serverClock';

const NOW = Date.parse('2026-12-23T10:30:00Z');
const HOUR = 3_600_000;

let clocks: FakeClocks;
let saved: (ClockEstimate | null)[];
let clock: ServerClock;

beforeEach(() => {
  clocks = createFakeClocks(NOW);
  saved = [];
  clock = new ServerClock({ clocks, save: (estimate) => saved.push(estimate) });
});

/** An answer that took `roundTrip` ms and carried the server's time `offset` ahead of the device's. */
function answer(offset: number, roundTrip = 40, resolutionMs = 0, serverTime?: number): ClockSample {
  const sentAt = clocks.now();
  const sentMono = clocks.monotonicNow();
  clocks.advance(roundTrip);
  // The server reads its clock half-way through the trip, the midpoint `observe` also assumes, so
  // the offset comes back exactly: 90,000 over a trip of 40 gives NOW + 90,020 here, and `observe`
  // subtracts NOW + 20.
  const truth = sentAt + roundTrip / 2 + offset;
  return {
    sentAt,
    sentMono,
    receivedAt: clocks.now(),
    receivedMono: clocks.monotonicNow(),
    serverTime: serverTime ?? (resolutionMs ? Math.floor(truth / resolutionMs) * resolutionMs : truth),
    resolutionMs,
  };
}

describe('the offset from answers', () => {
  it.each([
    ['a time in ms', 0, 20],
    ['a "Date" header cut to the second', 1000, 520],
  ])('estimates from %s within half the round trip plus the resolution', (_case, resolution, bound) => {
    // Cut to the second, NOW + 90,020 becomes NOW + 90,000; `observe` adds 500 for the middle of
    // the second and gets 90,480, which is 480 off and within 20 + 500.
    clock.observe(answer(90_000, 40, resolution));
    const estimate = clock.estimate()!;
    expect(estimate.errorMs).toBe(bound);
    expect(Math.abs(estimate.offsetMs - 90_000)).toBeLessThanOrEqual(bound);
    expect(clock.toServer(NOW)).toBe(NOW + estimate.offsetMs);
  });

  it('keeps the tighter estimate and takes a looser one only once the old one has aged past it', () => {
    clock.observe(answer(1000, 20));
    clock.observe(answer(1300, 2000));
    expect(clock.estimate()!.offsetMs).toBe(1000);
    // The bound of 10 ms grows by 1e-4 per ms: ten hours add 3,600, so an error of 1,000 no longer
    // exceeds it.
    clocks.advance(10 * HOUR);
    clock.observe(answer(1300, 2000));
    expect(clock.estimate()!.offsetMs).toBe(1300);
  });

  it('behaves as the device clock with no estimate', () => {
    expect([clock.estimate(), clock.offset(), clock.serverNow(), clock.errorBound()]).toEqual([null, 0, NOW, null]);
  });

  // The samples are functions because `answer` needs the clocks made in `beforeEach`, which do not
  // exist yet when this table is built.
  it.each([
    ['a 1970 date', () => answer(0, 40, 1000, 0)],
    ['a time that is not a number', () => answer(0, 40, 0, Number.NaN)],
    ['a round trip backwards', () => ({ ...answer(0), receivedMono: 0 })],
    ['a round trip of minutes', () => answer(0, 120_000)],
  ])('ignores %s', (_case, sample) => {
    clock.observe(answer(5000));
    clock.observe(sample());
    expect(clock.estimate()!.offsetMs).toBe(5000);
  });
});

describe('large changes', () => {
  it('needs two agreeing answers to move the offset by more than 2 minutes, also from none', () => {
    clock.observe(answer(2 * HOUR));
    expect(clock.estimate()).toBeNull();
    // The two offsets differ by 30 ms, within the sum of their bounds, 20 + 20, so the second
    // answer confirms the first.
    clock.observe(answer(2 * HOUR + 30));
    expect(clock.estimate()!.offsetMs).toBeCloseTo(2 * HOUR, -2);
  });

  it('never moves for a stale header between good answers', () => {
    clock.observe(answer(500));
    clock.observe(answer(-3 * HOUR, 40, 1000));
    clock.observe(answer(510));
    clock.observe(answer(-5 * HOUR, 40, 1000));
    expect(clock.estimate()!.offsetMs).toBeCloseTo(500, -2);
  });

  it('takes a change of less than 2 minutes at once', () => {
    clock.observe(answer(0));
    clock.observe(answer(LARGE_CHANGE_MS - 1000));
    expect(clock.estimate()!.offsetMs).toBeCloseTo(LARGE_CHANGE_MS - 1000, -2);
  });
});

describe('steps and restarts', () => {
  it.each([
    ['set forward', 2 * HOUR],
    ['set back', -2 * HOUR],
    ['nudged by 3 s', 3000],
  ])('drops the estimate when the wall clock was %s', (_case, step) => {
    // Exactly two minutes does not exceed the limit plus the 20 ms error, so one answer is enough.
    clock.observe(answer(2 * 60_000));
    clocks.stepWall(step);
    expect(clock.estimate()).toBeNull();
    expect(clock.serverNow()).toBe(NOW + 40 + step);
    expect(saved.at(-1)).toBeNull();
  });

  it('forgets it when told another server is in effect', () => {
    clock.observe(answer(60_000));
    clock.reset();
    expect([clock.estimate(), saved.at(-1)]).toEqual([null, null]);
  });

  it('keeps it through ordinary time passing', () => {
    clock.observe(answer(60_000));
    clocks.advance(6 * HOUR);
    expect(clock.estimate()!.offsetMs).toBe(60_000);
    expect(clock.errorBound()).toBeCloseTo(20 + 6 * HOUR * 1e-4, 0);
  });

  it.each([
    ['a monotonic clock that counts from boot', true, true],
    ['a monotonic clock that starts with the process', false, false],
  ])('takes a kept estimate back with %s: %s', (_case, sinceBoot, kept) => {
    clock.observe(answer(60_000));
    // Both clocks go on by the same 5 s, so no wall step is seen and only `sinceBoot` decides.
    const restarted = createFakeClocks(clocks.now() + 5000, clocks.monotonicNow() + 5000, sinceBoot);
    const next = new ServerClock({ clocks: restarted });
    next.restore(JSON.parse(JSON.stringify(saved.at(-1))));
    expect(next.estimate()?.offsetMs ?? null).toBe(kept ? 60_000 : null);
  });

  it('drops a kept estimate after the device restarted (its monotonic clock began again)', () => {
    clock.observe(answer(60_000));
    const rebooted = createFakeClocks(clocks.now() + 5000, 10, true);
    const next = new ServerClock({ clocks: rebooted });
    next.restore(saved.at(-1));
    expect(next.estimate()).toBeNull();
  });
});
