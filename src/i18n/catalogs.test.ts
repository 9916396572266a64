/**
 * @jest-environment node
 */
// The three catalogs side by side: every text of the Polish one is there in
// English and Ukrainian, not empty, with the same placeholders and the same
// error codes (staff quote them to support), and no text of one language
// slipped into another's file.
import { CATALOGS, LANGUAGES, type Catalog, type Language } from './index';

type Leaf = string | ((...args: string[]) => string);

/** Every text of a catalog by its key; a function entry under each placeholder's sentinel. */
function leaves(node: unknown, key = ''): [string, Leaf][] {
  if (typeof node === 'string' || typeof node === 'function') return [[key, node as Leaf]];
  return Object.entries(node as Record<string, unknown>).flatMap(([name, child]) => leaves(child, key ? `${key}.${name}` : name));
}

const sentinel = (index: number) => `⟦${index}⟧`;

function shown(leaf: Leaf): string {
  return typeof leaf === 'string' ? leaf : leaf(...Array.from({ length: leaf.length }, (_, index) => sentinel(index)));
}

/** The placeholders and error codes of a text, in order of appearance for the codes, sorted for the placeholders. */
function fixedParts(text: string): { placeholders: string[]; codes: string[] } {
  return {
    placeholders: (text.match(/⟦\d+⟧/g) ?? []).sort(),
    codes: text.match(/\bE\d{4}\b/g) ?? [],
  };
}

const polish = new Map(leaves(CATALOGS.pl));

describe.each(['en', 'uk'] as const)('the %s catalog', (language) => {
  const entries = leaves(CATALOGS[language]);

  it('has every key of the Polish one and no other', () => {
    expect(entries.map(([key]) => key).sort()).toEqual([...polish.keys()].sort());
  });

  it('fills every text, with the Polish one’s placeholders, arity and error codes', () => {
    const faults = entries.flatMap(([key, leaf]) => {
      const original = polish.get(key) as Leaf;
      const text = shown(leaf);
      const problems: string[] = [];
      if (text.trim() === '') problems.push(`${key}: empty`);
      if (typeof leaf !== typeof original) problems.push(`${key}: ${typeof leaf} where Polish has ${typeof original}`);
      else if (typeof leaf === 'function' && leaf.length !== (original as () => string).length) problems.push(`${key}: arity`);
      if (JSON.stringify(fixedParts(text)) !== JSON.stringify(fixedParts(shown(original)))) {
        problems.push(`${key}: ${JSON.stringify(fixedParts(text))} where Polish has ${JSON.stringify(fixedParts(shown(original)))}`);
      }
      return problems;
    });
    expect(faults).toEqual([]);
  });
});

// A few words that only one language uses, and the scripts.
const MARKS: Record<Language, RegExp> = {
  pl: /[ąćęłńóśźż]|\b(się|nie|bilet\w*|wydarze\w*|spróbuj|zaloguj|urządzeni\w*)\b/iu,
  en: /\b(the|ticket|tickets|event|events|try|sign|again|device|not)\b/i,
  uk: /[\u0400-\u04ff]/,
};

describe('each catalog', () => {
  it.each(LANGUAGES.flatMap((owner) => LANGUAGES.filter((other) => other !== owner).map((other) => [owner, other] as const)))(
    'of %s holds no text in %s',
    (owner, other) => {
      const strays = leaves(CATALOGS[owner] as Catalog)
        .map(([key, leaf]) => [key, shown(leaf)] as const)
        .filter(([, text]) => MARKS[other].test(text))
        .map(([key, text]) => `${key}: ${text}`);
      expect(strays).toEqual([]);
    },
  );

  it.each([
    ['pl', 'Bilet już został wykorzystany'],
    ['en', 'The ticket was used'],
    ['uk', 'Квиток уже використано'],
  ] as const)('finds a %s text by its marks', (language, text) => {
    expect(MARKS[language].test(text)).toBe(true);
  });
});
