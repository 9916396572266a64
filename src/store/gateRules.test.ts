/*
 * Pins the pure post rules to worked inputs: counting and accepting a name, PIN lock times and the
 * restriction text. The expected messages are the Polish texts themselves, so rewording those
 * fails here too.
 */
import { checkPostName, countGraphemes, pinLockMs, restrictionLine } from './gateRules';
import { OPEN_GATE } from './gateRecords';

describe('countGraphemes', () => {
  it.each([
    ['plain letters', 'Brama A', 7],
    ['Polish letters', 'Łódź Żółć', 9],
    ['a letter with combining marks', 'e\u0301\u0323', 1],
    ['an emoji with a skin tone', '👍🏽', 1],
    ['a family joined by ZWJ', '👨‍👩‍👧‍👦', 1],
    ['two flags', '🇵🇱🇩🇪', 2],
    ['a keycap', '1\ufe0f\u20e3', 1],
    ['Devanagari with a vowel sign', 'नि', 1],
  ])('counts %s as user-perceived characters', (_, text, count) => {
    expect(countGraphemes(text)).toBe(count);
  });
});

describe('checkPostName', () => {
  // The limit counts graphemes: 40 joined families pass although they hold 320 UTF-16 units.
  // Trimming comes first, so blanks alone give the accepted empty name, while a line break inside
  // survives to be refused.
  it.each([
    ['trims and keeps the rest as typed', '  Brama A – VIP ', { ok: true, name: 'Brama A – VIP' }],
    ['accepts 40 emoji', '👨‍👩‍👧'.repeat(40), { ok: true, name: '👨‍👩‍👧'.repeat(40) }],
    ['accepts an empty name', '   ', { ok: true, name: '' }],
    ['refuses 41 characters', 'ą'.repeat(41), { ok: false, message: 'Nazwa może mieć najwyżej 40 znaków.' }],
    ['refuses a new line inside', 'Brama\nA', { ok: false, message: expect.stringContaining('znaków sterujących') }],
    ['refuses a right-to-left override', 'Brama \u202eA', { ok: false, message: expect.stringContaining('kierunek') }],
    ['refuses an isolate', '\u2067VIP\u2069', { ok: false, message: expect.stringContaining('kierunek') }],
  ])('%s', (_, typed, expected) => {
    expect(checkPostName(typed)).toEqual(expected);
  });
});

it('locks the PIN for 30 s at the fifth wrong entry, doubling up to an hour', () => {
  // Seven failures give 30 s × 2² = 120 s; twelve would give 3,840 s and are cut to the hour.
  expect([4, 5, 6, 7, 12, 40].map(pinLockMs)).toEqual([0, 30_000, 60_000, 120_000, 3_600_000, 3_600_000]);
});

it('tells a restricted gate on the scan header', () => {
  expect(restrictionLine(OPEN_GATE)).toBeNull();
  // Tiers appear in the set's insertion order, and the empty key reads as the label for tickets
  // without a tier.
  expect(restrictionLine({ ...OPEN_GATE, restricted: true, admitted: new Set(['VIP', 'Loża', '']) })).toBe(
    'Tylko: VIP, Loża, bez kategorii',
  );
});
