// The 100,000-ticket event in the web build, in headless chromium against the
// demo server: opening the event until its tickets are stored on the device,
// the tickets tab showing its first rows, and a search result appearing after
// typing. The baseline is a plain fetch and JSON.parse of the same 200 pages
// inside the same page, measured in the same run; a raw insert of the same
// rows by SQLite in the app's own worker is printed as the limit of what
// storing them can cost there. Then scans at the entrance in online mode,
// with the tickets tab mounted, while the live channel is made to reconnect
// again and again, each reconnection downloading and storing the list, and
// the same in offline mode (the device's decision and record alone).
// WEB_BENCH_PROFILE=<file> writes a CPU profile of the page during those
// reconnections (open it in Chromium's developer tools, or list its costliest
// functions with bench/profileTop.js).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import type { BrowserContext, Page } from 'playwright-core';

import { startDemoServer, type DemoServer } from '../server/app';
import { BIG_EVENT_ID, BIG_EVENT_TICKETS } from '../server/seed';
import { endpoints } from '../src/api/endpoints';
import { formatCount } from '../src/i18n/formats';
import { percentile } from './stats';

// Plain Node helpers shared with the browser scenarios and `npm start`.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { findChromium } = require('../scripts/chromiumPath') as { findChromium: () => string | null };
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { ensureWebBuild } = require('../scripts/webBuild') as { ensureWebBuild: (options?: object) => void };

const PAGE_SIZE = 500;
const STORED_TIMEOUT_MS = 300_000;
const POLL_MS = 50;
const OPEN_TARGET = 1.5;
const SCAN_P99_TARGET_MS = 100;
const IDLE_SCAN_P99_TARGET_MS = 60;
const OFFLINE_SCAN_P99_TARGET_MS = 40;
const RECONNECTIONS = 3;
// a busy gate: one person every 0.3 s at one scanner
const SCAN_EVERY_MS = 300;
const SCANS_PER_RECONNECTION = 15;

export interface WebTicketsFigures {
  rawDownloadMs: number;
  openToStoredMs: number;
  ratio: number;
  rawInsertMs: number;
  ticketsTabMs: number;
  searchMs: number;
  scanP99Ms: number;
  scans: number;
  idleP99Ms: number;
  offlineP99Ms: number;
  /** Messages to SQLite's worker per idle online scan, and the time until their answers. */
  workerMessagesPerScan: number;
  workerMsPerScan: number;
}

/**
 * Counts the page's messages to its workers and the time until each is
 * answered (installed before the page's own scripts; a source text, so that
 * nothing of this file's own compilation reaches the page).
 */
const WORKER_STATS = `(() => {
  const stats = { messages: 0, ms: 0 };
  globalThis.__workerStats = stats;
  const sentAt = new Map();
  const heard = new WeakSet();
  const post = Worker.prototype.postMessage;
  Worker.prototype.postMessage = function (message, ...rest) {
    if (!heard.has(this)) {
      heard.add(this);
      this.addEventListener('message', (event) => {
        const started = sentAt.get(event.data && event.data.id);
        if (started === undefined) return;
        sentAt.delete(event.data.id);
        stats.ms += performance.now() - started;
      });
    }
    if (message && typeof message.type === 'string') {
      stats.messages += 1;
      sentAt.set(message.id, performance.now());
    }
    return post.call(this, message, ...rest);
  };
})()`;

const workerStats = (page: Page) =>
  page.evaluate(() => ({ ...(globalThis as unknown as { __workerStats: { messages: number; ms: number } }).__workerStats }));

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

/**
 * A raw insert of the event's rows, as the tickets table holds them, into a
 * file of its own through the app's SQLite worker (a test build exposes the
 * opener): one transaction, a prepared insert per row sent back to back, and
 * the commit. The same connection settings as the app's.
 */
