// The ticket lists the benchmarks write and scan: every field filled the way a
// real list fills it, ids made by the caller so that scan codes stay unique.
import type { ServerTicket } from '../src/store/records';

export function benchTickets(count: number, idOf: (index: number) => string, admitted = 0): ServerTicket[] {
  return Array.from({ length: count }, (_, i) => ({
    id: idOf(i),
    tierName: 'Normalny',
    seatDescription: i % 3 === 0 ? null : `Rząd ${i % 40}`,
    paid: true,
    lockedUntil: null,
    tierPrice: 59.9,
    firstName: 'Anna',
    lastName: `Nowak ${i}`,
    email: i % 2 === 0 ? `anna${i}@example.com` : null,
    checkedIn: i < admitted,
    checkInTime: i < admitted ? 1_700_000_000_000 + i : null,
  }));
}
