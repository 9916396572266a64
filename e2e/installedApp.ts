// Steps of the installed-app scenarios: a Chromium of its own on a profile
// folder of its own (so the service worker, its caches and the database live
// on between reloads and builds, as on a handheld), and looks into what the
// service worker holds.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { chromium, type BrowserContext, type Page } from 'playwright-core';

import { CHROMIUM_ARGS, DIST } from './harness';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { findChromium } = require('../scripts/chromiumPath') as { findChromium: () => string | null };

/** Files of a build that are never precached: build bookkeeping and the worker itself. */
export const NOT_PRECACHED = ['.build-stamp.json', 'metadata.json', 'sw.js'];

export interface Profile {
  context: BrowserContext;
  page: Page;
  pageErrors: string[];
}

/** Runs `work` in a Chromium of its own on a fresh profile folder, then closes it and removes the folder. */
export async function withOwnProfile(work: (profile: Profile) => Promise<void>): Promise<void> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('chromium is not on PATH');
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavorin-profile-'));
  const context = await chromium.launchPersistentContext(dir, {
    executablePath,
    args: CHROMIUM_ARGS,
    headless: true,
    // A handheld's screen.
    viewport: { width: 360, height: 640 },
    locale: 'pl-PL',
    timezoneId: 'UTC',
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    const pageErrors: string[] = [];
    page.on('pageerror', (error) => pageErrors.push(String(error)));
    await work({ context, page, pageErrors });
  } finally {
    await context.close().catch(() => undefined);
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * Waits until an active worker of the app controls the page: its install,
 * which precaches the whole build, has succeeded. The predicate is plain
 * (no promise): page.waitForFunction takes a returned promise as a true value.
 */
export async function waitForServiceWorker(page: Page): Promise<void> {
  await page.waitForFunction(() => navigator.serviceWorker?.controller?.state === 'activated', undefined, {
    timeout: 30000,
    polling: 200,
  });
}

/** Every request held in the page's caches, as a path with its query. */
export async function cachedRequests(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const held: string[] = [];
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      for (const request of await cache.keys()) {
        const url = new URL(request.url);
        held.push(url.pathname + url.search);
      }
    }
    return held.sort();
  });
}

/** The files of a build that the page may load, as paths from the root of the site. */
export function buildFiles(dir: string = DIST): string[] {
  const files: string[] = [];
  const walk = (folder: string) => {
    for (const entry of fs.readdirSync(folder, { withFileTypes: true })) {
      const full = path.join(folder, entry.name);
      if (entry.isDirectory()) walk(full);
      else files.push(`/${path.relative(dir, full).split(path.sep).join('/')}`);
    }
  };
  walk(dir);
  return files.filter((file) => !NOT_PRECACHED.includes(file.slice(1))).sort();
}

/** A cached request without the worker's revision parameter. */
export function withoutRevision(request: string): string {
  const url = new URL(request, 'http://app.invalid');
  url.searchParams.delete('__WB_REVISION__');
  return url.pathname + url.search;
}
