// Run by console.test.ts in a Jest of its own: each test stands for a way a
// test can print, and its name says whether the guard lets it pass.
import { expectConsole } from './console';

it('fails: prints a line it did not declare', () => {
  console.log('a stray line', 42);
});

it('passes: prints only what it declared', () => {
  const calls = expectConsole('warn', 'Low battery', /^Retrying in \d+ s$/);
  console.warn('Low battery: 12%');
  console.warn('Retrying in 5 s');
  expect(calls).toHaveLength(2);
});

it('fails: declares a line that never comes', () => {
  expectConsole('error', 'Disk is full');
});

it('fails: declares a warning but prints an error', () => {
  expectConsole('warn', 'Disk is full');
  console.warn('Disk is full');
  console.error('Disk is full');
});

it('passes: silences the console with a spy of its own', () => {
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  console.error('expected by this test');
});

it('fails: prints after an earlier test left its spy on the console', () => {
  console.error('after the spy');
});

describe('a clean-up that prints', () => {
  afterEach(() => {
    console.info('printed while cleaning up');
  });
  it('fails: its own clean-up printed', () => undefined);
});

it('fails: a promise of the test prints after the test body ended', () => {
  void Promise.resolve().then(() => console.debug('too late'));
});

it('passes: prints nothing', () => {
  expect(1 + 1).toBe(2);
});
