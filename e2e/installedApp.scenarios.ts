// The web app as installed on a handheld: it starts and scans without a
// network, takes a new build only when staff press "Odśwież", and never
// answers the REST interface from its caches. Each scenario runs a Chromium
// of its own on a profile folder of its own.

import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { expect } from 'expect';
import type { BrowserContext, Page, Response } from 'playwright-core';

import { generateServiceWorker } from '../scripts/serviceWorker';
import { PERSIST_INSTANCE, PERSIST_KEY, QUERY_STALE_TIME_MS } from '../src/api/queryClient';
import { startDemoServer, type DemoServer } from '../server/app';
import { ARTIFACTS, DIST, eventCard, ROOT, scanCodeOf, screenshot, signIn, wedgeScan } from './harness';
import { buildFiles, cachedRequests, waitForServiceWorker, withOwnProfile, withoutRevision } from './installedApp';
import { scenario, waitUntil } from './runner';

const STORED_NOTE = 'Pokazujemy wydarzenia zapisane na urządzeniu.';

/** A picture for the README as well, when UPDATE_SCREENSHOTS asks for it. */
async function readmeScreenshot(page: Page, name: string): Promise<void> {
  await screenshot(page, name);
  if (process.env.UPDATE_SCREENSHOTS) {
    fs.copyFileSync(path.join(ARTIFACTS, `${name}.png`), path.join(ROOT, 'docs', 'screenshots', `${name}.png`));
  }
}
const API_PATH = /^\/(management|user)(\/|$)/;

function installedScenario(name: string, run: (server: DemoServer) => Promise<void>): void {
  scenario(`installed app: ${name}`, ({ server }) => run(server));
}

async function resultTitle(page: Page, title: string): Promise<void> {
  await waitUntil(
    () => page.getByTestId('scan-result-title').last().textContent({ timeout: 1000 }).catch(() => null),
    (text) => text === title,
    { what: `scan result "${title}"` },
  );
}

async function waitForCounter(page: Page, admitted: number, total: number, what: string): Promise<void> {
  await waitUntil(
    () => page.getByTestId('event-ticket-counter').last().getAttribute('aria-label', { timeout: 1000 }).catch(() => null),
    (label) => label === `Zeskanowane bilety: ${admitted} z ${total}`,
    { what, timeoutMs: 30000 },
  );
}

/** Downloads the event's tickets from its card and waits until the card counts them. */
async function storeTickets(page: Page, eventId: string): Promise<string> {
  await page.getByTestId(`event-sync-${eventId}`).click();
  const stored = await waitUntil(
    () => page.getByTestId(`event-ticket-count-${eventId}`).textContent(),
    (text) => Number(text) > 0,
    { what: 'tickets stored on the device' },
  );
  // The count shows with the list's last slice; the sync ends a moment later,
  // and a press of the button before that is no second sync.
  await waitUntil(
    () => page.getByTestId(`event-sync-${eventId}`).getAttribute('aria-label'),
    (label) => label !== null && label.startsWith('Synchronizuj bilety'),
    { what: 'the sync ended' },
  );
  return stored ?? '';
}

const SAVED_CACHE = `${PERSIST_INSTANCE}:${PERSIST_KEY}`;
const DROP_SAVED_CACHE = 'e2e-drop-saved-cache';

/** The data time of the events list in the saved query cache, or null while it holds none. */
function savedEventsListTime(page: Page): Promise<number | null> {
  return page.evaluate((entry) => {
    try {
      const saved = JSON.parse(localStorage.getItem(entry) ?? 'null') as {
        clientState?: { queries?: { queryKey: unknown[]; state: { status: string; dataUpdatedAt: number } }[] };
      } | null;
      const list = saved?.clientState?.queries?.find(
        (query) => query.queryKey[0] === 'scanner-events' && query.state.status === 'success',
      );
      return list ? list.state.dataUpdatedAt : null;
    } catch {
      return null;
    }
  }, SAVED_CACHE);
}

