// Bitmaps of the runs of three characters that a block of the tickets tab's
// search keys holds (`ticket_search_grams`). A needle is found only in a
// block whose text holds every run of three of its characters, so a search
// tests a few of the needle's runs against each block's bitmap, a few
// kilobytes, and reads the text (about 20 kB a block) only of the blocks that
// hold them all: a needle that few tickets hold no longer reads the whole
// list. A run is hashed to one of `GRAM_BITS` bits; a block that holds a
// run's bit without the run costs only the reading of its text.
//
// The bitmap is stored as text, four bits per hexadecimal digit (SQLite's
// `substr` and `instr` test one digit without any function of the app's,
// which neither the device's nor the web's engine could be given). The hash
// is part of the stored format: bitmaps made with another would lose
// matches.

/** Bits of a block's bitmap: a block of 256 tickets holds some 500 to 1,500 different runs. */
export const GRAM_BITS = 8_192;

const HEX = '0123456789abcdef';

/** The hexadecimal digits that have each of the four bits of a digit set. */
const WITH_BIT = ['13579bdf', '2367abef', '4567cdef', '89abcdef'] as const;

/** Runs of a needle tested against each block: enough to pass over nearly every block a rare needle is not in. */
const MAX_TESTS = 4;

/** The bit of the run of three UTF-16 code units at `at` (the same for a key and a needle, both folded). */
function gramAt(text: string, at: number): number {
  const run = text.charCodeAt(at) * 961 + text.charCodeAt(at + 1) * 31 + text.charCodeAt(at + 2);
  return Math.imul(run, 0x9e3779b1) >>> 19;
}

/** The bitmap of a block's text: `GRAM_BITS / 4` hexadecimal digits. */
export function blockGrams(text: string): string {
  const digits = new Uint8Array(GRAM_BITS / 4);
  for (let at = 0; at + 2 < text.length; at += 1) {
    const bit = gramAt(text, at);
    digits[bit >> 2] |= 1 << (bit & 3);
  }
  const chars = new Array<string>(digits.length);
  for (let at = 0; at < digits.length; at += 1) chars[at] = HEX[digits[at]];
  return chars.join('');
}

/**
 * The tests of a needle against a block's bitmap, for the search statement:
 * for each run tested, the digits that have its bit and the 1-based place of
 * its digit. None for a needle shorter than three characters. Up to
 * `MAX_TESTS` different runs, spread over the needle.
 */
export function searchGramTests(needle: string): [string, number][] {
  const bits: number[] = [];
  for (let at = 0; at + 2 < needle.length; at += 1) {
    const bit = gramAt(needle, at);
    if (!bits.includes(bit)) bits.push(bit);
  }
  const tested =
    bits.length <= MAX_TESTS ? bits : Array.from({ length: MAX_TESTS }, (_, k) => bits[Math.round((k * (bits.length - 1)) / (MAX_TESTS - 1))]);
  return tested.map((bit) => [WITH_BIT[bit & 3], (bit >> 2) + 1]);
}
