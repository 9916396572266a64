// The ticket upsert's parameters as the raw baselines compute them: the same
// columns the repository writes, without its checks of each field's type.
import { scanCodeOf, type ServerTicket } from '../src/store/records';

export function rawTicketColumns(eventId: string, t: ServerTicket, marker: number): (string | number | null)[] {
  return [
    eventId,
    t.id,
    scanCodeOf(t.id),
    t.tierName ?? '',
    t.seatDescription ?? null,
    t.paid === true ? 1 : 0,
    t.lockedUntil ?? null,
    t.tierPrice ?? 0,
    t.firstName ?? '',
    t.lastName ?? '',
    t.email ?? null,
    marker,
  ];
}
