/**
 * @jest-environment node
 */
// Runs `npm run server`'s entry as its own process, the way developers and the
// browser tests start it, here serving a small built web app.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { protectedRequests, rawRequest, send, spelt, SPELLINGS } from './testClient';

let child: ChildProcess;
let url: string;
/**
 * Both output streams are collected here, so the address pattern runs over all text so far and
 * still matches a line split across two chunks.
 */
let output = '';
const dir = mkdtempSync(join(tmpdir(), 'demo-web-'));

beforeAll(async () => {
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>app</title>');
  writeFileSync(join(dir, 'app.js'), 'console.log(1)');
  // Port 0 lets the system pick a free port, so the address has to be read from the server's
  // output.
  child = spawn(process.execPath, [require.resolve('tsx/cli'), join(__dirname, 'main.ts')], {
    env: { ...process.env, PORT: '0', DEMO_STATIC_DIR: dir, DEMO_PASSWORD: 'sekret', DEMO_FAULTS: '' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  url = await new Promise<string>((resolve, reject) => {
    child.stdout!.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const match = /Demo management server: (http:\/\/\S+)/.exec(output);
      // main.ts prints the address line before the password line, so waiting for "Password" means
      // the address has arrived whole, not cut off at a chunk's end.
      if (match && output.includes('Password')) resolve(match[1]);
    });
    child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
    // An exit before the address is known fails the set-up with the collected output. Once the
    // promise has resolved, this reject has no effect, so the kill in afterAll does no harm.
    child.once('exit', (code) => reject(new Error(`Server exited with ${code}: ${output}`)));
  });
}, 30_000);

afterAll(() => {
  child?.kill('SIGTERM');
  rmSync(dir, { recursive: true, force: true });
});

it('prints the sign-in without echoing a password from the environment', () => {
  expect(output).toContain('Sign in as demo@tavorin.test');
  expect(output).toContain('Password: the value of DEMO_PASSWORD');
  expect(output).not.toContain('sekret');
});

// Only index.html and app.js exist in the served directory, so the ticket path has to be answered
// with the index page.
it.each([
  ['/', 200, 'text/html'],
  ['/evt-kameralny/tickets', 200, 'text/html'],
  ['/app.js', 200, 'javascript'],
])('serves %s with cross-origin isolation and the page policy', async (path, status, type) => {
  const answer = await send(`${url}${path}`);
  expect(answer.status).toBe(status);
  expect(answer.headers['content-type']).toContain(type);
  expect(answer.headers['cross-origin-opener-policy']).toBe('same-origin');
  expect(answer.headers['cross-origin-embedder-policy']).toBe('require-corp');
  expect(answer.headers['content-security-policy']).toMatch(/^default-src 'self'; script-src 'self' 'wasm-unsafe-eval';.*frame-ancestors 'none'$/);
  expect(answer.headers['x-content-type-options']).toBe('nosniff');
  expect(answer.headers['referrer-policy']).toBe('no-referrer');
});

// A missing script gets 404, while management paths get 401 without a token, even
// "/management/nothing".
it.each([
  ['/missing.js', 404],
  ['/management/me', 401],
  ['/management/nothing', 401],
])('does not fall back to the app for %s', async (path, status) => {
  expect((await send(`${url}${path}`)).status).toBe(status);
});

describe.each(protectedRequests('evt-kameralny', 'KAM/2026/Sala 2-Rząd 1 Miejsce 1-XXXXXX'))('%s %s', (method, target) => {
  it.each(SPELLINGS)('spelt with %s gets neither the page nor the route without a token', async (_case, spell) => {
    const answer = await rawRequest(url, method, spelt(spell, target, Number(new URL(url).port)));
    expect(answer.status).toBe(401);
    // beforeAll writes this title into index.html, so finding it would mean the app's page had
    // answered.
    expect(answer.text).not.toContain('<title>');
  });
});
