// Browser scenarios of accessibility: axe-core on every screen at the
// handheld and the desktop size, every control at least 48 by 48, and a
// sign-in made with the keyboard alone.

import { expect } from 'expect';
import type { Page } from 'playwright-core';

import { expectNoSeriousViolations } from './axe';
import { eventCard, openLogin, openTab, scanCodeOf, screenshot, signIn, wedgeScan } from './harness';
import { scenario, waitUntil } from './runner';

const SIZES = [
  { name: 'handheld', width: 360, height: 640 },
  { name: 'desktop', width: 1280, height: 800 },
] as const;

/** Controls of the page smaller than 48 by 48 (CSS pixels, the web's dp). */
async function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    Array.from(document.querySelectorAll('button, a, input, [role="button"], [role="tab"], [role="switch"], [role="link"], [tabindex="0"]'))
      // Decoration inside a larger control (a field's icon) is not a control of its own.
      .filter((node) => !node.closest('[aria-hidden="true"]'))
      .filter((node) => {
        const box = node.getBoundingClientRect();
        return box.width > 0 && box.height > 0 && getComputedStyle(node).visibility !== 'hidden';
      })
      .filter((node) => {
        const box = node.getBoundingClientRect();
        return box.width < 47.5 || box.height < 47.5;
      })
      .map((node) => {
        const box = node.getBoundingClientRect();
        const name = node.getAttribute('aria-label') ?? node.getAttribute('data-testid') ?? node.textContent?.slice(0, 30) ?? node.tagName;
        return `${name} ${Math.round(box.width)}×${Math.round(box.height)}`;
      }),
  );
}

for (const size of SIZES) {
  scenario(`accessibility: no serious axe violation and no control under 48×48 on any screen at ${size.width}×${size.height}`, async ({ server, page }) => {
    await page.setViewportSize({ width: size.width, height: size.height });
    const eventId = server.seed.smallEventId;
    const [free] = server.tickets(eventId, 0, 1000).filter((ticket) => ticket.checkInTime === null);

    await openLogin(page, server);
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('pl');
    await expectNoSeriousViolations(page, 'the login screen');
    expect({ screen: 'login', small: await smallTargets(page) }).toEqual({ screen: 'login', small: [] });

    await page.getByTestId('login-email').fill(server.credentials.email);
    await page.getByTestId('login-password').fill('not-the-password');
    await page.getByTestId('login-submit').click();
    await page.getByTestId('alert-dialog').waitFor();
    await page.waitForTimeout(300);
    await expectNoSeriousViolations(page, 'the sign-in failure dialog');
    await page.getByTestId('alert-dialog-close').click();
    await page.getByTestId('alert-dialog').waitFor({ state: 'hidden' });

    await signIn(page, server);
    await eventCard(page, eventId).waitFor();
    await expectNoSeriousViolations(page, 'the events list');
    expect({ screen: 'events', small: await smallTargets(page) }).toEqual({ screen: 'events', small: [] });

    await page.getByTestId(`event-sync-${eventId}`).click();
    await waitUntil(() => page.getByTestId(`event-ticket-count-${eventId}`).textContent(), (text) => text !== '0', {
      what: 'tickets stored on the device',
    });
    await eventCard(page, eventId).click();
    await page.getByTestId('event-details').waitFor({ timeout: 20000 });
    await page.getByTestId('ticket-stats-tier').first().waitFor({ timeout: 10000 });
    await expectNoSeriousViolations(page, 'the details tab');
    expect({ screen: 'details', small: await smallTargets(page) }).toEqual({ screen: 'details', small: [] });
    await page.getByTestId('ticket-stats').scrollIntoViewIfNeeded();
    await screenshot(page, size.name === 'handheld' ? 'details-statistics' : `details-statistics-${size.name}`);

    await openTab(page, 'Bilety');
    await page.locator('[data-testid^="ticket-"]').first().waitFor({ timeout: 20000 });
    await expectNoSeriousViolations(page, 'the tickets tab');
    // With text in the search field, so that its clear control is drawn too.
    await page.getByTestId('tickets-search').last().fill('a');
    expect({ screen: 'tickets', small: await smallTargets(page) }).toEqual({ screen: 'tickets', small: [] });
    await screenshot(page, `tickets-search-${size.name}`);
    await page.getByTestId('tickets-search').last().fill('');

    await openTab(page, 'Skanowanie');
    await expectNoSeriousViolations(page, 'the scan tab waiting for a read');
    await page.getByTestId('scan-work-area').last().click({ position: { x: 5, y: 5 } });
    await wedgeScan(page, scanCodeOf(free.id));
    await page.getByTestId('scan-result').last().waitFor({ timeout: 20000 });
    await page.waitForTimeout(400);
    await expectNoSeriousViolations(page, 'the scan tab with a result');
    expect({ screen: 'scan', small: await smallTargets(page) }).toEqual({ screen: 'scan', small: [] });
  });
}

scenario('accessibility: signing in with the keyboard alone', async ({ server, page }) => {
  await openLogin(page, server);
  await page.locator('body').focus();
  // Tab until the e-mail field has focus; nothing else is clicked.
  for (let step = 0; step < 10; step += 1) {
    await page.keyboard.press('Tab');
    if (await page.getByTestId('login-email').evaluate((field) => field === document.activeElement)) break;
  }
  expect(await page.getByTestId('login-email').evaluate((field) => field === document.activeElement)).toBe(true);
  await page.keyboard.type(server.credentials.email);
  await page.keyboard.press('Enter');
  expect(await page.getByTestId('login-password').evaluate((field) => field === document.activeElement)).toBe(true);
  await page.keyboard.type(server.credentials.password);
  await page.keyboard.press('Enter');
  await page.getByTestId('events-screen').waitFor({ timeout: 30000 });
});
