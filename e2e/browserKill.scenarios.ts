// A browser killed while it stores the 100,000-ticket list: a Chromium of the
// scenario's own, on a profile folder of its own (not the runner's throw-away
// contexts), is killed with SIGKILL part-way through the write and started
// again on the same profile. The same profile's HTTP cache is then searched
// for the attendees' e-mail addresses that the downloads carried.

import { expect } from 'expect';
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';

import type { DemoServer } from '../server/app';
import { BIG_EVENT_TICKETS } from '../server/seed';
import { ARTIFACTS, CHROMIUM_ARGS, eventCard, fillSignIn, openLogin, wedgeScan } from './harness';
import { scenario, waitUntil } from './runner';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { findChromium } = require('../scripts/chromiumPath') as { findChromium: () => string | null };

interface OwnChromium {
  process: ChildProcess;
  browser: Browser;
  page: Page;
  exited: Promise<void>;
}

/** Starts Chromium on `profile` in a process group of its own and connects to it. */
async function startChromium(profile: string): Promise<OwnChromium> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('chromium is not on PATH');
  const child = spawn(
    executablePath,
    [
      ...CHROMIUM_ARGS,
      '--headless',
      '--remote-debugging-port=0',
      `--user-data-dir=${profile}`,
      '--window-size=420,860',
      '--lang=pl-PL',
      // The page's languages (navigator.languages, which the app follows):
      // headless Chromium says en-US whatever --lang says.
      '--accept-lang=pl-PL,pl',
      'about:blank',
    ],
    { detached: true, stdio: ['ignore', 'ignore', 'pipe'] },
  );
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const endpoint = await new Promise<string>((resolve, reject) => {
    let output = '';
    const timer = setTimeout(() => reject(new Error(`chromium did not start: ${output}`)), 20000);
    child.stderr?.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const found = /DevTools listening on (ws:\/\/\S+)/.exec(output);
      if (found) {
        clearTimeout(timer);
        resolve(found[1]);
      }
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`chromium exited (${code}): ${output}`));
    });
  });
  child.stderr?.resume();
  const browser = await chromium.connectOverCDP(endpoint);
  const context = browser.contexts()[0];
  const page = context.pages()[0] ?? (await context.newPage());
  return { process: child, browser, page, exited };
}

/** SIGKILL to the whole process group: the browser and every helper process it started. */
async function killChromium(own: OwnChromium): Promise<void> {
  if (own.process.pid !== undefined) process.kill(-own.process.pid, 'SIGKILL');
  await own.exited;
}

/** Closes the browser as a user would, so that it writes out what it keeps. */
async function closeChromium(own: OwnChromium): Promise<void> {
  const session = await own.browser.newBrowserCDPSession();
  await session.send('Browser.close').catch(() => undefined);
  await Promise.race([own.exited, new Promise((resolve) => setTimeout(resolve, 10000))]);
  if (own.process.exitCode === null && own.process.signalCode === null) await killChromium(own);
}

const countOf = (page: Page, eventId: string) => page.getByTestId(`event-ticket-count-${eventId}`).textContent();

async function counterText(page: Page): Promise<string> {
  return (await page.getByTestId('event-ticket-counter').last().getAttribute('aria-label', { timeout: 1000 }).catch(() => null)) ?? '';
}

/** Resolves with the time at which every page of the event's next ticket download has arrived. */
function allPagesIn(page: Page, eventId: string): Promise<number> {
  const pages = Math.ceil(BIG_EVENT_TICKETS / 500);
  let answered = 0;
  return new Promise<number>((resolve) => {
    const onResponse = (response: { url(): string }) => {
      if (!response.url().includes(`/management/events/${eventId}/tickets/scanner`)) return;
      answered += 1;
      if (answered === pages) {
        page.off('response', onResponse);
        resolve(Date.now());
      }
    };
    page.on('response', onResponse);
  });
}

/** Presses the card's sync button and resolves once every page of the event's tickets has arrived. */
async function syncPages(page: Page, eventId: string): Promise<void> {
  const all = allPagesIn(page, eventId);
  await page.getByTestId(`event-sync-${eventId}`).click();
  await all;
}

/** Attendees' e-mail addresses in files under `dir`, of those in `seeded`. */
function addressesIn(dir: string, seeded: ReadonlySet<string>): string[] {
  const found = new Set<string>();
  const visit = (at: string) => {
    for (const entry of fs.readdirSync(at, { withFileTypes: true })) {
      const full = path.join(at, entry.name);
      if (entry.isDirectory()) visit(full);
      else {
        for (const [address] of fs.readFileSync(full).toString('latin1').matchAll(/[\w.+-]+@[\w-]+(\.[\w-]+)+/g)) {
          if (seeded.has(address)) found.add(address);
        }
      }
    }
  };
  if (fs.existsSync(dir)) visit(dir);
  return [...found];
}

const scanCodeOf = (ticketId: string) => ticketId.slice(ticketId.lastIndexOf('-') + 1);

/** Admits a ticket on the server, as another scanner at the entrance would. */
async function admitOnServer(server: DemoServer, eventId: string, ticketId: string): Promise<void> {
  const response = await fetch(
    `${server.url}/management/events/${encodeURIComponent(eventId)}/tickets/${encodeURIComponent(ticketId)}/check-in`,
    { method: 'PUT', headers: { Authorization: `Bearer ${server.issueToken()}`, 'Content-Type': 'application/json' }, body: '{}' },
  );
  expect(response.status).toBe(200);
}