async function rawInsert(page: Page, server: DemoServer): Promise<number> {
  const rows = server
    .tickets(BIG_EVENT_ID)
    .map((t) => [
      BIG_EVENT_ID,
      t.id,
      t.id.slice(t.id.lastIndexOf('-') + 1),
      t.tierName ?? '',
      t.seatDescription ?? null,
      t.paid === true ? 1 : 0,
      t.lockedUntil ?? null,
      t.tierPrice ?? 0,
      t.firstName ?? '',
      t.lastName ?? '',
      t.email ?? null,
      1,
    ]);
  const script = `(async (rows) => {
    const { openDatabaseAsync } = globalThis.__scannerSqliteBench;
    const db = await openDatabaseAsync('bench-raw-insert.sqlite');
    await db.execAsync('PRAGMA page_size = 32768; PRAGMA cache_size = -131072; PRAGMA foreign_keys = ON; PRAGMA synchronous = FULL; PRAGMA locking_mode = EXCLUSIVE; PRAGMA journal_mode = PERSIST;');
    await db.execAsync(\`CREATE TABLE IF NOT EXISTS events (id TEXT PRIMARY KEY, metadata TEXT NOT NULL, last_sync INTEGER NOT NULL DEFAULT 0, online_mode INTEGER NOT NULL DEFAULT 0, ticket_count INTEGER NOT NULL DEFAULT 0);
      CREATE TABLE IF NOT EXISTS tickets (event_id TEXT NOT NULL REFERENCES events(id) ON DELETE CASCADE, id TEXT NOT NULL, scan_code TEXT NOT NULL, tier_name TEXT NOT NULL, seat_description TEXT, paid INTEGER NOT NULL, locked_until INTEGER, tier_price REAL NOT NULL, first_name TEXT NOT NULL, last_name TEXT NOT NULL, email TEXT, snapshot INTEGER NOT NULL, PRIMARY KEY (event_id, id));
      CREATE INDEX IF NOT EXISTS tickets_scan_code ON tickets(event_id, scan_code);
      INSERT OR IGNORE INTO events(id, metadata) VALUES ('\${rows[0][0]}', '{}');\`);
    const started = performance.now();
    await db.execAsync('BEGIN IMMEDIATE');
    const insert = await db.prepareAsync('INSERT INTO tickets VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)');
    for (let from = 0; from < rows.length; from += 1000) {
      await Promise.all(rows.slice(from, from + 1000).map((row) => insert.executeAsync(row)));
    }
    await insert.finalizeAsync();
    await db.execAsync('COMMIT');
    const ms = performance.now() - started;
    await db.closeAsync();
    return ms;
  })`;
  return page.evaluate(([source, list]) => (0, eval)(source)(list) as Promise<number>, [script, rows] as const);
}

/**
 * Scans one after another inside the page, one due every SCAN_EVERY_MS; the
 * latency of each, from the moment it was due until its ticket shows on the
 * result card (an online scan: the device's decision, the server's
 * confirmation, the device record).
 */
async function scanInPage(page: Page, codes: string[]): Promise<number[]> {
  const script = `(async ({ codes, every }) => {
    const latencies = [];
    const shown = (code) => {
      const cards = document.querySelectorAll('[data-testid="scan-result-ticket"]');
      const card = cards[cards.length - 1];
      return card !== undefined && card.textContent.includes('#' + code);
    };
    let due = performance.now();
    for (const code of codes) {
      const wait = due - performance.now();
      if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
      for (const key of [...code, 'Enter']) {
        document.body.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }));
        document.body.dispatchEvent(new KeyboardEvent('keyup', { key, bubbles: true, cancelable: true }));
      }
      // Told by the page's own DOM changes, not by polling: a poll every
      // 2 ms read the whole page's text and took main-thread time from the
      // app being measured, and its timer's clamping rounded every latency up.
      const seenAt = await new Promise((resolve, reject) => {
        if (shown(code)) { resolve(performance.now()); return; }
        const observer = new MutationObserver(() => {
          if (!shown(code)) return;
          observer.disconnect(); clearTimeout(giveUp); resolve(performance.now());
        });
        const giveUp = setTimeout(() => { observer.disconnect(); reject(new Error('no result for ' + code)); }, 10000);
        observer.observe(document.body, { childList: true, subtree: true, characterData: true });
      });
      latencies.push(seenAt - due);
      due += every;
    }
    return latencies;
  })`;
  return page.evaluate(
    ([source, args]) => (0, eval)(source)(args) as Promise<number[]>,
    [script, { codes, every: SCAN_EVERY_MS }] as const,
  );
}

