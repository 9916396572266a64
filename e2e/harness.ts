// Shared steps of the browser scenarios: a demo server serving the web build,
// a chromium launched through playwright-core, and the sign-in.

import fs from 'node:fs';
import path from 'node:path';

import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

import { startDemoServer, type DemoServer } from '../server/app';

// The same lookup as the runner's, which is plain Node and cannot import TypeScript.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { findChromium } = require('./chromiumPath') as { findChromium: () => string | null };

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

export async function launchBrowser(): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('chromium is not on PATH');
  return chromium.launch({ executablePath, args: CHROMIUM_ARGS, headless: true });
}

export async function startServer(): Promise<DemoServer> {
  if (!fs.existsSync(path.join(DIST, 'index.html'))) {
    throw new Error('No web build in dist/; run `node e2e/run.js`');
  }
  return startDemoServer({ port: 0, host: '127.0.0.1', staticDir: DIST, enableFaults: true });
}

export async function newPage(browser: Browser): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  const context = await browser.newContext({ viewport: { width: 420, height: 860 }, locale: 'pl-PL', timezoneId: 'UTC' });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(String(error)));
  return { context, page, errors };
}

export async function screenshot(page: Page, name: string): Promise<void> {
  fs.mkdirSync(ARTIFACTS, { recursive: true });
  // Lets entry animations (dialogs, toasts) finish so the picture shows the settled screen.
  await page.waitForTimeout(350);
  await page.screenshot({ path: path.join(ARTIFACTS, `${name}.png`) });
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
