/*
 * Checks that the chart's window is gapless and ends at the latest admission, and that the peak
 * comes from that window.
 */
import { SLOT_MS } from '../../../../store/records';
import { chartWindow, peakOf } from './ticketStatsRules';

const T0 = 1_800_000_000_000 - (1_800_000_000_000 % SLOT_MS);

describe('chartWindow', () => {
  it('ends with the latest quarter, fills quarters without admissions with 0 and drops older ones', () => {
    // Four bars ending at T0 + 2 slots begin at T0 - 1, so the 9 at T0 - 20 is outside.
    const window = chartWindow(
      [
        { start: T0 - 20 * SLOT_MS, count: 9 },
        { start: T0, count: 3 },
        { start: T0 + 2 * SLOT_MS, count: 5 },
      ],
      4,
    );
    expect(window).toEqual([
      { start: T0 - SLOT_MS, count: 0 },
      { start: T0, count: 3 },
      { start: T0 + SLOT_MS, count: 0 },
      { start: T0 + 2 * SLOT_MS, count: 5 },
    ]);
    expect(peakOf(window)).toEqual({ start: T0 + 2 * SLOT_MS, count: 5 });
  });

  it('is empty without admissions', () => {
    expect(chartWindow([])).toEqual([]);
    expect(peakOf([])).toBeNull();
  });
});
