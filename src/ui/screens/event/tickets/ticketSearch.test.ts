/*
 * Runs `filterTickets` over one small index, built once and shared by every case, and compares the
 * ids found. Sharing is sound because filtering only reads the index. The cases cover folding of
 * case and diacritics, the three searchable texts (name, id, seat), literal matching and the part
 * played by surrounding spaces.
 */
import type { Ticket } from '../../../../store/records';
import { buildTicketSearchIndex, filterTickets } from './ticketSearch';

function ticket(id: string, firstName: string, lastName: string, seatDescription: string | null = null): Ticket {
  return {
    id,
    tierName: 'Normalny',
    seatDescription,
    paid: true,
    lockedUntil: null,
    tierPrice: 50,
    firstName,
    lastName,
    email: null,
    checkedIn: false,
    checkInTime: null,
  };
}

/**
 * The order matters, as expected ids are listed in it. Łukasz and Łukasik share a beginning, so
 * "lukas" must find both.
 */
const tickets = [
  ticket('ev1-tier-AB12', 'Łukasz', 'Żółć', 'Rząd 3, miejsce 7'),
  ticket('ev1-tier-CD34', 'Anna', 'Nowak'),
  ticket('ev1-tier-EF56', 'Jan', 'Kowalski (VIP)', 'Loża [A]'),
  ticket('XYZ', 'Marta', 'Łukasik'),
  ticket('ev1-tier-GH78', 'Ewa', 'Łęcka', 'Sektor Ś, rząd 2'),
];
const index = buildTicketSearchIndex(tickets);
const ids = (query: string) => filterTickets(index, query).map((found) => found.id);

describe('filterTickets', () => {
  // Names are joined as "anna nowak", which explains the spaces: " nowak" matches across the gap,
  // while " anna" and "nowak " find nothing because the key has no space at either end. ".*" finds
  // nothing, as it is not read as a pattern.
  it.each([
    ['', ['ev1-tier-AB12', 'ev1-tier-CD34', 'ev1-tier-EF56', 'XYZ', 'ev1-tier-GH78']],
    ['   ', ['ev1-tier-AB12', 'ev1-tier-CD34', 'ev1-tier-EF56', 'XYZ', 'ev1-tier-GH78']],
    ['lecka', ['ev1-tier-GH78']],
    ['ŁĘCKA', ['ev1-tier-GH78']],
    ['zolc', ['ev1-tier-AB12']],
    ['Zolć', ['ev1-tier-AB12']],
    ['lukas', ['ev1-tier-AB12', 'XYZ']],
    ['rzad', ['ev1-tier-AB12', 'ev1-tier-GH78']],
    ['sektor s', ['ev1-tier-GH78']],
    [' lecka', ['ev1-tier-GH78']],
    ['łukasz', ['ev1-tier-AB12']],
    ['ŁUK', ['ev1-tier-AB12', 'XYZ']],
    ['żółć', ['ev1-tier-AB12']],
    ['ab12', ['ev1-tier-AB12']],
    ['xyz', ['XYZ']],
    ['rząd 3', ['ev1-tier-AB12']],
    ['rzad 3', ['ev1-tier-AB12']],
    [' nowak', ['ev1-tier-CD34']],
    [' anna', []],
    ['anna nowak', ['ev1-tier-CD34']],
    ['(vip)', ['ev1-tier-EF56']],
    ['[a]', ['ev1-tier-EF56']],
    ['.*', []],
    ['nowak ', []],
  ])('query %j finds %j', (query, expected) => {
    expect(ids(query)).toEqual(expected);
  });

  it('keeps the stored order and the ticket records themselves', () => {
    const found = filterTickets(index, 'a');
    // `toBe` compares identity, so a copy of the ticket would fail.
    expect(found[0]).toBe(tickets[0]);
    expect(found.map((t) => t.id)).toEqual(tickets.filter((t) => found.includes(t)).map((t) => t.id));
  });
});
