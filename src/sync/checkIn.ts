// The online admission: the server confirms the ticket first (E3001), then
// the device records it (E3003). Either step's failure comes back with the
// code of that step, so the caller reports it under the right one. The scan
// pipeline (handed this function by the composition root) and the tickets
// tab's check-in by hand both admit online through it.
//
// A confirmation that could not reach the server (no network, a time-out, a
// server error; not a refusal) is told apart, so that it never looks like an
// invalid ticket; with the event's offline fallback on, the ticket is then
// admitted on the device and the outbox tells the server later.

import type { OnlineCheckInDeps, OnlineCheckInOutcome } from '../store/records';
import { classifyCheckInFailure } from './checkInFailure';

export type { CheckInStep, OnlineCheckInDeps, OnlineCheckInOutcome } from '../store/records';

/** True for a failed confirmation that never got a refusal from the server. */
export const isNetworkFailure = (error: unknown): boolean => classifyCheckInFailure(error).kind === 'unreachable';

/** Never rejects. Nothing is recorded on the device unless the server confirmed the admission or the fallback applies. */
export async function checkInOnline(
  deps: OnlineCheckInDeps,
  eventId: string,
  ticketId: string,
): Promise<OnlineCheckInOutcome> {
  const sentAt = (deps.now ?? Date.now)();
  const attempt = deps.beginCheckIn?.(eventId, ticketId);
  try {
    await deps.confirmCheckIn(eventId, ticketId);
  } catch (error) {
    const failure = classifyCheckInFailure(error);
    if (failure.kind === 'conflict' && failure.serverTime !== null && attempt?.isOwn(failure.serverTime)) {
      // The server holds an admission made while one of our requests was out: probably ours.
      attempt.end('answered');
      return { failedStep: null, recorded: false, probablyOurs: { serverTime: failure.serverTime }, error };
    }
    if (failure.kind !== 'unreachable') {
      attempt?.end('answered');
      return { failedStep: 'E3001', error };
    }
    if (!deps.recordOffline || !deps.offlineFallback?.(eventId)) {
      attempt?.end('unanswered');
      return { failedStep: 'E3001', error, unreachable: true };
    }
    try {
      return { failedStep: null, recorded: await deps.recordOffline(eventId, ticketId, sentAt), offline: true, error };
    } catch (recordError) {
      return { failedStep: 'E3003', error: recordError };
    } finally {
      attempt?.end('unanswered');
    }
  }
  try {
    return { failedStep: null, recorded: await deps.recordCheckIn(eventId, ticketId) };
  } catch (error) {
    return { failedStep: 'E3003', error };
  } finally {
    // Only now may a held announcement of the ticket be written: it finds our own admission.
    attempt?.end('confirmed');
  }
}