/**
 * Lets the next load of the page start as if the saved cache had never
 * been written (the tab closed before the first save, or an update
 * discarded it): the entry is removed before any script of the app runs.
 */
async function armSavedCacheDrop(context: BrowserContext, page: Page): Promise<void> {
  await context.addInitScript(
    ({ entry, marker }) => {
      if (sessionStorage.getItem(marker) === null) return;
      sessionStorage.removeItem(marker);
      localStorage.removeItem(entry);
    },
    { entry: SAVED_CACHE, marker: DROP_SAVED_CACHE },
  );
  await page.evaluate((marker) => sessionStorage.setItem(marker, '1'), DROP_SAVED_CACHE);
}

/** The small event as the server holds it: its tickets, two not yet admitted, and how many are admitted. */
function smallEvent(server: DemoServer) {
  const eventId = server.seed.smallEventId;
  const tickets = server.tickets(eventId, 0, 1000);
  const [first, second] = tickets.filter((item) => item.checkInTime === null);
  return { eventId, tickets, first, second, admitted: server.admissions(eventId).length };
}

async function openScanTab(page: Page, server: DemoServer, eventId: string): Promise<void> {
  await page.goto(`${server.url}/${encodeURIComponent(eventId)}/scan`);
  await page.getByTestId('scan-work-area').last().waitFor({ timeout: 30000 });
}

/**
 * Waits until the worker's caches hold exactly the files of the build (a
 * large file shows in the cache a moment after the worker is active).
 */
async function expectCachedBuild(page: Page, dir: string = DIST): Promise<void> {
  const expected = buildFiles(dir);
  const held = await waitUntil(
    async () => (await cachedRequests(page)).map(withoutRevision),
    (list) => JSON.stringify(list) === JSON.stringify(expected),
    { what: 'the whole build precached', timeoutMs: 15000 },
  ).catch(async () => (await cachedRequests(page)).map(withoutRevision));
  expect(held).toEqual(expected);
}

/** Records, for every answer of the REST interface, whether the service worker gave it. */
function watchApiAnswers(context: BrowserContext): { url: string; fromServiceWorker: boolean }[] {
  const answers: { url: string; fromServiceWorker: boolean }[] = [];
  context.on('response', (response: Response) => {
    const url = new URL(response.url());
    if (API_PATH.test(url.pathname)) answers.push({ url: url.pathname, fromServiceWorker: response.fromServiceWorker() });
  });
  return answers;
}

