// The catalog the app shows, in the device's language: Polish, English or
// Ukrainian, Polish when the device speaks none of them. Every text is read
// from `texts` when it is drawn, never kept in a constant of a module: a
// change of language puts the new catalog's texts into the same objects, so
// `texts.scan.camera` held by a module stays current, and the views that
// follow `subscribeLanguage` draw again.
import { en } from './en';
import { pl, type Catalog } from './pl';
import { uk } from './uk';

export type { Catalog };

export type Language = 'pl' | 'en' | 'uk';

/** The languages in the order the switch offers them. */
export const LANGUAGES: readonly Language[] = ['pl', 'en', 'uk'];

/** Each language by its own name, the same in every catalog, so a reader finds theirs. */
export const LANGUAGE_NAMES: Readonly<Record<Language, string>> = { pl: 'Polski', en: 'English', uk: 'Українська' };

/** The language tag of each, for the page's `lang` and screen readers. */
export const LANGUAGE_TAGS: Readonly<Record<Language, string>> = { pl: 'pl', en: 'en', uk: 'uk' };

export const CATALOGS: Readonly<Record<Language, Catalog>> = { pl, en, uk };

type Node = { [key: string]: unknown };

function isBranch(value: unknown): value is Node {
  return typeof value === 'object' && value !== null;
}

function copyOf(source: Node): Node {
  const copy: Node = {};
  for (const [key, value] of Object.entries(source)) copy[key] = isBranch(value) ? copyOf(value) : value;
  return copy;
}

/** Writes the leaves of `source` into `target`, keeping every object of `target`. */
function fill(target: Node, source: Node): void {
  for (const [key, value] of Object.entries(source)) {
    const held = target[key];
    if (isBranch(value) && isBranch(held)) fill(held, value);
    else target[key] = isBranch(value) ? copyOf(value) : value;
  }
}

/** The texts of the active language (a copy: the catalogs themselves never change). */
export const texts: Catalog = copyOf(pl) as Catalog;

let active: Language = 'pl';
const listeners = new Set<() => void>();

export function isLanguage(value: unknown): value is Language {
  return value === 'pl' || value === 'en' || value === 'uk';
}

/** The language the screens are in. */
export function activeLanguage(): Language {
  return active;
}

/** Puts the screens in `language`; the followers of `subscribeLanguage` hear of a change. */
export function setActiveLanguage(language: Language): void {
  if (language === active) return;
  fill(texts as unknown as Node, CATALOGS[language] as unknown as Node);
  active = language;
  for (const listener of [...listeners]) listener();
}

/** Calls `listener` after each change of language; returns the stop. */
export function subscribeLanguage(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/**
 * The first of the device's preferred languages (BCP 47 tags, most preferred
 * first) that the app speaks, or Polish: "uk-UA" gives Ukrainian, "en-US"
 * English, ["de-DE", "en-GB"] English, ["ru-RU"] Polish.
 */
export function languageOfDevice(tags: readonly string[]): Language {
  for (const tag of tags) {
    const primary = typeof tag === 'string' ? tag.split(/[-_]/)[0].toLowerCase() : '';
    if (isLanguage(primary)) return primary;
  }
  return 'pl';
}
