// The lists of the sliced-write crash tests, shared by the test and its child
// process: a stored list of 5,000 tickets and a new one that keeps 3,000 of
// them (1,500 with a changed field), drops 2,000 and adds 27,000.
import type { ServerTicket } from '../store/records';
import { manyTickets } from './storageSupport';

export function crashLists(): { old: ServerTicket[]; next: ServerTicket[] } {
  const old = manyTickets(5_000);
  const kept = old.slice(0, 3_000).map((t, index) => (index % 2 === 0 ? { ...t, lastName: 'Zmieniona' } : t));
  return { old, next: [...kept, ...manyTickets(27_000, 50_000)] };
}