async function connectionLabel(page: Page): Promise<string | null> {
  return page.getByTestId('connection-status').last().getAttribute('aria-label', { timeout: 1_000 }).catch(() => null);
}

function tabLink(page: Page, title: string) {
  return page.getByRole('tab', { name: title }).or(page.getByRole('link', { name: title })).first();
}

async function measure(context: BrowserContext, server: DemoServer): Promise<WebTicketsFigures> {
  try {
    const page = await context.newPage();
    await page.addInitScript({ content: WORKER_STATS });
    if (process.env.PROBE) page.on('console', (m) => { if (m.text().startsWith('[probe]')) console.log(m.text()); });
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
      (label) => label !== null && label.endsWith(` z ${formatCount(BIG_EVENT_TICKETS)}`),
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
    await page.getByTestId('tickets-search').last().fill('');

    const rawInsertMs = await rawInsert(page, server);

    // Online mode, the tickets tab mounted, then the scan tab with its live channel.
    await tabLink(page, 'Szczegóły').click();
    await page.getByTestId('scan-mode-switch').click();
    await waitFor(() => page.getByTestId('scan-mode-pill').textContent(), (text) => text === 'Online', 'online mode', 20_000);
    await tabLink(page, 'Bilety').click();
    await page.getByTestId('tickets-header').last().waitFor({ timeout: 20_000 });
    await tabLink(page, 'Skanowanie').click();
    await waitFor(() => connectionLabel(page), (label) => label === 'Połączenie skanera: Połączono', 'live channel', 60_000);
    const unadmitted = server
      .tickets(BIG_EVENT_ID, 1_000, 50_000)
      // tickets that admit at once (an unpaid or held one waits for staff)
      .filter((t) => t.checkInTime === null && t.paid !== false && t.lockedUntil == null)
      .map((t) => t.id.slice(t.id.lastIndexOf('-') + 1));
    // the same scans with nothing else going on: what one online scan costs here
    const statsBefore = await workerStats(page);
    const idle = await scanInPage(page, unadmitted.slice(0, SCANS_PER_RECONNECTION));
    const statsAfter = await workerStats(page);
    const latencies: number[] = [];
    const profileFile = process.env.WEB_BENCH_PROFILE;
    const profiler = profileFile ? await context.newCDPSession(page) : null;
    if (profiler) {
      await profiler.send('Profiler.enable');
      await profiler.send('Profiler.start');
    }
    for (let round = 1; round <= RECONNECTIONS; round += 1) {
      // the channel reconnects, downloads the whole list again and stores it
      const codes = unadmitted.slice(round * SCANS_PER_RECONNECTION, (round + 1) * SCANS_PER_RECONNECTION);
      const scans = scanInPage(page, codes);
      // an early failure of the scans is handed on below, never left unhandled
      scans.catch(() => undefined);
      server.faults.dropSockets(BIG_EVENT_ID);
      latencies.push(...(await scans));
      await waitFor(() => connectionLabel(page), (label) => label === 'Połączenie skanera: Połączono', 'live channel', 60_000);
    }

    if (profiler && profileFile) {
      const { profile } = await profiler.send('Profiler.stop');
      fs.writeFileSync(profileFile, JSON.stringify(profile));
    }

    // Offline mode, the tickets tab still mounted, once the last reconnection's
    // list is stored: what the device alone costs.
    await page.getByTestId('event-download-place').waitFor({ state: 'detached', timeout: STORED_TIMEOUT_MS });
    await tabLink(page, 'Szczegóły').click();
    await page.getByTestId('scan-mode-switch').click();
    await waitFor(() => page.getByTestId('scan-mode-pill').textContent(), (text) => text === 'Offline', 'offline mode', 20_000);
    await tabLink(page, 'Skanowanie').click();
    const offlineCodes = unadmitted.slice((RECONNECTIONS + 1) * SCANS_PER_RECONNECTION);
    const offline = await scanInPage(page, offlineCodes.slice(0, SCANS_PER_RECONNECTION));
    return {
      rawDownloadMs,
      openToStoredMs,
      ratio: openToStoredMs / rawDownloadMs,
      rawInsertMs,
      ticketsTabMs,
      searchMs,
      scanP99Ms: percentile(latencies, 99),
      scans: latencies.length,
      idleP99Ms: percentile(idle, 99),
      offlineP99Ms: percentile(offline, 99),
      workerMessagesPerScan: (statsAfter.messages - statsBefore.messages) / idle.length,
      workerMsPerScan: (statsAfter.ms - statsBefore.ms) / idle.length,
    };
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
  const launch = {
    executablePath,
    headless: true,
    args: ['--no-sandbox', '--disable-gpu', '--disable-dev-shm-usage', '--disable-background-networking', '--no-first-run'],
  };
  const settings = { viewport: { width: 420, height: 860 }, locale: 'pl-PL', timezoneId: 'UTC' };
  // A profile on disk, as an installed app has: an off-the-record context
  // keeps the origin's files in the browser process's memory, where every
  // write of SQLite's worker is a round trip to that process (an admission's
  // commit took 4 to 5 times as long there). WEB_BENCH_INCOGNITO=1 measures
  // that one instead.
  const incognito = process.env.WEB_BENCH_INCOGNITO === '1';
  const profile = incognito ? null : fs.mkdtempSync(path.join(os.tmpdir(), 'web-bench-profile-'));
  const browser = profile ? null : await chromium.launch(launch);
  const context = profile
    ? await chromium.launchPersistentContext(profile, { ...launch, ...settings })
    : await browser!.newContext(settings);
  const server = await startDemoServer({
    port: 0,
    host: '127.0.0.1',
    staticDir: path.join(__dirname, '..', 'dist'),
    // the live channel is made to reconnect while scanning
    enableFaults: true,
  });
  try {
    const figures = await measure(context, server);
    const s = (ms: number) => `${(ms / 1000).toFixed(1)} s`;
    console.log(
      `${BIG_EVENT_TICKETS.toLocaleString('en')} tickets in headless chromium (web build, ` +
        `${incognito ? 'an off-the-record context' : 'a profile on disk'})`,
    );
    console.log(`  raw fetch + JSON.parse of the same pages in the page: ${s(figures.rawDownloadMs)}`);
    console.log(
      `  opening the event until its tickets are stored: ${s(figures.openToStoredMs)} (${figures.ratio.toFixed(2)}x raw; ` +
        `target <= ${OPEN_TARGET}x: ${figures.ratio <= OPEN_TARGET ? 'met' : 'NOT met'})`,
    );
    console.log(`  limit: a raw insert of the same rows by SQLite in the app's worker: ${s(figures.rawInsertMs)}`);
    console.log(`  tickets tab showing its first rows: ${s(figures.ticketsTabMs)}`);
    console.log(`  search result after typing a ticket id: ${figures.searchMs.toFixed(0)} ms`);
    const met = (ms: number, target: number) => `${ms.toFixed(0)} ms (target <= ${target} ms: ${ms <= target ? 'met' : 'NOT met'})`;
    console.log(
      `  p99 of ${figures.scans} online scans while the live channel reconnects ${RECONNECTIONS} times and stores ` +
        `the list, tickets tab mounted: ${met(figures.scanP99Ms, SCAN_P99_TARGET_MS)}`,
    );
    console.log(`  the same scans with nothing else going on: p99 ${met(figures.idleP99Ms, IDLE_SCAN_P99_TARGET_MS)}`);
    console.log(`  p99 of ${SCANS_PER_RECONNECTION} offline scans: ${met(figures.offlineP99Ms, OFFLINE_SCAN_P99_TARGET_MS)}`);
    console.log(
      `  messages to SQLite's worker per idle online scan: ${figures.workerMessagesPerScan.toFixed(1)}, ` +
        `${figures.workerMsPerScan.toFixed(1)} ms until their answers`,
    );
    return figures;
  } finally {
    await server.close();
    await context.close().catch(() => undefined);
    await browser?.close();
    if (profile) fs.rmSync(profile, { recursive: true, force: true });
  }
}