installedScenario('the build is precached whole, the app is installable, and it starts, opens and scans with no network', async (server) => {
  await withOwnProfile(async ({ context, page, pageErrors }) => {
    const { eventId, tickets, first: ticket, admitted } = smallEvent(server);

    await signIn(page, server);
    await waitForServiceWorker(page);
    // What the worker holds is the build, every file of it, and nothing else.
    await expectCachedBuild(page);
    expect(await page.evaluate(() => crossOriginIsolated)).toBe(true);

    const cdp = await context.newCDPSession(page);
    const manifest = (await cdp.send('Page.getAppManifest')) as { errors: unknown[]; url: string };
    expect(manifest.errors).toEqual([]);
    expect(new URL(manifest.url).pathname).toBe('/manifest.webmanifest');
    expect(((await cdp.send('Page.getInstallabilityErrors')) as { installabilityErrors: unknown[] }).installabilityErrors).toEqual([]);

    const stored = await storeTickets(page, eventId);
    // The cache is saved a moment after it changes; the start below relies on the saved list.
    const listTime = await waitUntil(() => savedEventsListTime(page), (time) => time !== null, {
      what: 'the events list in the saved cache',
    });
    await context.setOffline(true);
    await server.stop();

    // Started with no network and the list saved: the saved list is shown at once. Under a
    // minute old it asks for no fetch and is shown as downloaded; older, the fetch waits for a
    // network and the stored events are merged in under the note.
    await page.reload();
    await page.getByTestId('events-screen').waitFor({ timeout: 30000 });
    await eventCard(page, eventId).waitFor({ timeout: 30000 });
    expect(await page.getByTestId(`event-ticket-count-${eventId}`).textContent()).toBe(stored);
    const listAge = (await page.evaluate(() => Date.now())) - (listTime ?? 0);
    if (listAge < QUERY_STALE_TIME_MS) {
      await eventCard(page, server.seed.todayEventId).waitFor({ timeout: 30000 });
      expect(await page.getByText(STORED_NOTE).count()).toBe(0);
    } else {
      await page.getByText(STORED_NOTE).waitFor({ timeout: 30000 });
    }

    // Started with no network and nothing saved: the stored events, with the note.
    await armSavedCacheDrop(context, page);
    await page.reload();
    await page.getByTestId('events-screen').waitFor({ timeout: 30000 });
    await page.getByText(STORED_NOTE).waitFor({ timeout: 30000 });
    expect(await savedEventsListTime(page)).toBeNull();
    expect(await page.getByTestId(`event-ticket-count-${eventId}`).textContent()).toBe(stored);
    // The cached page keeps the isolation the SQLite build was opened with.
    expect(await page.evaluate(() => crossOriginIsolated)).toBe(true);
    await readmeScreenshot(page, 'installed-offline-events');

    // Opened from its address, as after a browser restart on the scan tab.
    await openScanTab(page, server, eventId);
    await wedgeScan(page, scanCodeOf(ticket.id));
    await resultTitle(page, 'BILET WAŻNY');
    await waitForCounter(page, admitted + 1, tickets.length, 'the offline admission counted');
    await readmeScreenshot(page, 'installed-offline-scan');

    await page.reload();
    await page.getByTestId('scan-work-area').last().waitFor({ timeout: 30000 });
    await waitForCounter(page, admitted + 1, tickets.length, 'the offline admission kept across a reload');
    await wedgeScan(page, scanCodeOf(ticket.id));
    await resultTitle(page, 'BILET NIEWAŻNY');

    // The network is back: the app goes on as online.
    await server.start();
    await context.setOffline(false);
    await page.goto(`${server.url}/`);
    await eventCard(page, server.seed.todayEventId).waitFor({ timeout: 30000 });
    expect(await page.getByText(STORED_NOTE).count()).toBe(0);
    expect(pageErrors).toEqual([]);
  });
});

installedScenario('the worker never answers the REST interface: a changed answer is seen at once, and none is kept', async (server) => {
  await withOwnProfile(async ({ context, page, pageErrors }) => {
    const answers = watchApiAnswers(context);
    const eventId = server.seed.smallEventId;
    await signIn(page, server);
    await waitForServiceWorker(page);

    const total = server.tickets(eventId, 0, 1000).length;
    expect(await storeTickets(page, eventId)).toBe(String(total));
    // The server's list changes; the next download sees the change.
    const rest = server.tickets(eventId, 0, 1000).slice(0, 3);
    server.faults.add({ route: '/management/events/:eventId/tickets/scanner', patch: { tickets: rest, total: rest.length } });
    await page.getByTestId(`event-sync-${eventId}`).click();
    await waitUntil(() => page.getByTestId(`event-ticket-count-${eventId}`).textContent(), (text) => text === '3', {
      what: 'the changed list stored',
    });

    // The same request from the page, with the server changing its answer in between.
    const token = server.issueToken();
    const read = () =>
      page.evaluate(async (bearer) => {
        try {
          const response = await fetch('/management/me', { headers: { Authorization: `Bearer ${bearer}` } });
          return `${response.status} ${((await response.json()) as { user?: { name?: string } }).user?.name ?? ''}`;
        } catch (error) {
          return `failed: ${String(error)}`;
        }
      }, token);
    const before = await read();
    expect(before).toMatch(/^200 ./);
    server.faults.add({ route: '/management/me', patch: { user: { name: 'Zmieniona Nazwa' } }, times: 1 });
    expect(await read()).toBe('200 Zmieniona Nazwa');
    expect(await read()).toBe(before);
    // With the server gone the request fails, as it would without a worker.
    await server.stop();
    expect(await read()).toMatch(/^failed: TypeError/);
    await server.start();

    expect(answers.length).toBeGreaterThan(5);
    expect(answers.filter((answer) => answer.fromServiceWorker)).toEqual([]);
    expect((await cachedRequests(page)).filter((request) => API_PATH.test(request) || request.startsWith('/covers/'))).toEqual([]);
    await expectCachedBuild(page);
    expect(pageErrors).toEqual([]);
  });
});

