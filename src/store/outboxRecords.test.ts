/*
 * Checks with plain numbers when a 409's server time counts as our own request's, and how request
 * windows are capped in length and number.
 */
import { addWindow, isOwnAdmission, MAX_DELIVERY_WINDOWS, MAX_WINDOW_MS, windowOf } from './outboxRecords';

describe('the windows of our own requests', () => {
  const windows = [windowOf(10_000, 10_400)];

  // Both ends are inclusive: widened by 500, the window covers 9,500 to 10,900.
  it.each([
    ['inside', 10_200, 0, true],
    ['just after, within the widening', 10_900, 500, true],
    ['after the widening', 10_901, 500, false],
    ['before', 9_000, 500, false],
    ['without a time', null, 500, false],
  ])('a 409 %s a window is ours: %s', (_case, serverTime, widen, ours) => {
    expect(isOwnAdmission(windows, serverTime, widen)).toBe(ours);
  });

  it('never lasts longer than a request can be out, also for one a crash left open', () => {
    // Three hours are cut to `from` plus the cap.
    expect(windowOf(1000, 1000 + 3 * 3_600_000)).toEqual({ from: 1000, until: 1000 + MAX_WINDOW_MS });
  });

  it('keeps the newest windows apart instead of merging them', () => {
    let kept = [] as ReturnType<typeof addWindow>;
    for (let i = 0; i < MAX_DELIVERY_WINDOWS + 3; i += 1) kept = addWindow(kept, windowOf(i * 100_000, i * 100_000 + 50));
    expect(kept).toHaveLength(MAX_DELIVERY_WINDOWS);
    // Eleven windows went in, so those of `i` 0 to 2 fell out.
    expect(kept[0]).toEqual({ from: 300_000, until: 300_050 });
    // A single merged span would start at 0 and claim this time.
    expect(isOwnAdmission(kept, 150_000, 1000)).toBe(false);
  });
});
