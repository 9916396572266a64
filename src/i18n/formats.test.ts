import {
  compareText,
  foldForSearch,
  formatCount,
  formatDate,
  formatLastSync,
  formatSyncText,
  formatTimeOfDay,
} from './formats';

const EVENING = Date.UTC(2025, 11, 18, 19, 0, 7);

describe('formats', () => {
  it('gives the full Polish date and the time in the device zone', () => {
    expect({ date: formatDate(EVENING, 'longDate', ''), time: formatDate(EVENING, 'time', '') }).toEqual({
      date: 'czwartek, 18 grudnia 2025',
      time: '19:00',
    });
  });

  it.each([
    ['date', '18.12.2025'],
    ['time', '19:00'],
  ] as const)('gives the card %s', (part, shown) => {
    expect(formatDate(EVENING, part)).toBe(shown);
  });

  it.each([undefined, null, NaN, Infinity, '2025-12-18'])('shows %p as a dash or the given empty text', (value) => {
    expect(formatDate(value, 'date')).toBe('—');
    expect(formatDate(value, 'longDate', '')).toBe('');
  });

  it('writes times with seconds and the last download with and without them', () => {
    expect(formatTimeOfDay(EVENING)).toBe('19:00:07');
    expect(formatSyncText(EVENING)).toBe('18.12.2025, 19:00:07');
    expect(formatLastSync(EVENING)).toBe('18.12.2025, 19:00');
    expect([formatSyncText(0), formatLastSync(0), formatLastSync(NaN)]).toEqual(Array(3).fill('Brak synchronizacji'));
  });

  it('sorts Polish letters where the alphabet has them', () => {
    expect(['z', 'ł', 'l', 'a'].sort(compareText)).toEqual(['a', 'l', 'ł', 'z']);
  });

  it('groups counts as the platform does for pl-PL', () => {
    const platform = new Intl.NumberFormat('pl-PL');
    expect([0, 999, 2500, 12_500, 100_000, 1_234_567].map(formatCount)).toEqual(
      [0, 999, 2500, 12_500, 100_000, 1_234_567].map((n) => platform.format(n)),
    );
    expect(formatCount(2500)).toBe('2500');
    expect(formatCount(100_000)).toBe('100\u00a0000');
  });

  it.each([
    ['Łęcka', 'lecka'],
    ['Żółć', 'zolc'],
    ['ŚCIBÓR Ńąę', 'scibor nae'],
    ['Rząd 7, miejsce 3', 'rzad 7, miejsce 3'],
    ['FWG26-AB12', 'fwg26-ab12'],
    ['Ærø Straße Đoković Müller', 'aero strasse dokovic muller'],
    ['Łódź Müller', 'lodz muller'],
  ])('folds %p to %p for matching', (text, folded) => {
    expect(foldForSearch(text)).toBe(folded);
  });
});