interface TwoBuilds {
  /** The folder the server serves: build A until `serve` says otherwise. */
  site: string;
  a: string;
  b: string;
  /** The bundle of each build, as the page loads it. */
  entryA: string;
  entryB: string;
  /** Serves build B, or a deploy of B caught half-way: B's worker and bundle, A's page. */
  serve(which: 'b' | 'half-deployed'): void;
  remove(): void;
}

/**
 * Build A is the exported build; B is the same with a changed bundle under
 * the name of its new content, as the next export would be, and its own
 * service worker generated by the build step.
 */
async function twoBuilds(): Promise<TwoBuilds> {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'tavorin-builds-'));
  const a = path.join(root, 'a');
  const b = path.join(root, 'b');
  fs.cpSync(DIST, a, { recursive: true });
  fs.cpSync(DIST, b, { recursive: true });
  const page = fs.readFileSync(path.join(b, 'index.html'), 'utf8');
  const entryA = /\/_expo\/static\/js\/web\/entry-[0-9a-f]{32}\.js/.exec(page)?.[0];
  if (!entryA) throw new Error('No bundle named in index.html');
  const code = `${fs.readFileSync(path.join(b, entryA), 'utf8')}\n;globalThis.__tavorinBuild = "B";\n`;
  const entryB = entryA.replace(/entry-[0-9a-f]{32}/, `entry-${createHash('md5').update(code).digest('hex')}`);
  fs.writeFileSync(path.join(b, entryB), code);
  fs.rmSync(path.join(b, entryA));
  fs.writeFileSync(path.join(b, 'index.html'), page.replace(entryA, entryB));
  await generateServiceWorker(b);

  const half = path.join(root, 'half');
  fs.cpSync(a, half, { recursive: true });
  fs.copyFileSync(path.join(b, 'sw.js'), path.join(half, 'sw.js'));
  fs.copyFileSync(path.join(b, entryB), path.join(half, entryB));

  const site = path.join(root, 'site');
  fs.symlinkSync(a, site);
  return {
    site,
    a,
    b,
    entryA,
    entryB,
    serve(which) {
      const next = `${site}.next`;
      fs.symlinkSync(which === 'b' ? b : half, next);
      fs.renameSync(next, site);
    },
    remove: () => fs.rmSync(root, { recursive: true, force: true }),
  };
}

/** Status of a file fetched by the page past the browser's HTTP cache: from the worker, else the server. */
async function fetchFromPage(page: Page, file: string): Promise<number> {
  return page.evaluate(async (url) => (await fetch(url, { cache: 'no-store' })).status, file);
}

/** A demo server on its own port serving `twoBuilds`' site, both gone afterwards. */
async function withTwoBuilds(run: (builds: TwoBuilds, server: DemoServer) => Promise<void>): Promise<void> {
  const builds = await twoBuilds();
  const server = await startDemoServer({ port: 0, host: '127.0.0.1', staticDir: builds.site });
  try {
    await run(builds, server);
  } finally {
    await server.close();
    builds.remove();
  }
}

/** Build B goes up and the page comes back to the foreground, which looks for a new build and offers it. */
async function offerBuildB(page: Page, builds: TwoBuilds): Promise<void> {
  builds.serve('b');
  await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
  await page.getByText('Dostępna nowa wersja').waitFor({ timeout: 30000 });
}

