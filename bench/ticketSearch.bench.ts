// Filtering the tickets tab's list of 100,000 stored tickets. The raw
// baseline lower-cases every field on every keystroke, as a naive filter
// would; the tab precomputes its keys once per load.
import type { Ticket } from '../src/store/records';
import { buildTicketSearchIndex, filterTickets } from '../src/ui/screens/event/tickets/ticketSearch';

const COUNT = 100_000;
const QUERIES = ['ł', 'łu', 'łuk', 'kowal', ' nowak', 'rząd 7', '3f9', 'brak-takiego'];
const NAMES = ['Łukasz', 'Zofia', 'Małgorzata', 'Żaneta', 'Ścibor', 'Anna'];
const SURNAMES = ['Wiśniewski', 'Żółć', 'Łęcka', 'Nowak', 'Kowalska', 'Pszczółka'];

function tickets(): Ticket[] {
  return Array.from({ length: COUNT }, (_, n) => ({
    id: `FEST/2026/Płyta-${n.toString(36).toUpperCase().padStart(6, '0')}`,
    tierName: 'Płyta',
    seatDescription: n % 3 === 0 ? null : `Sektor ${n % 40}, rząd ${n % 25}, miejsce ${n % 30}`,
    paid: true,
    lockedUntil: null,
    tierPrice: 150,
    firstName: NAMES[n % NAMES.length],
    lastName: SURNAMES[(n * 7) % SURNAMES.length],
    email: null,
    checkedIn: false,
    checkInTime: null,
  }));
}

function naiveFilter(list: readonly Ticket[], query: string): Ticket[] {
  if (query.trim() === '') return [...list];
  const needle = query.toLowerCase();
  return list.filter(
    (t) =>
      `${t.firstName} ${t.lastName}`.toLowerCase().includes(needle) ||
      t.id.toLowerCase().includes(needle) ||
      (!!t.seatDescription && t.seatDescription.toLowerCase().includes(needle)),
  );
}

function time(work: () => unknown, rounds = 5): number {
  work();
  const started = performance.now();
  for (let i = 0; i < rounds; i += 1) work();
  return (performance.now() - started) / rounds;
}

export async function run(): Promise<void> {
  const list = tickets();
  const indexMs = time(() => buildTicketSearchIndex(list), 3);
  const index = buildTicketSearchIndex(list);
  const rawMs = time(() => QUERIES.forEach((q) => naiveFilter(list, q)));
  const ourMs = time(() => QUERIES.forEach((q) => filterTickets(index, q)));
  for (const q of QUERIES) {
    if (filterTickets(index, q).length !== naiveFilter(list, q).length) throw new Error(`Results differ for ${q}`);
  }
  const perKeystroke = ourMs / QUERIES.length;
  console.log(`tickets: ${COUNT}, queries: ${QUERIES.length}`);
  console.log(`index build (once per load): ${indexMs.toFixed(1)} ms`);
  console.log(`raw filter per keystroke: ${(rawMs / QUERIES.length).toFixed(1)} ms`);
  console.log(`indexed filter per keystroke: ${perKeystroke.toFixed(1)} ms (${(ourMs / rawMs).toFixed(2)}× of raw)`);
}
