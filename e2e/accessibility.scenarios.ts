// Browser scenarios of accessibility: axe-core on every screen at the
// handheld and the desktop size, every text's contrast as rendered (axe cannot
// decide it here) at least 4.5:1 and its size at least 12 px, every control at
// least 48 by 48, and a sign-in made with the keyboard alone.

import { expect } from 'expect';
import type { Page } from 'playwright-core';

import { expectNoSeriousViolations } from './axe';
import { eventCard, openLogin, openTab, scanCodeOf, screenshot, signIn, wedgeScan } from './harness';
import { readTexts, unreadable } from './renderedContrast';
import { scenario, waitUntil } from './runner';

/** Fails with every text of the screen under 4.5:1 or 12 px, as rendered. */
async function expectReadableTexts(page: Page, screen: string): Promise<void> {
  const readings = await readTexts(page);
  // A screen with no texts would pass the comparison below with an empty list, so at least one
  // reading is required first. The report's reduce has no start value and relies on this too.
  expect(readings.length).toBeGreaterThan(0);
  if (process.env.E2E_CONTRAST_REPORT) {
    const lowest = readings.reduce((low, reading) => (reading.contrast < low.contrast ? reading : low));
    const smallest = Math.min(...readings.map((reading) => reading.size));
    console.log(`    ${screen} at ${page.viewportSize()?.width} px: ${readings.length} texts, lowest ${lowest.contrast}:1 ("${lowest.text}"), smallest ${smallest} px`);
  }
  // The screen's name stands on both sides so that a failure's diff shows it beside the offending
  // texts. The checks of small controls below use the same shape.
  expect({ screen, unreadable: unreadable(readings) }).toEqual({ screen, unreadable: [] });
}

const SIZES = [
  { name: 'handheld', width: 360, height: 640 },
  { name: 'desktop', width: 1280, height: 800 },
] as const;