/** Staff take the offered build; the page reloads on build B. */
async function takeBuildB(page: Page): Promise<void> {
  await page.getByText('Odśwież').click();
  await page.waitForFunction(() => (globalThis as { __tavorinBuild?: string }).__tavorinBuild === 'B', undefined, {
    timeout: 30000,
  });
}

/** Stores the event's tickets and opens its scan tab, marking the document so that a reload shows. */
async function openMarkedScanTab(page: Page, server: DemoServer, eventId: string): Promise<void> {
  await storeTickets(page, eventId);
  await openScanTab(page, server, eventId);
  await page.evaluate(() => Object.assign(window, { __sameDocument: true }));
}

scenario('installed app: a new build is offered on an open scan tab, taken only on "Odśwież", and then nothing of the old one is served', async () => {
  await withTwoBuilds(async (builds, server) => {
    await withOwnProfile(async ({ page, pageErrors }) => {
      const { eventId, tickets, first, second, admitted } = smallEvent(server);
      await signIn(page, server);
      await waitForServiceWorker(page);
      await expectCachedBuild(page, builds.a);
      await openMarkedScanTab(page, server, eventId);

      await offerBuildB(page, builds);
      expect(await page.getByText('Odśwież').count()).toBe(1);
      await readmeScreenshot(page, 'installed-update-offered');

      // Scanning goes on, on build A, whole: its bundle is still served from the worker.
      await wedgeScan(page, scanCodeOf(first.id));
      await resultTitle(page, 'BILET WAŻNY');
      await waitForCounter(page, admitted + 1, tickets.length, 'the admission while the update waits');
      expect(await fetchFromPage(page, builds.entryA)).toBe(200);
      await page.waitForTimeout(2000);
      expect(await page.evaluate(() => (window as { __sameDocument?: boolean }).__sameDocument)).toBe(true);
      expect(await page.evaluate(() => (globalThis as { __tavorinBuild?: string }).__tavorinBuild)).toBeUndefined();

      await takeBuildB(page);
      expect(await page.evaluate(() => (window as { __sameDocument?: boolean }).__sameDocument)).toBeUndefined();
      // The same tab of the same event, on the new build, with the admission kept.
      await page.getByTestId('scan-work-area').last().waitFor({ timeout: 30000 });
      expect(new URL(page.url()).pathname).toBe(`/${eventId}/scan`);
      await waitForCounter(page, admitted + 1, tickets.length, 'the admission kept across the update');
      expect(await page.getByText('Dostępna nowa wersja').count()).toBe(0);

      // Nothing of build A is left: not in the worker's caches, not from the server.
      await expectCachedBuild(page, builds.b);
      expect(await fetchFromPage(page, builds.entryA)).toBe(404);
      const loaded = await page.evaluate(() => performance.getEntriesByType('resource').map((entry) => new URL(entry.name).pathname));
      expect(loaded).toContain(builds.entryB);
      expect(loaded).not.toContain(builds.entryA);

      await wedgeScan(page, scanCodeOf(second.id));
      await resultTitle(page, 'BILET WAŻNY');
      expect(pageErrors).toEqual([]);
    });
  });
});

