// What a failed check-in request means for the entrance: the server could not
// be reached (no network, time-out, a server error) and may be asked again;
// the server has the ticket admitted already (409, with its own time); the
// sign-in was refused; or the server refused the admission for good.
import { isHttpFailure } from '../errors/httpFailure';

export type CheckInFailure =
  | { kind: 'unreachable' }
  | { kind: 'conflict'; serverTime: number | null }
  | { kind: 'unauthorized' }
  | { kind: 'refused'; status: number | null };

/** Statuses that say "not now" rather than "no". */
const TRANSIENT_STATUSES = new Set([408, 429]);

function serverTimeOf(data: unknown): number | null {
  const time = (data as { checkInTime?: unknown } | null)?.checkInTime;
  return typeof time === 'number' && Number.isFinite(time) ? time : null;
}

export function classifyCheckInFailure(error: unknown): CheckInFailure {
  if (!isHttpFailure(error)) return { kind: 'refused', status: null };
  const status = typeof error.status === 'number' ? error.status : undefined;
  if (status === undefined || status >= 500 || TRANSIENT_STATUSES.has(status)) return { kind: 'unreachable' };
  if (status === 401) return { kind: 'unauthorized' };
  if (status === 409) return { kind: 'conflict', serverTime: serverTimeOf(error.response?.data) };
  return { kind: 'refused', status };
}
