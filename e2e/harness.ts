// Shared steps of the browser scenarios: a demo server serving the web build,
// a chromium launched through playwright-core, and the sign-in.

import fs from 'node:fs';
import path from 'node:path';

import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

import { startDemoServer, type DemoServer } from '../server/app';

// The same lookup as the runner's, which is plain Node and cannot import TypeScript.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { findChromium } = require('../scripts/chromiumPath') as { findChromium: () => string | null };

export const ROOT = path.resolve(__dirname, '..');
export const DIST = path.join(ROOT, 'dist');
export const ARTIFACTS = path.join(__dirname, 'artifacts');

export const WRONG_CREDENTIALS_TEXT = 'Sprawdź adres e-mail i hasło, a następnie spróbuj ponownie.';

export const CHROMIUM_ARGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-gpu',
  '--disable-quic',
  '--no-sandbox',
  '--disable-dev-shm-usage',
];

/** `extraArgs` apply to the whole browser (a fake camera, for example). */
export async function launchBrowser(extraArgs: string[] = []): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('chromium is not on PATH');
  return chromium.launch({ executablePath, args: [...CHROMIUM_ARGS, ...extraArgs], headless: true });
}

export async function startServer(): Promise<DemoServer> {
  if (!fs.existsSync(path.join(DIST, 'index.html'))) {
    throw new Error('No web build in dist/; run `node e2e/run.js`');
  }
  return startDemoServer({ port: 0, host: '127.0.0.1', staticDir: DIST, enableFaults: true });
}

/** Every content-security-policy violation that any page of this run reported. */
export const cspViolationsOfRun: string[] = [];

// Reports each violation the page sees (its workers' show in the console).
const REPORT_CSP_VIOLATIONS = `document.addEventListener('securitypolicyviolation', (event) => {
  console.error('CSP violation: ' + event.effectiveDirective + ' blocked ' + (event.blockedURI || 'inline') +
    ' at ' + (event.sourceFile || '?') + ':' + event.lineNumber + (event.sample ? ' (' + event.sample + ')' : ''));
});`;

export interface OpenedPage {
  context: BrowserContext;
  page: Page;
  errors: string[];
  /** Content-security-policy violations the page reported. */
  cspViolations: string[];
}

/**
 * A fresh context and page, under the server's content security policy as
 * sent (no bypass), with its uncaught errors and policy violations collected.
 */
export async function newPage(browser: Browser): Promise<OpenedPage> {
  const context = await browser.newContext({
    viewport: { width: 420, height: 860 },
    locale: 'pl-PL',
    timezoneId: 'UTC',
    bypassCSP: false,
  });
  await context.addInitScript(REPORT_CSP_VIOLATIONS);
  const page = await context.newPage();
  const errors: string[] = [];
  const cspViolations: string[] = [];
  page.on('pageerror', (error) => errors.push(String(error)));
  page.on('console', (message) => {
    const text = message.text();
    if (!/^CSP violation: |Content Security Policy/.test(text)) return;
    cspViolations.push(text);
    cspViolationsOfRun.push(text);
  });
  return { context, page, errors, cspViolations };
}

/** The handheld that the README's pictures show. */
export const HANDHELD = { width: 360, height: 640 };

const README_PICTURES = path.join(ROOT, 'docs', 'screenshots');
/** Pictures of the README that no earlier run has made yet. */
const NEW_README_PICTURES = new Set([
  'scan-double-read',
  'details-statistics',
  'scan-unconfirmed',
  'scan-valid-en',
  'scan-used-en',
  'scan-valid-uk',
  'scan-used-uk',
]);

/**
 * Runs `shoot` with the page at the handheld size when the README's pictures
 * are being refreshed (UPDATE_SCREENSHOTS), then gives the page its size back.
 */
export async function atReadmeSize(page: Page, shoot: () => Promise<void>): Promise<void> {
  const before = page.viewportSize();
  const resize = !!process.env.UPDATE_SCREENSHOTS && before !== null && (before.width !== HANDHELD.width || before.height !== HANDHELD.height);
  if (resize) {
    await page.setViewportSize(HANDHELD);
    await page.waitForTimeout(300);
  }
  try {
    await shoot();
  } finally {
    if (resize && before) await page.setViewportSize(before);
  }
}

export async function screenshot(page: Page, name: string): Promise<void> {
  fs.mkdirSync(ARTIFACTS, { recursive: true });
  await atReadmeSize(page, async () => {
    // Lets entry animations (dialogs, toasts) finish so the picture shows the settled screen.
    await page.waitForTimeout(350);
    const file = path.join(ARTIFACTS, `${name}.png`);
    await page.screenshot({ path: file });
    const readme = path.join(README_PICTURES, `${name}.png`);
    if (process.env.UPDATE_SCREENSHOTS && (fs.existsSync(readme) || NEW_README_PICTURES.has(name))) fs.copyFileSync(file, readme);
  });
}

export async function openLogin(page: Page, server: DemoServer): Promise<void> {
  await page.goto(`${server.url}/login`);
  await page.getByTestId('login-email').waitFor({ timeout: 30000 });
}

export async function fillSignIn(page: Page, email: string, password: string): Promise<void> {
  await page.getByTestId('login-email').fill(email);
  await page.getByTestId('login-password').fill(password);
  await page.getByTestId('login-submit').click();
}

/** Signs in with the demo account and waits for the events list. */
export async function signIn(page: Page, server: DemoServer): Promise<void> {
  await openLogin(page, server);
  await fillSignIn(page, server.credentials.email, server.credentials.password);
  await page.getByTestId('events-screen').waitFor({ timeout: 30000 });
}

export function eventCard(page: Page, eventId: string) {
  return page.getByTestId(`event-card-${eventId}`);
}

/**
 * One keyboard-wedge read. The keys are sent from inside the page in one go,
 * so that a busy machine cannot stretch the burst into what looks like typing.
 */
export async function wedgeScan(page: Page, code: string): Promise<void> {
  await page.evaluate((read) => {
    for (const key of [...read, 'Enter']) {
      document.body.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }));
      document.body.dispatchEvent(new KeyboardEvent('keyup', { key, bubbles: true, cancelable: true }));
    }
  }, code);
}

/** The code printed on a ticket: the last "-"-separated part of its id. */
export function scanCodeOf(ticketId: string): string {
  const cut = ticketId.lastIndexOf('-');
  return cut < 0 ? ticketId : ticketId.slice(cut + 1);
}

/** Opens one of an event's tabs and waits for its content. */
export async function openTab(page: Page, title: 'Szczegóły' | 'Bilety' | 'Skanowanie'): Promise<void> {
  await page.getByRole('tab', { name: title }).or(page.getByRole('link', { name: title })).first().click();
  const marker = { Szczegóły: 'event-details', Bilety: 'tickets-header', Skanowanie: 'scan-work-area' }[title];
  await page.getByTestId(marker).last().waitFor({ timeout: 20000 });
}
