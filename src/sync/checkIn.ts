// The online admission: the server confirms the ticket first (E3001), then
// the device records it (E3003). Either step's failure comes back with the
// code of that step, so the caller reports it under the right one.

export type CheckInStep = 'E3001' | 'E3003';

export interface OnlineCheckInDeps {
  /** The server's confirmation; fails when it is refused. */
  confirmCheckIn(eventId: string, ticketId: string): Promise<unknown>;
  /** The device record; false when the ticket is no longer stored. */
  recordCheckIn(eventId: string, ticketId: string): Promise<boolean>;
}

export type OnlineCheckInOutcome =
  | { failedStep: null; recorded: boolean }
  | { failedStep: CheckInStep; error: unknown };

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
