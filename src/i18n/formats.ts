// Every date, time, number and sort order of the app, in the locale of the
// language the screens are in, in the device's time zone. Nothing else names
// a locale.
import { activeLanguage, texts, type Language } from './index';

/** The locale whose formats each language's screens use. */
export const LOCALES: Readonly<Record<Language, string>> = { pl: 'pl-PL', en: 'en-GB', uk: 'uk-UA' };

/** The locale of the active language. */
export function activeLocale(): string {
  return LOCALES[activeLanguage()];
}

// Formatters are built once per language: a formatter built per call (as
// toLocaleTimeString with options does) costs far more than the formatting,
// and the tickets list formats a time per row.
const HOUR_MINUTE: Intl.DateTimeFormatOptions = { hour: '2-digit', minute: '2-digit' };
const HOUR_MINUTE_SECOND: Intl.DateTimeFormatOptions = { ...HOUR_MINUTE, second: '2-digit' };
const DAY_FIELDS: Intl.DateTimeFormatOptions = { day: '2-digit', month: '2-digit', year: 'numeric' };

interface Formatters {
  day: Intl.DateTimeFormat;
  longDay: Intl.DateTimeFormat;
  time: Intl.DateTimeFormat;
  timeWithSeconds: Intl.DateTimeFormat;
  dayAndMinute: Intl.DateTimeFormat;
  dayAndSecond: Intl.DateTimeFormat;
  collator: Intl.Collator;
  count: Intl.NumberFormat;
  // Built at the first count, not with the others: on the device the plural
  // rules come from a polyfill that the composition root loads first
  // (src/platform/intl), and a module that merely imports this one never
  // depends on having been loaded after it.
  plural?: Intl.PluralRules;
}

const built = new Map<Language, Formatters>();

function formatters(): Formatters {
  const language = activeLanguage();
  let set = built.get(language);
  if (!set) {
    const locale = LOCALES[language];
    set = {
      day: new Intl.DateTimeFormat(locale, DAY_FIELDS),
      longDay: new Intl.DateTimeFormat(locale, { weekday: 'long', day: '2-digit', month: 'long', year: 'numeric' }),
      time: new Intl.DateTimeFormat(locale, HOUR_MINUTE),
      timeWithSeconds: new Intl.DateTimeFormat(locale, HOUR_MINUTE_SECOND),
      dayAndMinute: new Intl.DateTimeFormat(locale, { ...DAY_FIELDS, ...HOUR_MINUTE }),
      dayAndSecond: new Intl.DateTimeFormat(locale, { ...DAY_FIELDS, ...HOUR_MINUTE_SECOND }),
      collator: new Intl.Collator(locale),
      count: new Intl.NumberFormat(locale),
    };
    built.set(language, set);
  }
  return set;
}

function isTime(ms: unknown): ms is number {
  return typeof ms === 'number' && Number.isFinite(ms);
}

export type DatePart = 'date' | 'longDate' | 'time';

/**
 * One part of a moment: "18.12.2025", "czwartek, 18 grudnia 2025" or
 * "19:00"; `empty` for anything but a finite time in ms since epoch.
 */
export function formatDate(ms: unknown, part: DatePart, empty = '—'): string {
  if (!isTime(ms)) return empty;
  if (part === 'date') return formatters().day.format(ms);
  if (part === 'longDate') return formatters().longDay.format(ms);
  return formatHourMinute(ms);
}

/** Hour and minute, two digits each, e.g. 14:05. */
export function formatHourMinute(time: number | Date): string {
  return formatters().time.format(time);
}

/** Time of day with seconds, e.g. 14:05:09. */
export function formatTimeOfDay(time: number | Date): string {
  return formatters().timeWithSeconds.format(time);
}

/** The last download on an event card, e.g. "18.12.2025, 14:05". */
export function formatLastSync(lastSync: number): string {
  return lastSync === 0 || !isTime(lastSync) ? texts.common.noSync : formatters().dayAndMinute.format(lastSync);
}

/** The last download in the event tabs, e.g. "18.12.2025, 14:05:09". */
export function formatSyncText(lastSync: number | null | undefined): string {
  if (!lastSync) return texts.common.noSync;
  return formatters().dayAndSecond.format(lastSync);
}