scenario('installed app: the demo server lets the worker update, caches hashed files for good, and types the manifest', async ({ server }) => {
  const page = fs.readFileSync(path.join(DIST, 'index.html'), 'utf8');
  const entry = /\/_expo\/static\/js\/web\/entry-[0-9a-f]{32}\.js/.exec(page)?.[0] ?? '';
  const wasm = buildFiles().find((file) => file.endsWith('.wasm')) ?? '';
  const cases: [string, string, RegExp][] = [
    ['/sw.js', 'no-cache', /^(application|text)\/javascript/],
    ['/', 'no-cache', /^text\/html/],
    ['/index.html', 'no-cache', /^text\/html/],
    ['/some-event/scan', 'no-cache', /^text\/html/],
    ['/manifest.webmanifest', 'no-cache', /^application\/manifest\+json/],
    ['/icons/icon-512.png', 'no-cache', /^image\/png/],
    [entry, 'public, max-age=31536000, immutable', /^(application|text)\/javascript/],
    [wasm, 'public, max-age=31536000, immutable', /^application\/wasm/],
  ];
  for (const [file, cacheControl, type] of cases) {
    const response = await fetch(`${server.url}${file}`, { headers: { Accept: 'text/html,*/*' } });
    const seen = {
      file,
      status: response.status,
      cacheControl: response.headers.get('cache-control'),
      type: type.test(response.headers.get('content-type') ?? '') ? 'as expected' : response.headers.get('content-type'),
      opener: response.headers.get('cross-origin-opener-policy'),
      embedder: response.headers.get('cross-origin-embedder-policy'),
    };
    expect(seen).toEqual({ file, status: 200, cacheControl, type: 'as expected', opener: 'same-origin', embedder: 'require-corp' });
  }
  const manifest = (await (await fetch(`${server.url}/manifest.webmanifest`)).json()) as { icons: { src: string }[] };
  for (const icon of manifest.icons) expect((await fetch(`${server.url}${icon.src}`)).status).toBe(200);
});

scenario('installed app: a new build found while the app is open is the one that starts at the next visit', async () => {
  await withTwoBuilds(async (builds, server) => {
    await withOwnProfile(async ({ context, page }) => {
      await signIn(page, server);
      await waitForServiceWorker(page);
      await offerBuildB(page, builds);

      // Every window of the app closed; the browser itself stays.
      const keeper = await context.newPage();
      await page.close();
      await keeper.goto('about:blank');
      const next = await context.newPage();
      await next.goto(`${server.url}/`);
      await next.getByTestId('events-screen').waitFor({ timeout: 30000 });
      expect(await next.evaluate(() => (globalThis as { __tavorinBuild?: string }).__tavorinBuild)).toBe('B');
      expect(await next.getByText('Dostępna nowa wersja').count()).toBe(0);
      await expectCachedBuild(next, builds.b);
    });
  });
});

scenario('installed app: when the new build takes over from elsewhere, an open scan tab keeps scanning and only offers the reload', async () => {
  await withTwoBuilds(async (builds, server) => {
    await withOwnProfile(async ({ page, pageErrors }) => {
      const { eventId, tickets, first, second, admitted } = smallEvent(server);
      await signIn(page, server);
      await waitForServiceWorker(page);
      await openMarkedScanTab(page, server, eventId);

      await offerBuildB(page, builds);
      // Another client of the app (a second window, a tab on the login screen)
      // tells the waiting worker to take over; this page did not ask for it.
      const controllerChanged = page.evaluate(
        () => new Promise<boolean>((resolve) => navigator.serviceWorker.addEventListener('controllerchange', () => resolve(true))),
      );
      await page.evaluate(async () => {
        const registration = await navigator.serviceWorker.getRegistration();
        registration?.waiting?.postMessage({ type: 'SKIP_WAITING' });
      });
      expect(await controllerChanged).toBe(true);

      // The scan tab is not reloaded: it scans on, and still offers the new build.
      await wedgeScan(page, scanCodeOf(first.id));
      await resultTitle(page, 'BILET WAŻNY');
      await waitForCounter(page, admitted + 1, tickets.length, 'the admission after the worker changed');
      await page.waitForTimeout(1000);
      expect(await page.evaluate(() => (window as { __sameDocument?: boolean }).__sameDocument)).toBe(true);
      expect(await page.evaluate(() => (globalThis as { __tavorinBuild?: string }).__tavorinBuild)).toBeUndefined();
      expect(await page.getByText('Dostępna nowa wersja').count()).toBe(1);

      await takeBuildB(page);
      await page.getByTestId('scan-work-area').last().waitFor({ timeout: 30000 });
      await waitForCounter(page, admitted + 1, tickets.length, 'the admission kept across the reload');
      await wedgeScan(page, scanCodeOf(second.id));
      await resultTitle(page, 'BILET WAŻNY');
      expect(pageErrors).toEqual([]);
    });
  });
});

