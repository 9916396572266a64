/*
 * Checks the font size and the split of the result title as plain functions, without drawing a
 * card.
 */
import { headlineParts, headlineSize, HEADLINE_MAX, HEADLINE_MIN } from './scanLook';

describe('the result headline', () => {
  // The longest word decides: NIEOPŁACONY has 11 capitals, 11 × 0.83 = 9.13, and 318 / 9.13 rounds
  // down to 34.
  it.each([
    // width of the card's text, title, size
    [0, 'BILET WAŻNY', HEADLINE_MAX],
    [318, 'BILET NIEWAŻNY', 40],
    [318, 'BILET NIEOPŁACONY', 34],
    [318, 'NIE POTWIERDZONO', 32],
    [200, 'NIE POTWIERDZONO', HEADLINE_MIN],
    [1200, 'NIE POTWIERDZONO', 40],
    [318, 'Ten bilet został właśnie wpuszczony', 40],
    [240, 'Ten bilet został właśnie wpuszczony', 36],
  ])('at %i px wide, "%s" is drawn at %i px', (width, title, size) => {
    expect(headlineSize(title, width)).toBe(size);
  });

  it.each([
    ['NIE POTWIERDZONO – brak połączenia', { main: 'NIE POTWIERDZONO', tail: ' – brak połączenia' }],
    ['BILET WAŻNY', { main: 'BILET WAŻNY', tail: null }],
  ])('"%s" keeps its reason apart from its main part', (title, parts) => {
    const split = headlineParts(title);
    expect(split).toEqual(parts);
    // The tail keeps its leading dash and spaces, so joining both parts loses nothing.
    expect(split.main + (split.tail ?? '')).toBe(title);
  });
});
