/**
 * @jest-environment node
 */
// The blocks' bitmaps only ever pass over a block that cannot hold the
// needle: every run of three characters of a block's text has its bit.
import { blockGrams, GRAM_BITS, searchGramTests } from './searchGrams';
import { searchKeys } from './ticketSearchKeys';

/**
 * Mirrors in JavaScript what a search asks of a block's bitmap: places are 1-based, hence `place -
 * 1`, and a needle with no tests passes any block.
 */
const passes = (grams: string, needle: string) => searchGramTests(needle).every(([digits, place]) => digits.includes(grams[place - 1]));

/**
 * The emoji takes two UTF-16 code units, so some needles cut from these texts hold half of it.
 */
const TEXTS = [
  searchKeys({ id: 'FEST-Plyta-00A3F9', firstName: 'Łukasz', lastName: 'Żółć', seatDescription: 'Sektor 3, rząd 7, miejsce 12' }),
  searchKeys({ id: 'KAM/2026/Sala 2-Rząd 4 Miejsce 9-7HK2QX', firstName: 'Ścibor', lastName: 'Strauß', seatDescription: null }),
  searchKeys({ id: 'ev1-tier-KL12', firstName: 'Gwiazdka*', lastName: 'Pytajnik?', seatDescription: 'Rząd [*?] ]' }),
  searchKeys({ id: 'UA-1', firstName: 'Олена', lastName: 'Ковальчук', seatDescription: 'Ряд 5 😀' }),
];

describe("the search keys' bitmaps", () => {
  it.each(TEXTS)('pass every part of the text as a needle: %j', (text) => {
    // Needles are cut across the separators too, since runs spanning two keys also set bits.
    const block = [TEXTS[0], text, TEXTS[2]].join('\u001f');
    const grams = blockGrams(block);
    expect(grams).toMatch(new RegExp(`^[0-9a-f]{${GRAM_BITS / 4}}$`));
    for (let from = 0; from < block.length; from += 1) {
      // A 14-character needle has 12 runs, more than the four tested, so the picking of runs is
      // covered as well.
      for (let to = from + 1; to <= Math.min(block.length, from + 14); to += 1) {
        expect([block.slice(from, to), passes(grams, block.slice(from, to))]).toEqual([block.slice(from, to), true]);
      }
    }
  });

  it('pass over a block that lacks the runs of a needle, and test a short needle against none', () => {
    const grams = blockGrams(TEXTS.join('\u001f'));
    // A false answer is not guaranteed by the missing runs alone: other runs could share their
    // bits, so this depends on the hash and `TEXTS`.
    expect(['brak-takiego', 'zzqx', 'xyz9'].map((needle) => passes(grams, needle))).toEqual([false, false, false]);
    expect(searchGramTests('ab')).toEqual([]);
    // Its 18 characters make 16 runs, cut down to four.
    expect(searchGramTests('brak-takiego-wcale')).toHaveLength(4);
    // an empty block holds no run at all
    expect(blockGrams('')).toBe('0'.repeat(GRAM_BITS / 4));
  });
});
