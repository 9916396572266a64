/*
 * Checks which events are listed for each state of the query, with plain objects in place of a
 * real query and store. Each case builds a view of the query, passes stored events and a fixed
 * time, and compares the resulting list. No clock, network or rendering is involved, so the cases
 * are independent of each other.
 */
import type { EventRecord } from '../../../store/records';
import { shownEvents } from './shownEvents';

const HOUR = 3_600_000;
/**
 * Months count from 0 here, so 11 is December: noon UTC on 23 December 2026. It is passed as the
 * third argument, which otherwise defaults to the current time.
 */
const NOW = Date.UTC(2026, 11, 23, 12, 0);

/**
 * Approved by default and named after its id; `extra` is spread last, so it can override either.
 */
const event = (id: string, eventDate: number, extra: Partial<EventRecord> = {}): EventRecord => ({
  id,
  name: id,
  isApproved: true,
  eventDate,
  ...extra,
});

const online = (downloaded?: EventRecord[]) => ({ downloaded, isError: false, fetchStatus: 'idle' as const });
const failed = (downloaded?: EventRecord[]) => ({ downloaded, isError: true, fetchStatus: 'idle' as const });
/**
 * `isError` stays false, so the paused status alone must make the server count as unavailable.
 */
const paused = (downloaded?: EventRecord[]) => ({ downloaded, isError: false, fetchStatus: 'paused' as const });

// The event of 30 hours ago would be dropped from a stored list, yet stays here. An empty download
// is still an answer and must not fall back to the stored events.
it('shows a download as it is, without the stored events and without filtering it again', () => {
  const passed = event('passed', NOW - 30 * HOUR);
  expect(shownEvents(online([passed]), [event('stored', NOW + HOUR)], NOW)).toEqual([passed]);
  expect(shownEvents(online([]), [event('stored', NOW + HOUR)], NOW)).toEqual([]);
});

it('shows the stored events, filtered against the given time, before any data has arrived', () => {
  const soon = event('soon', NOW + HOUR);
  const stored = [event('old', NOW - 25 * HOUR), soon, event('draft', NOW + HOUR, { isApproved: false })];
  expect(shownEvents(online(undefined), stored, NOW)).toEqual([soon]);
  // At 26 hours later, `soon` lies 25 hours in the past, as `old` did in the first check.
  expect(shownEvents(online(undefined), stored, NOW + 26 * HOUR)).toEqual([]);
});

it.each([
  ['failed', failed],
  ['paused', paused],
])('while %s merges the last download with the stored events and filters the result', (_case, view) => {
  // The expected order follows the dates, at 1, 2 and 3 hours ahead, not the order of the inputs.
  // The differing names of `both` show that the stored copy wins for a shared id.
  const listed = event('listed', NOW + 2 * HOUR);
  const both = event('both', NOW + 3 * HOUR, { name: 'z serwera' });
  const storedBoth = event('both', NOW + 3 * HOUR, { name: 'z urządzenia' });
  const storedOnly = event('stored', NOW + HOUR);
  const shown = shownEvents(view([listed, both]), [storedBoth, storedOnly], NOW);
  expect(shown.map((item) => [item.id, item.name])).toEqual([
    ['stored', 'stored'],
    ['listed', 'listed'],
    ['both', 'z urządzenia'],
  ]);
  // Filtered at recomputation: an event past the cut-off drops out.
  expect(shownEvents(view([listed]), [], NOW + 27 * HOUR)).toEqual([]);
});

// The stored copy is filtered out before the merge; merged first, it would replace the listed
// event and then be dropped for its old date.
it('does not let a stale stored copy hide an event that the last download lists', () => {
  const moved = event('moved', NOW + 48 * HOUR);
  const staleCopy = event('moved', NOW - 30 * HOUR);
  expect(shownEvents(failed([moved]), [staleCopy], NOW)).toEqual([moved]);
});