/** How far two clocks stand apart, to the minute: "2 h 3 min", "2 h", "5 min". */
export function formatClockDifference(ms: number): string {
  const minutes = Math.round(Math.abs(ms) / 60_000);
  const hours = Math.floor(minutes / 60);
  const rest = minutes % 60;
  if (hours === 0) return `${rest} min`;
  return rest === 0 ? `${hours} h` : `${hours} h ${rest} min`;
}

/** The locale's order of two texts, for sorting. */
export function compareText(a: string, b: string): number {
  return formatters().collator.compare(a, b);
}

/**
 * A count as the locale writes it: "100 000" with a no-break space, while a
 * four-digit number stays whole ("2500"), exactly as the platform gives it.
 */
export function formatCount(count: number): string {
  return formatters().count.format(count);
}

// Polish letters folded by a table (the common case, and much cheaper than
// decomposing); any other letter with marks is decomposed and its marks
// dropped, which folds the Cyrillic й to и, ї to і and ё to е as it folds ę
// to e: a search for "Андрии" or "Киів" finds "Андрій" and "Київ", and names
// typed without the letter's mark are found as well. Some letters do not
// decompose into a base letter and marks (ґ is read as г, which older
// spellings and keyboards use for it), and the apostrophe of Ukrainian names
// ("Мар’яна", "Марʼяна") is one sign in every form.
const POLISH: Readonly<Record<string, string>> = { ą: 'a', ć: 'c', ę: 'e', ł: 'l', ń: 'n', ó: 'o', ś: 's', ź: 'z', ż: 'z' };
const POLISH_LETTERS = /[ąćęłńóśźż]/g;
const UNDECOMPOSED: Readonly<Record<string, string>> = {
  đ: 'd',
  ø: 'o',
  ß: 'ss',
  æ: 'ae',
  œ: 'oe',
  ґ: 'г',
  '\u2019': "'",
  '\u02bc': "'",
};
const UNDECOMPOSED_LETTERS = /[đøßæœґ\u2019\u02bc]/g;
const MARKS = /[\u0300-\u036f]/g;
const ASCII_ONLY = /^[\x00-\x7f]*$/;

/**
 * A text folded for matching: lower case (the Unicode mapping, the same on
 * every device, Cyrillic included), without diacritics, so that "lecka"
 * matches "Łęcka", "zolc" matches "Żółć" and "олексии" matches "Олексій".
 */
export function foldForSearch(text: string): string {
  const lower = text.toLowerCase();
  if (ASCII_ONLY.test(lower)) return lower;
  const polish = lower.replace(POLISH_LETTERS, (letter) => POLISH[letter]);
  if (ASCII_ONLY.test(polish)) return polish;
  return polish.normalize('NFD').replace(MARKS, '').replace(UNDECOMPOSED_LETTERS, (letter) => UNDECOMPOSED[letter]);
}

export type PluralForm = 'one' | 'few' | 'many' | 'other';

/**
 * The active language's plural form of a count: 1 bilet, 2 bilety, 5 biletów,
 * 1,5 biletu; 1 квиток, 2 квитки, 5 квитків, 1,5 квитка; 1 ticket, 2 tickets.
 */
export function pluralForm(count: number): PluralForm {
  const set = formatters();
  // The bare language and the lookup matcher: the device's polyfill answers
  // them from its data alone, while its best-fit matching of a regional tag
  // among several languages needs Intl.Locale, which the engine lacks.
  set.plural ??= new Intl.PluralRules(activeLanguage(), { localeMatcher: 'lookup' });
  const form = set.plural.select(count);
  return form === 'one' || form === 'few' || form === 'many' ? form : 'other';
}

/**
 * A text with a count, a whole sentence for each plural form, since the verb
 * agrees with the count as well as the noun: "czeka 1 wejście", "czekają 2
 * wejścia", "czeka 5 wejść".
 */
export type CountForms = Readonly<Record<PluralForm, (count: string) => string>>;

/** The catalog's text for a count, in the count's form, the count as `formatCount` writes it. */
export function countText(forms: CountForms, count: number): string {
  return forms[pluralForm(count)](formatCount(count));
}
