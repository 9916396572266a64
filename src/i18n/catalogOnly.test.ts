/**
 * @jest-environment node
 */
// Polish texts live in the catalog alone: no string, template or JSX text of
// the app's own code outside it holds a Polish letter. Comments may.
import fs from 'node:fs';
import path from 'node:path';
import ts from 'typescript';

import { pl, type Catalog } from './pl';

/**
 * The parent of this folder, so the walk covers all of `src`.
 */
const SRC = path.join(__dirname, '..');
const CATALOG = path.join(__dirname, 'pl.ts');
/**
 * Finds a text only by its Polish letters: "Kod" alone passes unnoticed. The `i` flag covers
 * capitals, and without a `g` flag `test` keeps no position between calls.
 */
const POLISH = /[ąćęłńóśźż]/i;

function sourceFiles(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(full);
    // Tests are left out because they quote Polish texts on purpose, as this one does.
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [full] : [];
  });
}

/** "line: text" of every literal text with a Polish letter. */
function polishLiterals(fileName: string, source: string): string[] {
  // JSX parses only as TSX, while a plain `.ts` file may hold `<T>value` assertions that TSX would
  // misread.
  const kind = fileName.endsWith('.tsx') ? ts.ScriptKind.TSX : ts.ScriptKind.TS;
  const file = ts.createSourceFile(fileName, source, ts.ScriptTarget.Latest, true, kind);
  const found: string[] = [];
  const visit = (node: ts.Node): void => {
    // Comments are not nodes of the tree, so they are never visited. Template tokens are the
    // pieces around each `${}`, reported one by one; a JSX attribute in quotes is a string
    // literal.
    if (ts.isStringLiteralLike(node) || ts.isTemplateLiteralToken(node) || ts.isJsxText(node)) {
      if (POLISH.test(node.text)) {
        // `getStart` skips leading white space, so a JSX text that begins with a line break is
        // reported on the line of its first word. Lines count from 0, hence the `+ 1` below.
        const { line } = file.getLineAndCharacterOfPosition(node.getStart(file));
        found.push(`${line + 1}: ${node.text.trim()}`);
      }
    }
    ts.forEachChild(node, visit);
  };
  visit(file);
  return found;
}

describe('Polish texts', () => {
  it('appear in no production file under src/ but the catalog', () => {
    const files = sourceFiles(SRC).filter((file) => file !== CATALOG);
    // Guards against an empty pass: if the walk found few or no files, the list of strays would be
    // empty too.
    expect(files.length).toBeGreaterThan(100);
    const strays = files.flatMap((file) =>
      polishLiterals(file, fs.readFileSync(file, 'utf8')).map((hit) => `${path.relative(SRC, file)}:${hit}`),
    );
    expect(strays).toEqual([]);
  });

  it.each([
    ['a string', "const a = 'Bilet ważny';", ['1: Bilet ważny']],
    ['a template and its parts', 'const a = `Zażółć ${x} gęślą ${y} jaźń`;', ['1: Zażółć', '1: gęślą', '1: jaźń']],
    ['a capital in a plain template', 'const a = `ŁÓDŹ`;', ['1: ŁÓDŹ']],
    ['a JSX text and attribute', 'const a = <T label="Hasło">\n  Wyloguj się\n</T>;', ['1: Hasło', '2: Wyloguj się']],
    ['a comment only', "// Zażółć gęślą jaźń\n/* Łódź */\nconst a = 'ok';", []],
    ['an English log message', "console.error('Scan task failed:', error);", []],
  ])('are found in %s', (_name, source, expected) => {
    // The `.tsx` name makes the parser accept the JSX row; the other rows parse the same either
    // way.
    expect(polishLiterals('fixture.tsx', source)).toEqual(expected);
  });

  it('have a shape that another language fills with its own texts', () => {
    // The annotation matters most: if `Catalog` fixed the Polish wording as literal types, the
    // type checker would refuse "Try again".
    const other: Catalog = { ...pl, common: { ...pl.common, retry: 'Try again', lastSync: (when) => `Last sync: ${when}` } };
    expect([other.common.retry, other.common.lastSync('today')]).toEqual(['Try again', 'Last sync: today']);
  });
});
