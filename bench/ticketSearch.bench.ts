// Filtering the tickets tab's list of 100,000 stored tickets. The raw
// baseline lower-cases every field on every keystroke, as a naive filter
// would; the tab precomputes its keys once per load. The case-only index
// that the tab used before diacritics were folded is measured too: folding
// may cost at most 1.5× of it per keystroke.
import type { Ticket } from '../src/store/records';
import { buildTicketSearchIndex, filterTickets } from '../src/ui/screens/event/tickets/ticketSearch';

const COUNT = 100_000;
/**
 * ' nowak' keeps its leading space, so it matches only where a surname follows a first name.
 * 'lecka' and 'zolc' reach 'Łęcka' and 'Żółć' only through folding, and 'brak-takiego' matches
 * nothing, so every key of every ticket is searched to the end.
 */
const QUERIES = ['ł', 'łu', 'łuk', 'kowal', ' nowak', 'rząd 7', '3f9', 'brak-takiego', 'lecka', 'zolc'];
const FOLDING_TARGET = 1.5;
const NAMES = ['Łukasz', 'Zofia', 'Małgorzata', 'Żaneta', 'Ścibor', 'Anna'];
const SURNAMES = ['Wiśniewski', 'Żółć', 'Łęcka', 'Nowak', 'Kowalska', 'Pszczółka'];

/**
 * Since 7 leaves remainder 1 when divided by 6, both name indexes are n % 6 and only six full
 * names occur, such as 'Żaneta Nowak' at n = 3. Every third ticket has no seat, which exercises
 * the null branch of the filters. Ids stay unique because n is written in base 36: the last,
 * 99,999, ends in '00255R'.
 */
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
  // A blank query lists everything. The trim serves this test only; the needle below keeps its
  // spaces.
  if (query.trim() === '') return [...list];
  const needle = query.toLowerCase();
  return list.filter(
    (t) =>
      `${t.firstName} ${t.lastName}`.toLowerCase().includes(needle) ||
      t.id.toLowerCase().includes(needle) ||
      (!!t.seatDescription && t.seatDescription.toLowerCase().includes(needle)),
  );
}

/** The index of case only, as the tab had it before folding diacritics. */
function caseOnlyIndex(list: readonly Ticket[]) {
  return list.map((t) => ({
    ticket: t,
    nameKey: `${t.firstName.toLowerCase()} ${t.lastName.toLowerCase()}`,
    idKey: t.id.toLowerCase(),
    seatKey: t.seatDescription ? t.seatDescription.toLowerCase() : null,
  }));
}

function caseOnlyFilter(index: ReturnType<typeof caseOnlyIndex>, query: string): Ticket[] {
  // Treats a blank query as naiveFilter does, so both return the same tickets and differ only in
  // when the lower-casing is paid for.
  if (query.trim() === '') return index.map((entry) => entry.ticket);
  const needle = query.toLowerCase();
  const found: Ticket[] = [];
  for (const entry of index) {
    if (entry.nameKey.includes(needle) || entry.idKey.includes(needle) || (entry.seatKey !== null && entry.seatKey.includes(needle))) {
      found.push(entry.ticket);
    }
  }
  return found;
}

/**
 * Returns the mean of the measured rounds. The first call is left out of the clock so that cold
 * code does not weigh on the result.
 */
function time(work: () => unknown, rounds = 5): number {
  work();
  const started = performance.now();
  for (let i = 0; i < rounds; i += 1) work();
  return (performance.now() - started) / rounds;
}

export async function run(): Promise<void> {
  const list = tickets();
  const indexMs = time(() => buildTicketSearchIndex(list), 3);
  // time() discards what the work returns, so the index used below is built once more.
  const index = buildTicketSearchIndex(list);
  const caseIndex = caseOnlyIndex(list);
  const caseIndexMs = time(() => caseOnlyIndex(list), 3);
  const rawMs = time(() => QUERIES.forEach((q) => naiveFilter(list, q)));
  const caseMs = time(() => QUERIES.forEach((q) => caseOnlyFilter(caseIndex, q)));
  const ourMs = time(() => QUERIES.forEach((q) => filterTickets(index, q)));
  for (const q of QUERIES) {
    // Folding only ever adds matches: every case-only match is still found.
    if (filterTickets(index, q).length < naiveFilter(list, q).length) throw new Error(`Matches lost for ${q}`);
  }
  // The loop above cannot prove folding for these two: the naive filter finds 0 tickets for them,
  // and 0 matches would pass there.
  if (filterTickets(index, 'lecka').length === 0 || filterTickets(index, 'zolc').length === 0) {
    throw new Error('Names without diacritics are not found');
  }
  const perKeystroke = ourMs / QUERIES.length;
  // Both totals cover the same 11 queries, so their quotient is also the ratio per keystroke.
  const ratio = ourMs / caseMs;
  console.log(`tickets: ${COUNT}, queries: ${QUERIES.length}`);
  console.log(
    `index build (once per load): ${indexMs.toFixed(1)} ms, ${(indexMs / caseIndexMs).toFixed(2)}× of the case-only index (${caseIndexMs.toFixed(1)} ms)`,
  );
  console.log(`raw filter per keystroke: ${(rawMs / QUERIES.length).toFixed(1)} ms`);
  console.log(`case-only indexed filter per keystroke: ${(caseMs / QUERIES.length).toFixed(1)} ms`);
  console.log(`indexed filter per keystroke: ${perKeystroke.toFixed(1)} ms (${(ourMs / rawMs).toFixed(2)}× of raw)`);
  console.log(
    `folding diacritics per keystroke: ${ratio.toFixed(2)}× of case-only (target ≤ ${FOLDING_TARGET}×) ${ratio <= FOLDING_TARGET ? 'OK' : 'OVER'}`,
  );
}
