// The chart's window: the last hours of admissions, 15 minutes a bar, ending
// with the latest 15 minutes that holds an admission; quarters without any
// admission are bars of 0.

import { SLOT_MS, type AdmissionSlot } from '../../../../store/records';

/** Four hours of 15-minute bars. */
export const CHART_SLOTS = 16;

export function chartWindow(slots: readonly AdmissionSlot[], count: number = CHART_SLOTS): AdmissionSlot[] {
  if (slots.length === 0) return [];
  const last = slots[slots.length - 1].start;
  const first = last - (count - 1) * SLOT_MS;
  const byStart = new Map(slots.map((slot) => [slot.start, slot.count]));
  return Array.from({ length: count }, (_, index) => {
    const start = first + index * SLOT_MS;
    return { start, count: byStart.get(start) ?? 0 };
  });
}

/** The fullest bar of the window (the earliest of equals); null for an empty window. */
export function peakOf(window: readonly AdmissionSlot[]): AdmissionSlot | null {
  return window.reduce<AdmissionSlot | null>((peak, slot) => (peak === null || slot.count > peak.count ? slot : peak), null);
}
