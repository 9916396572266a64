// A test run prints results only. The guard, installed for every test file by
// the Jest set-up, takes the console's place: a line that a test did not
// declare fails that test with the line in its message, so an act() warning or
// a stray log cannot scroll past a green run. A test that prints on purpose
// says so with `expectConsole`, which also fails the test when the declared
// line never came; a `jest.spyOn(console, …).mockImplementation(…)` in a test
// silences a method for that test as well.
//
// Lines printed during a clean-up hook (the unmount of the views, the
// services' disposal) are checked when that hook ends and fail the same test;
// a line printed between two tests fails the next one, naming both.

import { format } from 'util';

export type ConsoleMethod = 'error' | 'warn' | 'log' | 'info' | 'debug';

const METHODS: readonly ConsoleMethod[] = ['error', 'warn', 'log', 'info', 'debug'];

interface Expectation {
  method: ConsoleMethod;
  pattern: string | RegExp;
  calls: unknown[][];
}

interface Printed {
  method: ConsoleMethod;
  text: string;
  where: string;
  test: string | undefined;
}

interface GuardState {
  expectations: Expectation[];
  unexpected: Printed[];
}

// Kept on the global object: a test that isolates its modules still reaches the same guard.
const STATE_KEY = Symbol.for('tavorin.consoleGuard');
type GuardGlobal = typeof globalThis & { [STATE_KEY]?: GuardState };

function state(): GuardState {
  const holder = globalThis as GuardGlobal;
  holder[STATE_KEY] ??= { expectations: [], unexpected: [] };
  return holder[STATE_KEY];
}

function currentTest(): string | undefined {
  return expect.getState().currentTestName;
}

function matches(pattern: string | RegExp, text: string): boolean {
  return typeof pattern === 'string' ? text.includes(pattern) : pattern.test(text);
}

/** The first frames of the caller outside the guard and node_modules: where the line came from. */
function origin(): string {
  const lines = (new Error().stack ?? '').split('\n').slice(1);
  return lines
    .filter((line) => !line.includes('/node_modules/') && !line.includes('src/testing/console.'))
    .slice(0, 4)
    .map((line) => line.trim())
    .join('\n    ');
}

function recorder(method: ConsoleMethod) {
  return (...args: unknown[]): void => {
    const text = format(...args);
    const guard = state();
    const expected = guard.expectations.filter((item) => item.method === method && matches(item.pattern, text));
    if (expected.length > 0) {
      for (const item of expected) item.calls.push(args);
      return;
    }
    guard.unexpected.push({ method, text, where: origin(), test: currentTest() });
  };
}

function install(): void {
  for (const method of METHODS) console[method] = recorder(method);
}

/** React's advice under each act() warning, left out of the failure: the first line names the component. */
const ACT_ADVICE = /\s*When testing, code that causes React state updates[\s\S]*?wrap-tests-with-act/;

function describePrinted(items: Printed[], context: string): string {
  const lines = items.map(({ method, text, where, test }) => {
    const during = test === undefined ? '' : ` (during "${test}")`;
    const plain = text.replace(ACT_ADVICE, '');
    const shown = plain.length > 1500 ? `${plain.slice(0, 1500)}…` : plain;
    return `console.${method}${during}: ${shown}${where ? `\n    ${where}` : ''}`;
  });
  return `${context} printed ${items.length === 1 ? 'a line it did not declare' : `${items.length} lines it did not declare`} (declare expected output with expectConsole):\n\n${lines.join('\n\n')}`;
}

/** What was printed since the last check, as a failure; `context` tells where in the run the check stands. */
function printedFailure(context: string): string | null {
  const guard = state();
  if (guard.unexpected.length === 0) return null;
  return describePrinted(guard.unexpected.splice(0), context);
}

function checkPrinted(context: string): void {
  const failure = printedFailure(context);
  if (failure !== null) throw new Error(failure);
}

/** The declared lines that never came, as a failure; the declarations end with the test. */
function missingFailure(): string | null {
  const guard = state();
  const missing = guard.expectations.filter((item) => item.calls.length === 0);
  guard.expectations = [];
  if (missing.length === 0) return null;
  const list = missing.map(({ method, pattern }) => `console.${method}: ${String(pattern)}`).join('\n');
  return `The test declared console output that it never printed:\n${list}`;
}

/**
 * Declares that the running test prints through `console[method]` a line
 * matching each pattern (a string it contains, or a RegExp), at least once.
 * Such lines are kept from the output; the returned list collects their
 * arguments for the test to look at. Lasts until the test ends.
 */
export function expectConsole(method: ConsoleMethod, ...patterns: (string | RegExp)[]): unknown[][] {
  if (patterns.length === 0) throw new Error('expectConsole needs at least one pattern');
  const calls: unknown[][] = [];
  for (const pattern of patterns) state().expectations.push({ method, pattern, calls });
  return calls;
}

type Hook = (fn: () => unknown, timeout?: number) => void;

/** Checks after every clean-up hook that the files register: what it printed fails the test (or file) it cleans up after. */
function checkingAfter(original: Hook, context: string): Hook {
  return (fn, timeout) => {
    // A hook that takes a `done` callback is left as it is; its output is checked at the next test.
    if (fn.length > 0) {
      original(fn, timeout);
      return;
    }
    original(async () => {
      await fn();
      checkPrinted(context);
    }, timeout);
  };
}

/** Installs the guard and its hooks; called once per test file by the Jest set-up, before the file's own hooks. */
export function installConsoleGuard(): void {
  install();
  const holder = globalThis as unknown as { afterEach: Hook; afterAll: Hook };
  const { afterEach: originalAfterEach, afterAll: originalAfterAll } = holder;
  beforeEach(() => {
    // A spy that an earlier test left on the console goes; a line printed since the last test fails this one.
    install();
    state().expectations = [];
    checkPrinted('Something between the previous test and this one');
  });
  originalAfterEach(() => {
    const failures = [printedFailure('This test'), missingFailure()].filter((item) => item !== null);
    if (failures.length > 0) throw new Error(failures.join('\n\n'));
  });
  originalAfterAll(() => checkPrinted('This file (outside its tests)'));
  holder.afterEach = checkingAfter(originalAfterEach, 'The clean-up after this test');
  holder.afterAll = checkingAfter(originalAfterAll, "The file's clean-up");
}