/** Controls of the page smaller than 48 by 48 (CSS pixels, the web's dp). */
async function smallTargets(page: Page): Promise<string[]> {
  // The callback runs in the browser and cannot reach this module's variables, so its limits are
  // written inside it and only plain strings come back.
  return page.evaluate(() =>
    Array.from(document.querySelectorAll('button, a, input, [role="button"], [role="tab"], [role="switch"], [role="link"], [tabindex="0"]'))
      // Decoration inside a larger control (a field's icon) is not a control of its own.
      .filter((node) => !node.closest('[aria-hidden="true"]'))
      .filter((node) => {
        const box = node.getBoundingClientRect();
        // An element that is not laid out has an all-zero box, while one with visibility hidden
        // keeps its size and needs the style check. Neither can be pressed, so neither is
        // measured.
        return box.width > 0 && box.height > 0 && getComputedStyle(node).visibility !== 'hidden';
      })
      .filter((node) => {
        const box = node.getBoundingClientRect();
        // Half a pixel is allowed for fractional layout: 47.6 passes and 47.4 is listed. One short
        // side is enough, so a 200 by 40 button is listed as well.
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
    // Picked before the page opens: a ticket with no check-in time, whose code is scanned in the
    // last part of the scenario.
    const [free] = server.tickets(eventId, 0, 1000).filter((ticket) => ticket.checkInTime === null);

    await openLogin(page, server);
    // The language decides how a screen reader pronounces the texts. axe checks that the attribute
    // is present and valid, not that it is the language of the texts.
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('pl');
    await expectNoSeriousViolations(page, 'the login screen');
    await expectReadableTexts(page, 'login');
    expect({ screen: 'login', small: await smallTargets(page) }).toEqual({ screen: 'login', small: [] });

    await page.getByTestId('login-email').fill(server.credentials.email);
    // The address is a real one, so the password alone makes this sign-in fail and brings up the
    // dialog.
    await page.getByTestId('login-password').fill('not-the-password');
    await page.getByTestId('login-submit').click();
    await page.getByTestId('alert-dialog').waitFor();
    // waitFor returns as soon as the dialog is visible; the pause lets its appearance settle
    // before colours and sizes are read.
    await page.waitForTimeout(300);
    await expectNoSeriousViolations(page, 'the sign-in failure dialog');
    await expectReadableTexts(page, 'sign-in failure dialog');
    expect({ screen: 'sign-in failure dialog', small: await smallTargets(page) }).toEqual({ screen: 'sign-in failure dialog', small: [] });
    await page.getByTestId('alert-dialog-close').click();
    await page.getByTestId('alert-dialog').waitFor({ state: 'hidden' });

    await signIn(page, server);
    await eventCard(page, eventId).waitFor();
    await expectNoSeriousViolations(page, 'the events list');
    await expectReadableTexts(page, 'events');
    expect({ screen: 'events', small: await smallTargets(page) }).toEqual({ screen: 'events', small: [] });

    await page.getByTestId(`event-sync-${eventId}`).click();
    // The click only starts the download. The first count other than "0" ends this wait, which
    // need not be the full list.
    await waitUntil(() => page.getByTestId(`event-ticket-count-${eventId}`).textContent(), (text) => text !== '0', {
      what: 'tickets stored on the device',
    });
    await eventCard(page, eventId).click();
    await page.getByTestId('event-details').waitFor({ timeout: 20000 });
    await page.getByTestId('ticket-stats-tier').first().waitFor({ timeout: 10000 });
    await expectNoSeriousViolations(page, 'the details tab');
    // Detached means gone from the DOM, not just hidden, so the details texts are read without
    // this element.
    await page.getByTestId('event-download').waitFor({ state: 'detached', timeout: 10000 });
    await expectReadableTexts(page, 'details');
    await page.getByTestId('scan-mode-switch').click();
    await waitUntil(() => page.getByTestId('scan-mode-pill').textContent(), (text) => text === 'Online', { what: 'online mode' });
    await expectReadableTexts(page, 'details, online');
    await screenshot(page, `details-online-${size.name}`);
    // Switched back so that the remaining tabs, and the scan at the end, run in offline mode.
    await page.getByTestId('scan-mode-switch').click();
    await waitUntil(() => page.getByTestId('scan-mode-pill').textContent(), (text) => text === 'Offline', { what: 'offline mode' });
    expect({ screen: 'details', small: await smallTargets(page) }).toEqual({ screen: 'details', small: [] });
    await page.getByTestId('ticket-stats').scrollIntoViewIfNeeded();
    // The handheld picture has no suffix and the desktop one ends in "-desktop", so the second run
    // does not overwrite the first.
    await screenshot(page, size.name === 'handheld' ? 'details-statistics' : `details-statistics-${size.name}`);

    await openTab(page, 'Bilety');
    // The prefix also matches "ticket-stats" of the details tab; ":visible" keeps a hidden match
    // from being taken as the first ticket.
    await page.locator('[data-testid^="ticket-"]:visible').first().waitFor({ timeout: 20000 });
    await expectNoSeriousViolations(page, 'the tickets tab');
    await expectReadableTexts(page, 'tickets');
    // With text in the search field, so that its clear control is drawn too.
    await page.getByTestId('tickets-search').last().fill('a');
    expect({ screen: 'tickets', small: await smallTargets(page) }).toEqual({ screen: 'tickets', small: [] });
    await screenshot(page, `tickets-search-${size.name}`);
    // Emptied so that the search does not stay applied in the steps that follow.
    await page.getByTestId('tickets-search').last().fill('');

    await openTab(page, 'Skanowanie');
    await expectNoSeriousViolations(page, 'the scan tab waiting for a read');
    await expectReadableTexts(page, 'scan, waiting');
    // Playwright clicks the centre by default, where a control could be hit; a point 5 px from the
    // corner avoids that.
    await page.getByTestId('scan-work-area').last().click({ position: { x: 5, y: 5 } });
    await wedgeScan(page, scanCodeOf(free.id));
    await page.getByTestId('scan-result').last().waitFor({ timeout: 20000 });
    // 400 ms is past the flash's 300 ms rise and before its hold ends at 1300 ms, so axe starts on
    // the full flash.
    await page.waitForTimeout(400);
    await expectNoSeriousViolations(page, 'the scan tab with a result');
    // After the flash (300 ms rise, 1 s hold, 2 s fall), on the result's own tint.
    await page.waitForTimeout(3300);
    await expectReadableTexts(page, 'scan, with a result');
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
  // The loop also ends after ten Tabs without reaching the field, so this line decides whether it
  // was reached.
  expect(await page.getByTestId('login-email').evaluate((field) => field === document.activeElement)).toBe(true);
  // The fields' icons are decoration: one Tab goes from the e-mail field to the password field.
  await page.keyboard.press('Tab');
  expect(await page.getByTestId('login-password').evaluate((field) => field === document.activeElement)).toBe(true);
  // Going back checks the reverse order and returns focus to the e-mail field, which the typing
  // below needs: keyboard.type writes to whatever has focus.
  await page.keyboard.press('Shift+Tab');
  expect(await page.getByTestId('login-email').evaluate((field) => field === document.activeElement)).toBe(true);
  await page.keyboard.type(server.credentials.email);
  // Enter in the e-mail field has to move focus to the password field; Enter there submits the
  // form.
  await page.keyboard.press('Enter');
  expect(await page.getByTestId('login-password').evaluate((field) => field === document.activeElement)).toBe(true);
  await page.keyboard.type(server.credentials.password);
  await page.keyboard.press('Enter');
  await page.getByTestId('events-screen').waitFor({ timeout: 30000 });
});
