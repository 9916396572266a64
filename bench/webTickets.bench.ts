// The 100,000-ticket event in the web build, in headless chromium against the
// demo server: opening the event until its tickets are stored on the device,
// the tickets tab showing its first rows, and a search result appearing after
// typing. The baseline is a plain fetch and JSON.parse of the same 200 pages
// inside the same page, measured in the same run.
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import type { Browser, Page } from 'playwright-core';

import { startDemoServer, type DemoServer } from '../server/app';
import { BIG_EVENT_ID, BIG_EVENT_TICKETS } from '../server/seed';
import { endpoints } from '../src/api/endpoints';

// Plain Node helpers shared with the browser scenarios and `npm start`.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { findChromium } = require('../e2e/chromiumPath') as { findChromium: () => string | null };
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { ensureWebBuild } = require('../scripts/webBuild') as { ensureWebBuild: (options?: object) => void };

const PAGE_SIZE = 500;
const STORED_TIMEOUT_MS = 300_000;
const POLL_MS = 50;

export interface WebTicketsFigures {
  rawDownloadMs: number;
  openToStoredMs: number;
  ratio: number;
  ticketsTabMs: number;
  searchMs: number;
}

async function waitFor<T>(read: () => Promise<T>, done: (value: T) => boolean, what: string, timeoutMs: number) {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = await read();
    if (done(value)) return value;
    if (Date.now() > deadline) throw new Error(`${what}: not reached in ${timeoutMs} ms (last: ${String(value)})`);
    await new Promise((resolve) => setTimeout(resolve, POLL_MS));
  }
}

/** Fetches and parses every page inside the page, as the app's download does at best. */
async function rawDownload(page: Page, server: DemoServer): Promise<number> {
  const token = server.issueToken();
  const paths = Array.from({ length: Math.ceil(BIG_EVENT_TICKETS / PAGE_SIZE) }, (_, index) =>
    endpoints.eventTickets(BIG_EVENT_ID, index + 1),
  );
  // A source text, so that nothing of this file's own compilation reaches the page.
  const script = `(async ({ paths, token }) => {
    const started = performance.now();
    let count = 0;
    for (const path of paths) {
      const answer = await fetch(path, { headers: { Authorization: 'Bearer ' + token } });
      count += JSON.parse(await answer.text()).tickets.length;
    }
    return { ms: performance.now() - started, count };
  })`;
  const { ms, count } = await page.evaluate(
    ([source, args]) => (0, eval)(source)(args) as Promise<{ ms: number; count: number }>,
    [script, { paths, token }] as const,
  );
  if (count !== BIG_EVENT_TICKETS) throw new Error(`raw download got ${count} tickets`);
  return ms;
}

function tabLink(page: Page, title: string) {
  return page.getByRole('tab', { name: title }).or(page.getByRole('link', { name: title })).first();
}

async function measure(browser: Browser, server: DemoServer): Promise<WebTicketsFigures> {
  const context = await browser.newContext({ viewport: { width: 420, height: 860 }, locale: 'pl-PL', timezoneId: 'UTC' });
  try {
    const page = await context.newPage();
    await page.goto(`${server.url}/login`);
    await page.getByTestId('login-email').waitFor({ timeout: 60_000 });
    await page.getByTestId('login-email').fill(server.credentials.email);
    await page.getByTestId('login-password').fill(server.credentials.password);
    await page.getByTestId('login-submit').click();
    await page.getByTestId('events-screen').waitFor({ timeout: 60_000 });

    const rawDownloadMs = await rawDownload(page, server);

    // The scan tab shows the stored count without starting a download of its own.
    const opened = performance.now();
    await page.getByTestId(`event-card-${BIG_EVENT_ID}`).click();
    await page.getByTestId('event-details').waitFor({ timeout: 60_000 });
    await tabLink(page, 'Skanowanie').click();
    const counter = page.getByTestId('event-ticket-counter').last();
    await waitFor(
      () => counter.getAttribute('aria-label', { timeout: 1_000 }).catch(() => null),
      (label) => label !== null && label.endsWith(` z ${BIG_EVENT_TICKETS}`),
      'tickets stored on the device',
      STORED_TIMEOUT_MS,
    );
    const openToStoredMs = performance.now() - opened;

    const tabOpened = performance.now();
    await tabLink(page, 'Bilety').click();
    await page.locator('[data-testid^="ticket-FWG"]').first().waitFor({ timeout: STORED_TIMEOUT_MS });
    const ticketsTabMs = performance.now() - tabOpened;

    const [target] = server.tickets(BIG_EVENT_ID, Math.floor(BIG_EVENT_TICKETS * 0.77), 1);
    const typed = performance.now();
    await page.getByTestId('tickets-search').last().fill(target.id);
    await page.getByTestId(`ticket-${target.id}`).waitFor({ timeout: 60_000 });
    const searchMs = performance.now() - typed;

    return { rawDownloadMs, openToStoredMs, ratio: openToStoredMs / rawDownloadMs, ticketsTabMs, searchMs };
  } finally {
    await context.close();
  }
}

export async function run(): Promise<WebTicketsFigures | null> {
  const executablePath = findChromium();
  if (!executablePath) {
    console.log('skipped: chromium is not on PATH (install Debian\'s chromium package to run this benchmark)');
    return null;
  }
  ensureWebBuild();
  const { chromium } = await import('playwright-core');
  const browser = await chromium.launch({
    executablePath,
    headless: true,
    args: ['--no-sandbox', '--disable-gpu', '--disable-dev-shm-usage', '--disable-background-networking', '--no-first-run'],
  });
  const server = await startDemoServer({ port: 0, host: '127.0.0.1', staticDir: path.join(__dirname, '..', 'dist') });
  try {
    const figures = await measure(browser, server);
    const s = (ms: number) => `${(ms / 1000).toFixed(1)} s`;
    console.log(`${BIG_EVENT_TICKETS.toLocaleString('en')} tickets in headless chromium (web build)`);
    console.log(`  raw fetch + JSON.parse of the same pages in the page: ${s(figures.rawDownloadMs)}`);
    console.log(`  opening the event until its tickets are stored: ${s(figures.openToStoredMs)} (${figures.ratio.toFixed(1)}x raw)`);
    console.log(`  tickets tab showing its first rows: ${s(figures.ticketsTabMs)}`);
    console.log(`  search result after typing a ticket id: ${figures.searchMs.toFixed(0)} ms`);
    return figures;
  } finally {
    await server.close();
    await browser.close();
  }
}
