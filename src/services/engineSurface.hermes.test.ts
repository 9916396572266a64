// The app as the handheld loads it, in a realm that has only what its engine
// provides (src/testing/hermes/hermesEnvironment.js): the root layout and
// with it the composition root, every route, then every format and every
// text of the catalog with the counts a gate shows.
import fs from 'node:fs';
import path from 'node:path';

// Native modules are not there under Jest: each stands in by what the app
// calls of it while it loads (nothing of them is exercised here).
jest.mock('expo-constants', () => jest.requireActual('../testing/ui/expoConstantsStandIn'));
// Jest lifts `jest.mock` calls above the imports, so a factory cannot lean on this file's own
// constants; the values are written out inside it.
jest.mock('expo-network', () => ({
  addNetworkStateListener: () => ({ remove: () => undefined }),
  getNetworkStateAsync: () => Promise.resolve({ isConnected: true, isInternetReachable: true }),
}));
// A handheld set to Polish, the language the counts below are written in.
jest.mock('expo-localization', () => ({ getLocales: () => [{ languageTag: 'pl-PL', languageCode: 'pl' }] }));
jest.mock('expo-audio', () => ({ createAudioPlayer: () => ({ play: () => undefined, seekTo: async () => undefined }) }));
jest.mock('expo-sqlite/kv-store', () => ({
  SQLiteStorage: class {
    /**
     * Held per instance, so two stores opened by the app do not see one another's keys. A key that
     * was not set reads as null rather than undefined.
     */
    private readonly items = new Map<string, string>();
    getItemAsync = async (key: string) => this.items.get(key) ?? null;
    setItemAsync = async (key: string, value: string) => void this.items.set(key, value);
    removeItemAsync = async (key: string) => this.items.delete(key);
  },
}));

type Formats = typeof import('../i18n/formats');
type CountForms = import('../i18n/formats').CountForms;

const APP = path.join(__dirname, '..', '..', 'app');
/**
 * In Polish 1 takes `one`, 2 and 22 take `few`, and 0, 5 and 1000 take `many`. No whole number
 * reaches `other`, so the tables below add 1.5 for it.
 */
const COUNTS = [0, 1, 2, 5, 22, 1000];
/**
 * Months count from zero, so 11 is December. The expected texts show the same wall time, 19:00:07,
 * so the zone the formats work in must be level with UTC on that date.
 */
const EVENING = Date.UTC(2025, 11, 18, 19, 0, 7);

/**
 * Walks the directory tree and returns full paths. Test files are left out because requiring one
 * would register its tests in the middle of a running test.
 */
function routeFiles(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return routeFiles(full);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [full] : [];
  });
}

/**
 * Recognises a set of plural forms by shape: exactly these four keys, in whatever order they were
 * written, each holding a function. An object with a fifth key is walked as an ordinary catalog
 * branch instead.
 */
function isCountForms(value: unknown): value is CountForms {
  if (typeof value !== 'object' || value === null) return false;
  const keys = Object.keys(value).sort().join();
  return keys === 'few,many,one,other' && Object.values(value).every((form) => typeof form === 'function');
}

/** Every text of the catalog for one count, as "key: text". */
function catalogTexts(node: unknown, count: number, formats: Formats, key = 'texts'): string[] {
  if (typeof node === 'string') return [`${key}: ${node}`];
  if (typeof node === 'function') {
    // `node.length` is the number of declared parameters, and each gets the same formatted count.
    // A text that returns nothing turns into "undefined" in the template, which the tests' filter
    // then reports.
    const args = Array.from({ length: node.length }, () => formats.formatCount(count));
    return [`${key}: ${(node as (...shown: string[]) => unknown)(...args)}`];
  }
  // Has to come before the general object branch, which would walk into the four forms and list
  // them all instead of the one this count selects.
  if (isCountForms(node)) return [`${key}: ${formats.countText(node, count)}`];
  if (typeof node === 'object' && node !== null) {
    return Object.entries(node).flatMap(([name, child]) => catalogTexts(child, count, formats, `${key}.${name}`));
  }
  // A number, null or undefined in the catalog becomes a line the tests search for, so the failure
  // names the key instead of passing over it.
  return [`${key}: not a text (${typeof node})`];
}

/**
 * Filled by the loading test rather than by an import, so that the first test still sees the realm
 * before the app has changed it. The tests after the loading one depend on it having run.
 */
let formats: Formats;
let catalog: typeof import('../i18n/pl').pl;

