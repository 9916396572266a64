/*
 * Drives createScanAnimations without a view, moving a fake clock and reading the numbers its
 * values hold at chosen moments. The first group turns the native driver off, so the moves run in
 * JavaScript. The second asks for the page driver and also looks at the current run's start, end
 * and duration, because there a value is set when its move ends or is stopped.
 */
import { currentRun } from '../../../kit/pageMotion';
import { createScanAnimations } from './useScanAnimations';

type Readable = { __getValue(): number };
/**
 * Reads the number synchronously; the method is internal to Animated and missing from its public
 * types, hence the cast.
 */
const valueOf = (value: unknown) => (value as Readable).__getValue();

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('scan animations', () => {
  it('flashes green for 3.3 seconds in all and pulses and fades the card once', () => {
    const anim = createScanAnimations(false);
    anim.resultShown('valid');
    // At 160 ms the pulse has just turned back from its 150 ms peak, and the fade, lowest at 100
    // ms, is rising again.
    jest.advanceTimersByTime(160);
    expect(valueOf(anim.pulse)).toBeGreaterThan(1);
    expect(valueOf(anim.fade)).toBeGreaterThan(0.3);
    // At 1160 ms the flash is in its hold, which lasts from 300 to 1300 ms, while pulse and fade
    // have finished.
    jest.advanceTimersByTime(1000);
    expect(valueOf(anim.flash)).toBe(1);
    expect(valueOf(anim.pulse)).toBe(1);
    expect(valueOf(anim.fade)).toBe(1);
    jest.advanceTimersByTime(2200);
    expect(valueOf(anim.flash)).toBe(0);
  });

  it('starts a second result from wherever the first left the colour', () => {
    const anim = createScanAnimations(false);
    anim.resultShown('valid');
    // Past the 300 ms rise and the 1000 ms hold, this lands halfway through the 2000 ms return.
    jest.advanceTimersByTime(1300 + 1000);
    const midway = valueOf(anim.flash);
    expect(midway).toBeGreaterThan(0);
    expect(midway).toBeLessThan(1);
    anim.resultShown('rejected');
    jest.advanceTimersByTime(16);
    expect(valueOf(anim.flash)).toBeLessThan(midway);
    expect(valueOf(anim.flash)).toBeGreaterThan(-1);
    // The second run is now 416 ms old, past its 300 ms move to -1.
    jest.advanceTimersByTime(400);
    expect(valueOf(anim.flash)).toBe(-1);
    // Nothing of the first run comes back to pull the colour towards rest early.
    jest.advanceTimersByTime(800);
    expect(valueOf(anim.flash)).toBe(-1);
  });

  it('moves a new history row in and keeps pairs only for the history', () => {
    const anim = createScanAnimations(false);
    anim.historyEntered('a', ['a']);
    // Read before the clock moves, so the pair still stands at its start position.
    const pair = anim.peekPair('a')!;
    expect([valueOf(pair.offset), valueOf(pair.opacity)]).toEqual([-12, 0]);
    jest.advanceTimersByTime(300);
    expect([valueOf(pair.offset), valueOf(pair.opacity)]).toEqual([0, 1]);

    // The list passed here no longer holds "a", so pruning drops its pair.
    anim.historyEntered('b', ['b']);
    expect(anim.peekPair('a')).toBeUndefined();
    expect(anim.peekPair('b')).toBeDefined();
  });

  it('stops the flash and the entries where they stand and asks for no more frames once stopped', () => {
    const anim = createScanAnimations(false);
    anim.resultShown('valid');
    anim.historyEntered('a', ['a']);
    jest.advanceTimersByTime(100);
    anim.stop();
    // Stopping ends the moves but keeps the pairs, so this one can still be looked up.
    const pair = anim.peekPair('a')!;
    const held = [anim.flash, anim.pulse, anim.fade, pair.offset, pair.opacity].map(valueOf);
    jest.advanceTimersByTime(4000);
    expect([anim.flash, anim.pulse, anim.fade, pair.offset, pair.opacity].map(valueOf)).toEqual(held);
    expect(jest.getTimerCount()).toBe(0);
    expect(held[0]).toBeGreaterThan(0);
    expect(held[0]).toBeLessThan(1);
  });
});

describe('scan animations the page runs (the web)', () => {
  it('ends each move where Animated ends it, starts a second result from where the first was stopped, and leaves no timer once stopped', () => {
    // The driver is named because its default depends on the platform the tests run as.
    const anim = createScanAnimations(false, 'page');
    anim.resultShown('valid');
    expect(currentRun(anim.flash)).toMatchObject({ from: 0, to: 1, duration: 300 });
    jest.advanceTimersByTime(1300 + 1000);
    // The return to rest is under way: the page draws it; the value is set when it is stopped.
    expect(currentRun(anim.flash)).toMatchObject({ from: 1, to: 0, duration: 2000 });
    // Stopping the first run writes the point it had reached into the value, and the new move
    // takes that as its start.
    anim.resultShown('rejected');
    const midway = valueOf(anim.flash);
    expect(midway).toBeGreaterThan(0);
    expect(midway).toBeLessThan(1);
    expect(currentRun(anim.flash)).toMatchObject({ from: midway, to: -1 });
    jest.advanceTimersByTime(400);
    expect(valueOf(anim.flash)).toBe(-1);
    jest.advanceTimersByTime(800);
    expect(valueOf(anim.flash)).toBe(-1);
    // 400 + 800 + 2100 makes 3300 ms since the second result: the whole 300 + 1000 + 2000 of its
    // flash.
    jest.advanceTimersByTime(2100);
    expect([anim.flash, anim.glow, anim.pulse, anim.fade].map(valueOf)).toEqual([0, 0, 1, 1]);
    expect(currentRun(anim.flash)).toBeNull();

    anim.historyEntered('a', ['a']);
    const pair = anim.peekPair('a')!;
    expect(currentRun(pair.offset)).toMatchObject({ from: -12, to: 0, duration: 260 });
    // Stops the entry 100 ms into its 260 ms move, so the offset must lie between its two ends.
    jest.advanceTimersByTime(100);
    anim.stop();
    expect(valueOf(pair.offset)).toBeGreaterThan(-12);
    expect(valueOf(pair.offset)).toBeLessThan(0);
    expect(currentRun(pair.offset)).toBeNull();
    const held = [pair.offset, pair.opacity].map(valueOf);
    jest.advanceTimersByTime(500);
    expect([pair.offset, pair.opacity].map(valueOf)).toEqual(held);
    expect(jest.getTimerCount()).toBe(0);
  });
});
