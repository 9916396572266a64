// Camera scanning in a real browser: a Chromium of its own (the fake-camera
// flags apply to the whole browser) plays a video of tickets' QR codes that
// the test writes itself. The page must read the codes with the ZXing reader
// served from its own origin, under the demo server's cross-origin isolation,
// and make no request to any other origin.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { expect } from 'expect';
import type { Browser, BrowserContext, Page } from 'playwright-core';

import { SMALL_EVENT_ID } from '../server/seed';
import { texts } from '../src/i18n';
import { eventCard, launchBrowser, scanCodeOf, screenshot, signIn } from './harness';
import { writeFakeCameraVideo, type Scene } from './fakeCamera';
import { scenario, waitUntil, type ScenarioContext } from './runner';

const STRICT_POLICY = [
  "default-src 'self'",
  "script-src 'self' 'wasm-unsafe-eval'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "media-src 'self' blob:",
  "font-src 'self' data:",
  "connect-src 'self' ws://127.0.0.1:*",
  "worker-src 'self' blob:",
].join('; ');

/**
 * The three arrays are live: listeners keep appending while the page runs, so a scenario reads
 * them after its last step. Whoever receives this object must call close(), which also deletes the
 * video.
 */
interface CameraBrowser {
  browser: Browser;
  context: BrowserContext;
  page: Page;
  /** Requests to any origin but the demo server's. */
  foreign: string[];
  /** What the content security policy refused. */
  refused: string[];
  /** Every request URL of the page. */
  requests: string[];
  close(): Promise<void>;
}

/**
 * The order matters. The video is written before the launch, because its path goes in as a browser
 * flag, and the route and listeners are on the context before the page exists, so its first
 * request is already covered.
 */