async function openScanTab(page: Page, eventId: string): Promise<void> {
  await eventCard(page, eventId).click();
  await page.getByTestId('event-details').waitFor({ timeout: 30000 });
  await page.getByRole('tab', { name: 'Skanowanie' }).or(page.getByRole('link', { name: 'Skanowanie' })).first().click();
  await page.getByTestId('scan-work-area').last().waitFor({ timeout: 20000 });
}

async function openList(page: Page, server: DemoServer): Promise<void> {
  await page.goto(server.url);
  await page.getByTestId('events-screen').waitFor({ timeout: 30000 });
}

scenario('browser killed while storing the 100,000-ticket list: a restart on the same profile has the old list and every admission, and its HTTP cache no attendee address', async ({ server }) => {
  const eventId = server.seed.bigEventId;
  const total = BIG_EVENT_TICKETS;
  // Counts are grouped as the platform's pl-PL format writes them ("100 000").
  const grouped = new Intl.NumberFormat('pl-PL');
  const counted = (n: number) => `Zeskanowane bilety: ${grouped.format(n)} z ${grouped.format(total)}`;
  const untouched = server.tickets(eventId, 1000, 200).filter((ticket) => ticket.checkInTime === null);
  const onDevice = untouched.slice(0, 3);
  const [elsewhere] = untouched.slice(3);
  const admittedOnServer = server.admissions(eventId).length;
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'tavorin-profile-'));
  let own: OwnChromium | null = null;
  try {
    own = await startChromium(profile);
    let page = own.page;
    await openLogin(page, server);
    await fillSignIn(page, server.credentials.email, server.credentials.password);
    await page.getByTestId('events-screen').waitFor({ timeout: 30000 });

    // The stored list: opening the event downloads it; then three admissions
    // made on this device only (offline mode).
    await openScanTab(page, eventId);
    await waitUntil(() => counterText(page), (label) => label === counted(admittedOnServer), {
      what: 'the list stored',
      timeoutMs: 60000,
    });
    await page.getByTestId('scan-work-area').last().click({ position: { x: 5, y: 5 } });
    for (const [index, ticket] of onDevice.entries()) {
      await wedgeScan(page, scanCodeOf(ticket.id));
      await waitUntil(() => counterText(page), (label) => label === counted(admittedOnServer + index + 1), {
        what: `admission ${index + 1} on the device`,
      });
    }
    await openList(page, server);
    expect(await countOf(page, eventId)).toBe(grouped.format(total));

    // The next list differs by one admission made elsewhere. Chromium is
    // killed as soon as its last page is in, while the list is compared with
    // the stored one: a refresh writes only what changed, in one short last
    // step, and what it prepares before that never reaches the origin's files.
    // That the write had not ended shows after the restart: the admission made
    // elsewhere is not stored yet.
    await admitOnServer(server, eventId, elsewhere.id);
    await syncPages(page, eventId);
    await killChromium(own);
    own = null;

    // A new Chromium on the same profile: the old list with every admission.
    own = await startChromium(profile);
    page = own.page;
    await openList(page, server);
    await waitUntil(() => countOf(page, eventId), (text) => text === grouped.format(total), { what: 'the old list on the card' });
    await openScanTab(page, eventId);
    await waitUntil(() => counterText(page), (label) => label === counted(admittedOnServer + onDevice.length), {
      what: 'the old list with every admission after the restart',
    });

    // The next download completes: it brings the admission made elsewhere and keeps the device's own.
    await openList(page, server);
    await syncPages(page, eventId);
    await openScanTab(page, eventId);
    await waitUntil(() => counterText(page), (label) => label === counted(admittedOnServer + onDevice.length + 1), {
      what: 'the next download stored',
      timeoutMs: 60000,
    });

    // Three downloads of the list went through this profile; none of the
    // attendees' addresses they carried may be left in its HTTP cache.
    const seeded = new Set(server.tickets(eventId, 0, total).flatMap((ticket) => (ticket.email ? [ticket.email] : [])));
    await closeChromium(own);
    own = null;
    const cached = addressesIn(path.join(profile, 'Default', 'Cache'), seeded);
    expect({ addressesInHttpCache: cached.length, some: cached.slice(0, 3) }).toEqual({ addressesInHttpCache: 0, some: [] });
  } catch (error) {
    if (own) await own.page.screenshot({ path: path.join(ARTIFACTS, 'failed-browser-kill.png') }).catch(() => undefined);
    throw error;
  } finally {
    if (own) await closeChromium(own).catch(() => undefined);
    fs.rmSync(profile, { recursive: true, force: true });
  }
});

scenario('browser killed 1 s after a sign-in: the restart on the same profile is still signed in', async ({ server }) => {
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'tavorin-profile-'));
  let own: OwnChromium | null = null;
  try {
    own = await startChromium(profile);
    // A first start of the app on this profile, as a handheld has long before the doors open.
    await openLogin(own.page, server);
    await own.page.waitForTimeout(1000);
    await fillSignIn(own.page, server.credentials.email, server.credentials.password);
    await own.page.getByTestId('events-screen').waitFor({ timeout: 30000 });
    await own.page.waitForTimeout(1000);
    await killChromium(own);
    own = null;

    own = await startChromium(profile);
    await own.page.goto(server.url);
    await own.page.getByTestId('events-screen').or(own.page.getByTestId('login-email')).first().waitFor({ timeout: 30000 });
    expect(await own.page.getByTestId('login-email').count()).toBe(0);
    await eventCard(own.page, server.seed.smallEventId).waitFor({ timeout: 30000 });
  } catch (error) {
    if (own) await own.page.screenshot({ path: path.join(ARTIFACTS, 'failed-kill-after-sign-in.png') }).catch(() => undefined);
    throw error;
  } finally {
    if (own) await closeChromium(own).catch(() => undefined);
    fs.rmSync(profile, { recursive: true, force: true });
  }
});
