// The online admission: the server confirms the ticket first (E3001), then
// the device records it (E3003). Either step's failure comes back with the
// code of that step, so the caller reports it under the right one. The scan
// pipeline (handed this function by the composition root) and the tickets
// tab's check-in by hand both admit online through it.

import type { OnlineCheckInDeps, OnlineCheckInOutcome } from '../store/records';

export type { CheckInStep, OnlineCheckInDeps, OnlineCheckInOutcome } from '../store/records';

/** Never rejects. Nothing is recorded on the device unless the server confirmed the admission. */
export async function checkInOnline(
  deps: OnlineCheckInDeps,
  eventId: string,
  ticketId: string,
): Promise<OnlineCheckInOutcome> {
  try {
    await deps.confirmCheckIn(eventId, ticketId);
  } catch (error) {
    return { failedStep: 'E3001', error };
  }
  try {
    return { failedStep: null, recorded: await deps.recordCheckIn(eventId, ticketId) };
  } catch (error) {
    return { failedStep: 'E3003', error };
  }
}