async function cameraBrowser(ctx: ScenarioContext, scenes: Scene[], grantCamera: boolean): Promise<CameraBrowser> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavorin-camera-'));
  const video = path.join(dir, 'tickets.y4m');
  writeFakeCameraVideo(video, scenes);
  const browser = await launchBrowser(['--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${video}`]);
  const context = await browser.newContext({ viewport: { width: 420, height: 860 }, locale: 'pl-PL', timezoneId: 'UTC' });
  // Without the grant the page is left without camera access, which the refused-camera scenario
  // depends on.
  if (grantCamera) await context.grantPermissions(['camera'], { origin: ctx.server.url });
  // The strict policy a hardened server sends: the reader must come from the
  // page's own origin and compile under 'wasm-unsafe-eval' alone.
  await context.route('**/*', async (route) => {
    // Only documents get the policy, since a page is governed by the header its document came
    // with. Scripts, images and the reader pass through unchanged.
    if (route.request().resourceType() !== 'document') return route.continue();
    const response = await route.fetch();
    // The server's own headers are spread first so that the isolation headers survive. Playwright
    // gives header names in lower case, so this key replaces a policy the server may have sent
    // instead of adding a second one.
    return route.fulfill({ response, headers: { ...response.headers(), 'content-security-policy': STRICT_POLICY } });
  });
  const own = new URL(ctx.server.url).origin;
  const foreign: string[] = [];
  const requests: string[] = [];
  const refused: string[] = [];
  context.on('console', (message) => {
    // Chromium reports a blocked resource as a console message, so refusals are recognised by
    // their text.
    if (/Content Security Policy/i.test(message.text())) refused.push(message.text());
  });
  context.on('request', (request) => {
    const url = request.url();
    requests.push(url);
    // These URLs never leave the browser, and a data: URL has the opaque origin "null", which
    // would be counted as foreign. They are still kept in `requests`.
    if (/^(data|blob):/.test(url)) return;
    if (new URL(url).origin !== own) foreign.push(url);
  });
  const page = await context.newPage();
  // This page belongs to a separate browser, so its uncaught errors are passed to the scenario's
  // own list by hand.
  page.on('pageerror', (error) => ctx.pageErrors.push(String(error)));
  if (process.env.E2E_DEBUG) page.on('console', (message) => console.log(`    [page ${message.type()}] ${message.text()}`));
  return {
    browser,
    context,
    page,
    foreign,
    refused,
    requests,
    async close() {
      if (process.env.E2E_DEBUG) await screenshot(page, 'camera-last').catch(() => undefined);
      // A failed close is swallowed so that the temporary directory is still removed. The removal
      // comes last because the browser plays its video from there.
      await browser.close().catch(() => undefined);
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

async function openScanTab(page: Page, eventId: string): Promise<void> {
  await page.getByTestId(`event-sync-${eventId}`).click();
  const count = page.getByTestId(`event-ticket-count-${eventId}`);
  // Number(null) and Number('') are both 0, so a count not yet filled in keeps the wait going.
  await waitUntil(() => count.textContent(), (text) => Number(text) > 0, { what: 'tickets stored on the device' });
  await eventCard(page, eventId).click();
  await page.getByTestId('event-details').waitFor({ timeout: 20000 });
  // The tab is accepted under either role. first() is needed because Playwright refuses to click a
  // locator that matches several elements.
  await page.getByRole('tab', { name: 'Skanowanie' }).or(page.getByRole('link', { name: 'Skanowanie' })).first().click();
  await page.getByTestId('scan-work-area').last().waitFor({ timeout: 20000 });
}

const historyNames = (page: Page) => page.getByTestId('history-item-name').allTextContents();
const counter = (page: Page) => page.getByTestId('event-ticket-counter').last().getAttribute('aria-label');

scenario('camera: a ticket held up is admitted once, the next one too, from the own origin only', async (ctx) => {
  const all = ctx.server.tickets(SMALL_EVENT_ID, 0, 1000);
  // Needs at least two tickets not yet checked in; with fewer, reading second.id throws before a
  // browser is started.
  const [first, second] = all.filter((ticket) => ticket.checkInTime === null);
  const admittedBefore = all.length - all.filter((ticket) => ticket.checkInTime === null).length;
  const name = (ticket: { firstName?: string | null; lastName?: string | null }) =>
    `${ticket.firstName ?? ''} ${ticket.lastName ?? ''}`.trim();
  // The loop lasts 7 + 2 + 7 + 60 = 76 seconds. The long blank at the end keeps the first ticket
  // from coming round again while the results are being checked.
  const camera = await cameraBrowser(
    ctx,
    [
      { code: scanCodeOf(first.id), seconds: 7 },
      { code: null, seconds: 2 },
      { code: scanCodeOf(second.id), seconds: 7 },
      { code: null, seconds: 60 },
    ],
    true,
  );
  try {
    const { page } = camera;
    await signIn(page, ctx.server);
    await openScanTab(page, SMALL_EVENT_ID);
    await page.getByTestId('camera-open').last().click();
    // The picture itself: expo-camera draws a video element on the web.
    await page.locator('video').first().waitFor({ state: 'attached', timeout: 20000 });

    await waitUntil(() => historyNames(page), (names) => names.length >= 1, { what: 'the first ticket read by the camera', timeoutMs: 30000 });
    // Still in view for a few seconds: read on every frame, admitted once.
    await waitUntil(() => historyNames(page), (names) => names.length >= 2, { what: 'the second ticket read by the camera', timeoutMs: 30000 });
    // The history lists the newest read first, so the second ticket leads.
    expect(await historyNames(page)).toEqual([name(second), name(first)]);
    // A repeated admission would arrive late, from further frames of the same code, so the history
    // is compared again after a pause.
    await page.waitForTimeout(2500);
    expect(await historyNames(page)).toEqual([name(second), name(first)]);
    // With 10 of 50 tickets admitted beforehand, the label must read "Zeskanowane bilety: 12 z
    // 50".
    expect(await counter(page)).toBe(`Zeskanowane bilety: ${admittedBefore + 2} z ${all.length}`);
    expect(await page.getByTestId('scan-result-title').last().textContent()).toBe('BILET WAŻNY');

    // Proves that the reader was really fetched from this server. Without it, the empty lists
    // below could also mean that nothing was loaded at all.
    expect(camera.requests.some((url) => url.startsWith(ctx.server.url) && /zxing_reader\.[0-9a-f]+\.wasm$/.test(url))).toBe(true);
    expect(camera.foreign).toEqual([]);
    expect(camera.refused).toEqual([]);
    expect(ctx.pageErrors).toEqual([]);
  } finally {
    await camera.close();
  }
});

scenario('camera: a refused camera shows the message and a wedge read still works', async (ctx) => {
  const [ticket] = ctx.server.tickets(SMALL_EVENT_ID, 0, 1000).filter((item) => item.checkInTime === null);
  const camera = await cameraBrowser(ctx, [{ code: scanCodeOf(ticket.id), seconds: 5 }], false);
  try {
    const { page } = camera;
    await signIn(page, ctx.server);
    await openScanTab(page, SMALL_EVENT_ID);
    await page.getByTestId('camera-open').last().click();
    await page.getByTestId('camera-allow').last().click();
    await page.getByTestId('camera-denied').last().waitFor({ timeout: 20000 });
    expect(await page.getByTestId('camera-message').last().textContent()).toBe(texts.scan.camera.deniedBody);
    expect(await page.locator('video').count()).toBe(0);

    // The keys are sent inside the page in one go, with Enter ending the code. They bubble from
    // the body, so listeners on the document or window receive them too.
    await page.evaluate((code) => {
      for (const key of [...code, 'Enter']) {
        document.body.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }));
      }
    }, scanCodeOf(ticket.id));
    await waitUntil(() => historyNames(page), (names) => names.length === 1, { what: 'the wedge read in the history' });
    expect(await page.getByTestId('scan-result-title').last().textContent()).toBe('BILET WAŻNY');
    expect(camera.foreign).toEqual([]);
  } finally {
    await camera.close();
  }
});