describe('the app on the handheld engine', () => {
  it('starts from a realm without the Intl services the engine lacks', () => {
    // Must run before the app loads, since that adds `Intl.PluralRules`. Filtering by name makes a
    // failure list the services that are present.
    expect(['PluralRules', 'RelativeTimeFormat', 'ListFormat', 'Segmenter', 'DisplayNames', 'Locale'].filter((name) => name in Intl)).toEqual([]);
    expect([typeof Object.groupBy, typeof Promise.withResolvers, typeof [].toSorted]).toEqual(Array(3).fill('undefined'));
  });

  it('finds every member it removed in the list of what the engine lacks', () => {
    const plan = fs.readFileSync(path.join(__dirname, '..', '..', 'docs', 'architecture.md'), 'utf8');
    // Takes the text from the heading to the end of the document. If the heading is renamed,
    // `indexOf` gives -1 and the slice keeps just the last character, so the names are reported as
    // absent.
    const section = plan.slice(plan.indexOf("## What the handheld's engine provides"));
    const { MISSING_INTL, MISSING_GLOBALS, MISSING_METHODS } = jest.requireActual('../testing/hermes/hermesEnvironment');
    const names: string[] = [
      ...MISSING_INTL.map((name: string) => `Intl.${name}`),
      ...MISSING_GLOBALS,
      ...Object.values<string[]>(MISSING_METHODS).flat(),
    ];
    expect(names.filter((name) => !section.includes(name))).toEqual([]);
  });

  it('loads the root layout, the composition root behind it and every route', () => {
    const routes = routeFiles(APP);
    // Keeps the loop below from passing on a walk that found next to nothing.
    expect(routes.length).toBeGreaterThan(3);
    jest.requireActual('../../app/_layout');
    for (const route of routes) jest.requireActual(route);
    formats = jest.requireActual<Formats>('../i18n/formats');
    catalog = jest.requireActual<typeof import('../i18n/pl')>('../i18n/pl').pl;
    // The composition root's first import brought the plural rules in.
    expect(Intl.PluralRules).toEqual(expect.objectContaining({ polyfilled: true }));
  });

  it('runs every format of the locale', () => {
    // The mapped type asks for an entry per export of the formats module, and the key comparison
    // below repeats that at run time. A new export therefore needs a call here and an expected
    // value.
    const calls: { [Name in keyof Formats]: () => unknown } = {
      LOCALES: () => formats.LOCALES,
      activeLocale: () => formats.activeLocale(),
      formatDate: () => [formats.formatDate(EVENING, 'date'), formats.formatDate(EVENING, 'longDate'), formats.formatDate(EVENING, 'time')],
      formatHourMinute: () => formats.formatHourMinute(EVENING),
      formatTimeOfDay: () => formats.formatTimeOfDay(EVENING),
      formatLastSync: () => formats.formatLastSync(EVENING),
      formatSyncText: () => formats.formatSyncText(EVENING),
      // The first difference is -7,380,000 ms and is expected as "2 h 3 min", without its sign;
      // the second is 300,000 ms, "5 min".
      formatClockDifference: () => [formats.formatClockDifference(-(2 * 3_600_000 + 3 * 60_000)), formats.formatClockDifference(5 * 60_000)],
      // By plain code units ł would land after z; the expected order puts it between l and z.
      compareText: () => ['z', 'ł', 'l', 'a'].sort(formats.compareText),
      formatCount: () => COUNTS.map(formats.formatCount),
      // ł has no Unicode decomposition, unlike ż, ó, ć and ü, so stripping combining marks alone
      // would leave it in the result.
      foldForSearch: () => formats.foldForSearch('Żółć Müller'),
      pluralForm: () => COUNTS.map(formats.pluralForm),
      countText: () => COUNTS.map((count) => formats.countText(catalog.outbox.signOutPending, count)),
    };
    expect(Object.keys(calls).sort()).toEqual(Object.keys(formats).sort());
    // Runs the calls and compares the results as one object, so a failure shows all differing
    // formats together. For `countText` it is enough here that the number stands between spaces;
    // the wording is checked further down.
    expect(Object.fromEntries(Object.entries(calls).map(([name, call]) => [name, call()]))).toEqual({
      LOCALES: { pl: 'pl-PL', en: 'en-GB', uk: 'uk-UA' },
      activeLocale: 'pl-PL',
      formatDate: ['18.12.2025', 'czwartek, 18 grudnia 2025', '19:00'],
      formatHourMinute: '19:00',
      formatTimeOfDay: '19:00:07',
      formatLastSync: '18.12.2025, 19:00',
      formatSyncText: '18.12.2025, 19:00:07',
      formatClockDifference: ['2 h 3 min', '5 min'],
      compareText: ['a', 'l', 'ł', 'z'],
      formatCount: ['0', '1', '2', '5', '22', '1000'],
      foldForSearch: 'zolc muller',
      pluralForm: ['many', 'one', 'few', 'many', 'few', 'many'],
      countText: COUNTS.map((count) => expect.stringContaining(` ${count} `)),
    });
  });

  it.each(COUNTS)('writes every text of the catalog for a count of %p', (count) => {
    const shown = catalogTexts(catalog, count, formats);
    expect(shown.length).toBeGreaterThan(200);
    // Catches a missing argument, a failed number, an object put into a sentence, a value that is
    // no text, and a blank text: "texts.a: " matches the last alternative. The offending lines
    // appear in the failure.
    expect(shown.filter((line) => /undefined|NaN|\[object|not a text|^\S+: \s*$/.test(line))).toEqual([]);
  });

  // A count agrees with its verb and noun, a whole sentence per form.
  it.each([
    [0, 'Na urządzeniu czeka 0 wejść do wysłania na serwer. Zostaną wysłane', 'Zapisano 0 biletów', '0 minut'],
    [1, 'Na urządzeniu czeka 1 wejście do wysłania na serwer. Zostanie wysłane', 'Zapisano 1 bilet', '1 minuta'],
    [2, 'Na urządzeniu czekają 2 wejścia do wysłania na serwer. Zostaną wysłane', 'Zapisano 2 bilety', '2 minuty'],
    [5, 'Na urządzeniu czeka 5 wejść do wysłania na serwer. Zostaną wysłane', 'Zapisano 5 biletów', '5 minut'],
    [12, 'Na urządzeniu czeka 12 wejść do wysłania na serwer. Zostaną wysłane', 'Zapisano 12 biletów', '12 minut'],
    [22, 'Na urządzeniu czekają 22 wejścia do wysłania na serwer. Zostaną wysłane', 'Zapisano 22 bilety', '22 minuty'],
    [1000, 'Na urządzeniu czeka 1000 wejść do wysłania na serwer. Zostaną wysłane', 'Zapisano 1000 biletów', '1000 minut'],
    [100_000, 'Na urządzeniu czeka 100\u00a0000 wejść do wysłania na serwer. Zostaną wysłane', 'Zapisano 100\u00a0000 biletów', '100\u00a0000 minut'],
    [1.5, 'Na urządzeniu czeka 1,5 wejścia do wysłania na serwer. Zostaną wysłane', 'Zapisano 1,5 biletu', '1,5 minuty'],
  ])('writes %p as the plural form asks', (count, pending, stored, minutes) => {
    // Matches from the start of the sentence up to "dopiero", which covers the verb and noun that
    // change with the count. 12 takes `many` although it ends in 2, while 22 takes `few`; 1.5
    // takes `other`, as in "1,5 biletu".
    expect(formats.countText(catalog.outbox.signOutPending, count)).toMatch(new RegExp(`^${pending} dopiero`));
    expect(formats.countText(catalog.events.download.stored, count)).toBe(stored);
    expect(formats.countText(catalog.details.lengthMinutes, count)).toBe(minutes);
  });

  it.each(['en', 'uk'] as const)('writes every text of the %s catalog for the counts a gate shows', (language) => {
    const i18n = jest.requireActual<typeof import('../i18n')>('../i18n');
    i18n.setActiveLanguage(language);
    try {
      // Reads `i18n.texts` after the switch, so the walk covers the chosen language and not the
      // Polish catalog loaded earlier.
      const shown = COUNTS.flatMap((count) => catalogTexts(i18n.texts, count, formats));
      // The floor of 200 texts per count from the Polish test, times the six counts.
      expect(shown.length).toBeGreaterThan(1200);
      expect(shown.filter((line) => /undefined|NaN|\[object|not a text|^\S+: \s*$/.test(line))).toEqual([]);
      // Shows that the date formats follow the language switch as well as the texts do.
      expect(formats.formatDate(EVENING, 'longDate')).toBe(language === 'en' ? 'Thursday, 18 December 2025' : 'четвер, 18 грудня 2025 р.');
    } finally {
      // The active language is module state shared by the tests. Restoring it in `finally` keeps a
      // failed expectation here from sending later cases into the wrong language.
      i18n.setActiveLanguage('pl');
    }
  });

  // The plural rules of the other two languages come from the same polyfill.
  it.each([
    ['uk', 0, 'Збережено 0 квитків', 'На пристрої чекають 0 входів'],
    ['uk', 1, 'Збережено 1 квиток', 'На пристрої чекає 1 вхід'],
    ['uk', 2, 'Збережено 2 квитки', 'На пристрої чекають 2 входи'],
    ['uk', 5, 'Збережено 5 квитків', 'На пристрої чекають 5 входів'],
    ['uk', 11, 'Збережено 11 квитків', 'На пристрої чекають 11 входів'],
    ['uk', 21, 'Збережено 21 квиток', 'На пристрої чекає 21 вхід'],
    ['uk', 1.5, 'Збережено 1,5 квитка', 'На пристрої чекає 1,5 входу'],
    ['en', 1, 'Saved 1 ticket', '1 entry is waiting'],
    ['en', 2, 'Saved 2 tickets', '2 entries are waiting'],
    ['en', 1000, 'Saved 1,000 tickets', '1,000 entries are waiting'],
  ] as const)('writes %p %p in the language\'s own plural form', (language, count, stored, pending) => {
    const i18n = jest.requireActual<typeof import('../i18n')>('../i18n');
    i18n.setActiveLanguage(language);
    try {
      // In Ukrainian 21 takes the same form as 1, while 11 goes with 5. English groups 1000 as
      // "1,000", where Polish leaves it as "1000" and starts grouping at larger numbers.
      expect(formats.countText(i18n.texts.events.download.stored, count)).toBe(stored);
      // The space after the expected words makes the noun end there, so a longer ending, such as
      // "входів" where "вхід" or "входи" is due, does not pass.
      expect(formats.countText(i18n.texts.outbox.signOutPending, count)).toMatch(new RegExp(`^${pending} `));
    } finally {
      i18n.setActiveLanguage('pl');
    }
  });
});
