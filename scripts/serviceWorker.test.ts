/**
 * @jest-environment node
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { generateServiceWorker } from './serviceWorker';
import { SERVER_PATHS } from '../server/webBuildFiles';

// Workbox bundles the worker with its own build step, which takes seconds
// on a busy machine.
jest.setTimeout(30_000);

const HASH = 'a'.repeat(32);

/** A small exported build: its page, a bundle above Workbox's own size limit, scaled images, public files and bookkeeping. */
const FILES: Record<string, string | number> = {
  'index.html': '<html></html>',
  [`_expo/static/js/web/entry-${HASH}.js`]: 3 * 1024 * 1024,
  [`assets/images/logo.${HASH}@2x.png`]: 'png',
  'icons/icon-192.png': 'png',
  'manifest.webmanifest': '{}',
  'metadata.json': '{}',
  '.build-stamp.json': '{}',
  'sw.js': 'an older worker',
};

let dir: string;

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavorin-sw-'));
  for (const [file, content] of Object.entries(FILES)) {
    fs.mkdirSync(path.dirname(path.join(dir, file)), { recursive: true });
    fs.writeFileSync(path.join(dir, file), typeof content === 'number' ? Buffer.alloc(content, 1) : content);
  }
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

it('precaches every file the page may load, fetching hashed names as they are and the others by revision', async () => {
  const { entries, swFile } = await generateServiceWorker(dir);
  expect(entries.map((entry) => entry.url).sort()).toEqual([
    `_expo/static/js/web/entry-${HASH}.js`,
    `assets/images/logo.${HASH}@2x.png`,
    'icons/icon-192.png',
    'index.html',
    'manifest.webmanifest',
  ]);
  for (const entry of entries) {
    const content = fs.readFileSync(path.join(dir, entry.url));
    expect(entry).toEqual({
      url: entry.url,
      revision: entry.url.includes(HASH) ? null : expect.stringMatching(/^[0-9a-f]{32}$/),
      integrity: `sha384-${createHash('sha384').update(content).digest('base64')}`,
    });
  }
  const worker = fs.readFileSync(swFile, 'utf8');
  expect(worker).not.toBe('an older worker');
  for (const entry of entries) expect(worker).toContain(JSON.stringify(entry.integrity));
  // A new build waits until the page asks it to take over.
  expect(worker).toContain('SKIP_WAITING');
  // Navigations to the server's own paths never get the app's page.
  expect(worker).toContain(`denylist:[${SERVER_PATHS}]`);
});

it('refuses a folder that holds no web build', async () => {
  fs.rmSync(path.join(dir, 'index.html'));
  await expect(generateServiceWorker(dir)).rejects.toThrow('No index.html');
});