scenario('installed app: a deploy caught half-way is not taken; the running build stays whole until the new one is complete', async () => {
  await withTwoBuilds(async (builds, server) => {
    await withOwnProfile(async ({ page, pageErrors }) => {
      await signIn(page, server);
      await waitForServiceWorker(page);

      // The new worker and bundle are on the server, the page is still the old one's.
      builds.serve('half-deployed');
      const outcome = await page.evaluate(async () => {
        const registration = await navigator.serviceWorker.getRegistration();
        if (!registration) return 'no registration';
        const found = new Promise<ServiceWorker | null>((resolve) =>
          registration.addEventListener('updatefound', () => resolve(registration.installing), { once: true }),
        );
        await registration.update();
        const worker = await found;
        if (!worker) return 'nothing installing';
        // (No named functions in here: the page knows nothing of the test runner's helpers.)
        return new Promise<string>((resolve) => {
          if (worker.state === 'installed' || worker.state === 'redundant') resolve(worker.state);
          worker.addEventListener('statechange', () => {
            if (worker.state === 'installed' || worker.state === 'redundant') resolve(worker.state);
          });
        });
      });
      expect(outcome).toBe('redundant');
      await page.waitForTimeout(1000);
      expect(await page.getByText('Dostępna nowa wersja').count()).toBe(0);
      await expectCachedBuild(page, builds.a);

      // Once the deploy is complete the new build is offered.
      await offerBuildB(page, builds);
      await takeBuildB(page);
      await page.getByTestId('events-screen').waitFor({ timeout: 30000 });
      await expectCachedBuild(page, builds.b);
      expect(pageErrors).toEqual([]);
    });
  });
});

const STORED_FOR_OFFLINE = 'Gotowe do pracy bez sieci';
const NOT_STORED_FOR_OFFLINE = 'Aplikacja nie jest jeszcze zapisana do pracy bez sieci';

/** The worker's registration as the page sees it: null when there is none. */
function workerState(page: Page) {
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.getRegistration();
    return registration ? { installing: Boolean(registration.installing), active: Boolean(registration.active) } : null;
  });
}

installedScenario('a first visit that loses the network during the install says the app is not stored, tries again when the network is back, and then starts with no network', async (server) => {
  await withOwnProfile(async ({ context, page, pageErrors }) => {
    // A file of the build that only the worker fetches (the page never loads
    // this icon) does not arrive: the network went while the build was stored.
    server.faults.add({ url: '/icons/icon-maskable-512.png', drop: 'before' });
    await signIn(page, server);
    await waitUntil(() => workerState(page), (state) => state === null || (!state.installing && !state.active), {
      what: 'the install failed',
      timeoutMs: 30000,
    });
    await page.getByText(NOT_STORED_FOR_OFFLINE).waitFor({ timeout: 30000 });
    expect(await page.evaluate(() => navigator.serviceWorker.controller)).toBeNull();
    // What the failed install stored stays in the caches, but not the whole build.
    const partial = (await cachedRequests(page)).map(withoutRevision);
    expect(partial.length).toBeLessThan(buildFiles().length);
    await screenshot(page, 'installed-not-stored');

    // The network is back: the app asks again by itself, and says when the build is stored.
    server.faults.reset();
    await context.setOffline(true);
    await context.setOffline(false);
    await page.getByText(STORED_FOR_OFFLINE).waitFor({ timeout: 30000 });
    expect(await page.getByText(NOT_STORED_FOR_OFFLINE).count()).toBe(0);
    await waitForServiceWorker(page);
    await expectCachedBuild(page);

    // And so it starts with no network.
    await context.setOffline(true);
    await server.stop();
    await page.reload();
    await page.getByTestId('events-screen').waitFor({ timeout: 30000 });
    await page.getByText(STORED_FOR_OFFLINE).waitFor({ timeout: 30000 });
    await server.start();
    await context.setOffline(false);
    expect(pageErrors).toEqual([]);
  });
});
