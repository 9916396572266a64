/**
 * @jest-environment node
 */
// The console guard, run as the suite runs it: a Jest of its own over a file
// whose test names say which of them the guard fails.
import { execFile } from 'child_process';
import { join } from 'path';

jest.setTimeout(60_000);

/**
 * Only the fields of Jest's JSON report that the tests below read.
 */
interface JsonReport {
  testResults: { assertionResults: { title: string; fullName: string; status: string; failureMessages: string[] }[] }[];
}

/**
 * Resolves with the report even when Jest exits with an error, and rejects only when stdout is not
 * JSON.
 */
function runFixture(): Promise<JsonReport> {
  const root = join(__dirname, '..', '..');
  return new Promise((resolve, reject) => {
    execFile(
      process.execPath,
      [require.resolve('jest/bin/jest'), '--ci', '--json', '--runInBand', '--selectProjects', 'app', '--testMatch', '<rootDir>/src/testing/consoleGuard.fixture.ts'],
      { cwd: root, env: { ...process.env, TZ: 'UTC' }, maxBuffer: 16 * 1024 * 1024 },
      (error, stdout) => {
        // Jest exits with 1 because the fixture has failing tests; the report is what counts.
        try {
          resolve(JSON.parse(stdout) as JsonReport);
        } catch {
          // Without an exit error, the first 500 characters of stdout show what came instead of
          // the report.
          reject(error ?? new Error(`No report from Jest: ${stdout.slice(0, 500)}`));
        }
      },
    );
  });
}

let results: JsonReport['testResults'][number]['assertionResults'];
// The fixture runs once, and both tests below read the same results.
beforeAll(async () => {
  const report = await runFixture();
  results = report.testResults.flatMap((file) => file.assertionResults);
});

it('fails each test that printed what it did not declare, or declared what it did not print, and passes the rest', () => {
  // The loop alone would also pass over an empty or shortened list; the fixture holds nine tests,
  // three named as passing and six as failing.
  expect(results.length).toBe(9);
  for (const result of results) {
    // The title stands on both sides so that a mismatch names the fixture test concerned.
    expect({ test: result.title, status: result.status }).toEqual({
      test: result.title,
      status: result.title.startsWith('passes:') ? 'passed' : 'failed',
    });
  }
});

// Each row pairs a fixture title with a part of its failure message. The stray line's two
// arguments, a text and 42, must appear joined as the console would print them.
it.each([
  ['fails: prints a line it did not declare', 'console.log (during "fails: prints a line it did not declare"): a stray line 42'],
  ['fails: declares a line that never comes', 'console.error: Disk is full'],
  ['fails: declares a warning but prints an error', 'console.error (during'],
  ['fails: its own clean-up printed', 'The clean-up after this test printed a line it did not declare'],
  ['fails: a promise of the test prints after the test body ended', 'console.debug (during'],
])('says in the failure of "%s" what was printed', (title, says) => {
  const result = results.find((item) => item.title === title);
  // A test can fail in its body and again in a hook, so all its messages are searched; a title
  // that matches no result gives undefined and fails here.
  expect(result?.failureMessages.join('\n')).toContain(says);
});
