/*
 * Checks the date, number, sorting, folding and plural helpers against exact strings in the three
 * languages. The first block runs in Polish, the language the module starts in; the later blocks
 * switch the shared active language before their tests and put Polish back afterwards. The helpers
 * look up the active language at each call, so the same calls give other texts after a switch. The
 * expected hours are those of a process whose time zone stands at UTC in December, since the
 * formatters use the device's zone.
 */
import { setActiveLanguage, texts, type Language } from './index';
import {
  compareText,
  countText,
  foldForSearch,
  formatCount,
  formatDate,
  formatLastSync,
  formatSyncText,
  formatTimeOfDay,
  pluralForm,
} from './formats';

/**
 * Months count from 0, so 11 is December. The 7 seconds make the forms with and without seconds
 * differ, and show the zero padding in "19:00:07".
 */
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

  // Passed straight to Intl, undefined would print the current time and null the start of 1970,
  // while NaN and Infinity would throw. The string is turned away although it reads as a date:
  // only a finite number counts as a time.
  it.each([undefined, null, NaN, Infinity, '2025-12-18'])('shows %p as a dash or the given empty text', (value) => {
    expect(formatDate(value, 'date')).toBe('—');
    // An empty string is a given value, so the default dash does not replace it.
    expect(formatDate(value, 'longDate', '')).toBe('');
  });

  it('writes times with seconds and the last download with and without them', () => {
    expect(formatTimeOfDay(EVENING)).toBe('19:00:07');
    expect(formatSyncText(EVENING)).toBe('18.12.2025, 19:00:07');
    expect(formatLastSync(EVENING)).toBe('18.12.2025, 19:00');
    // 0 stands for no download yet. formatSyncText catches it as falsy, formatLastSync by
    // comparing with 0, and NaN falls to the finite check.
    expect([formatSyncText(0), formatLastSync(0), formatLastSync(NaN)]).toEqual(Array(3).fill('Brak synchronizacji'));
  });

  // A plain sort by character code would put ł after z.
  it('sorts Polish letters where the alphabet has them', () => {
    expect(['z', 'ł', 'l', 'a'].sort(compareText)).toEqual(['a', 'l', 'ł', 'z']);
  });

  // The first check follows whatever the platform gives; the two after it pin the exact text,
  // where grouping starts only at five digits.
  it('groups counts as the platform does for pl-PL', () => {
    const platform = new Intl.NumberFormat('pl-PL');
    expect([0, 999, 2500, 12_500, 100_000, 1_234_567].map(formatCount)).toEqual(
      [0, 999, 2500, 12_500, 100_000, 1_234_567].map((n) => platform.format(n)),
    );
    expect(formatCount(2500)).toBe('2500');
    expect(formatCount(100_000)).toBe('100\u00a0000');
  });

  // The rows leave the function at different steps: "FWG26-AB12" right after lower-casing, "Łęcka"
  // after the Polish table, and "Müller" only after decomposition, which splits ü into u and a
  // mark to drop.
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

  // Cyrillic names fold their case, and the letters with marks fold to their
  // base letter as the Polish ones do: й to и, ї to і, ё to е; ґ reads as г.
  it.each([
    ['ОЛЕКСІЙ Шевченко', 'олексіи шевченко'],
    ['Андрій', 'андріи'],
    ['Київ', 'киів'],
    ['Їжак Йосип', 'іжак иосип'],
    ['Ґудзь', 'гудзь'],
    ['Фёдор', 'федор'],
    ['Мар’яна Марʼяна', "мар'яна мар'яна"],
    ['Łęcka Шевчук', 'lecka шевчук'],
  ])('folds %p to %p for matching', (text, folded) => {
    expect(foldForSearch(text)).toBe(folded);
  });

  it('finds a Ukrainian name typed with or without the marks', () => {
    const name = foldForSearch('Олексій Ґонта-Їжакевич');
    // The name and the query go through the same folding, so "ґонта" and "гонта" both become
    // "гонта" and are found inside the longer name.
    expect(['олексій', 'ОЛЕКСІИ', 'гонта', 'ґонта', 'іжак', 'Їжак'].map((query) => name.includes(foldForSearch(query)))).toEqual(
      Array(6).fill(true),
    );
  });
});

describe.each([
  ['en', 'Thursday, 18 December 2025', '18/12/2025', '19:00', '19:00:07', '18/12/2025, 19:00', '100,000', 'Not synced yet'],
  ['uk', 'четвер, 18 грудня 2025 р.', '18.12.2025', '19:00', '19:00:07', '18.12.2025, 19:00', '100\u00a0000', 'Ще не синхронізовано'],
] as const)('formats in %s', (language, longDate, date, time, withSeconds, lastSync, count, noSync) => {
  // Set in a hook, not in the describe body: all describe bodies run before the first test, so a
  // call there would leave the last language on for the whole file.
  beforeAll(() => setActiveLanguage(language));
  afterAll(() => setActiveLanguage('pl'));

  it('writes dates, times and counts as the language does', () => {
    expect([
      formatDate(EVENING, 'longDate'),
      formatDate(EVENING, 'date'),
      formatDate(EVENING, 'time'),
      formatTimeOfDay(EVENING),
      formatLastSync(EVENING),
      formatCount(100_000),
      formatLastSync(0),
    ]).toEqual([longDate, date, time, withSeconds, lastSync, count, noSync]);
  });
});

// The plural form of each language, and the sentence the catalog writes in it.
describe.each<[Language, [number, string, string][]]>([
  [
    'pl',
    [
      [0, 'many', 'Zapisano 0 biletów'],
      [1, 'one', 'Zapisano 1 bilet'],
      [2, 'few', 'Zapisano 2 bilety'],
      [5, 'many', 'Zapisano 5 biletów'],
      [12, 'many', 'Zapisano 12 biletów'],
      [22, 'few', 'Zapisano 22 bilety'],
      [1.5, 'other', 'Zapisano 1,5 biletu'],
    ],
  ],
  [
    'uk',
    [
      [0, 'many', 'Збережено 0 квитків'],
      [1, 'one', 'Збережено 1 квиток'],
      [2, 'few', 'Збережено 2 квитки'],
      [4, 'few', 'Збережено 4 квитки'],
      [5, 'many', 'Збережено 5 квитків'],
      [11, 'many', 'Збережено 11 квитків'],
      [21, 'one', 'Збережено 21 квиток'],
      [22, 'few', 'Збережено 22 квитки'],
      [1.5, 'other', 'Збережено 1,5 квитка'],
    ],
  ],
  [
    'en',
    [
      [0, 'other', 'Saved 0 tickets'],
      [1, 'one', 'Saved 1 ticket'],
      [2, 'other', 'Saved 2 tickets'],
      [21, 'other', 'Saved 21 tickets'],
      [1.5, 'other', 'Saved 1.5 tickets'],
    ],
  ],
])('plural forms in %s', (language, table) => {
  beforeAll(() => setActiveLanguage(language));
  afterAll(() => setActiveLanguage('pl'));

  // Ukrainian gives 21 the form of 1 but 11 the form of 5, so the last digit alone does not
  // decide. 1.5 also shows the decimal sign, which comes from formatCount.
  it.each(table)('%p is %p: %p', (count, form, sentence) => {
    expect(pluralForm(count)).toBe(form);
    // The forms are read from `texts` inside the test, after the hook has filled in this language.
    expect(countText(texts.events.download.stored, count)).toBe(sentence);
  });
});

