// Browser scenarios of an opened event's tabs: two scanners at one entrance in
// online mode, an entrance without the server, ticket search with manual
// check-in, and the scanning mode across a reload.

import { expect } from 'expect';
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';

import { ARTIFACTS, atReadmeSize, eventCard, newPage, openTab, ROOT, scanCodeOf, signIn, wedgeScan as sendWedgeRead } from './harness';
import { scenario, waitUntil, type ScenarioContext } from './runner';

// One prefix for the scenarios of this file, so that `node e2e/run.js tabs` runs them.
function tabsScenario(name: string, run: (ctx: ScenarioContext) => Promise<void>): void {
  scenario(`event tabs: ${name}`, run);
}

// The README's pictures are refreshed only on request, so that a test run
// leaves the work tree as it found it.
const SCREENSHOTS = process.env.UPDATE_SCREENSHOTS ? path.join(ROOT, 'docs', 'screenshots') : ARTIFACTS;

async function saveScreenshot(page: Page, name: string): Promise<void> {
  await atReadmeSize(page, () => shootInto(page, name));
}

async function shootInto(page: Page, name: string): Promise<void> {
  fs.mkdirSync(SCREENSHOTS, { recursive: true });
  // After the pulse and fade (300 ms), while the flash still holds its colour.
  await page.waitForTimeout(500);
  await page.screenshot({ path: path.join(SCREENSHOTS, `${name}.png`) });
}

/** Downloads the event's tickets from its card, then opens the event on its details tab. */
async function syncAndOpen(page: Page, eventId: string): Promise<void> {
  await page.getByTestId(`event-sync-${eventId}`).click();
  const count = page.getByTestId(`event-ticket-count-${eventId}`);
  await waitUntil(() => count.textContent(), (text) => Number(text) > 0, { what: 'tickets stored on the device' });
  await eventCard(page, eventId).click();
  await page.getByTestId('event-details').waitFor({ timeout: 20000 });
}

async function switchToOnline(page: Page): Promise<void> {
  await openTab(page, 'Szczegóły');
  await page.getByTestId('scan-mode-switch').click();
  await waitUntil(() => page.getByTestId('scan-mode-pill').textContent(), (text) => text === 'Online', {
    what: 'the online mode stored',
  });
}

/** Types the code the way a keyboard-wedge scanner does: a fast burst ending in Enter. */
/** With the scan tab's work area clicked first. */
async function wedgeScan(page: Page, code: string): Promise<void> {
  await page.getByTestId('scan-work-area').last().click({ position: { x: 5, y: 5 } });
  await sendWedgeRead(page, code);
}

async function resultTitle(page: Page, title: string): Promise<void> {
  await waitUntil(
    () => page.getByTestId('scan-result-title').last().textContent().catch(() => null),
    (text) => text === title,
    { what: `scan result "${title}"` },
  );
}

async function counterText(page: Page): Promise<string> {
  return (await page.getByTestId('event-ticket-counter').last().getAttribute('aria-label')) ?? '';
}

function ticketRow(page: Page, ticketId: string) {
  return page.getByTestId(`ticket-${ticketId}`);
}

/** The painted colours inside the scanning mode switch: its track and its knob. */
async function switchColours(page: Page): Promise<string[]> {
  return page
    .getByTestId('scan-mode-switch')
    .last()
    .evaluate((root) =>
      [root, ...Array.from(root.querySelectorAll('*'))]
        .map((node) => getComputedStyle(node).backgroundColor)
        .filter((colour) => colour !== 'rgba(0, 0, 0, 0)'),
    );
}

tabsScenario('two scanners at one entrance share admissions through the live channel', async ({ browser, server, page }) => {
  const eventId = server.seed.smallEventId;
  const all = server.tickets(eventId, 0, 1000);
  const first = all.find((ticket) => ticket.checkInTime === null)!;
  const code = scanCodeOf(first.id);
  const total = all.length;
  const admittedBefore = server.admissions(eventId).length;

  const other = await newPage(browser);
  const pageB = other.page;
  try {
    for (const scanner of [page, pageB]) {
      await signIn(scanner, server);
      await syncAndOpen(scanner, eventId);
      await switchToOnline(scanner);
      await openTab(scanner, 'Skanowanie');
      await waitUntil(() => scanner.getByTestId('connection-status').last().getAttribute('aria-label'), (label) =>
        label === 'Połączenie skanera: Połączono', { what: 'the live channel connected' });
    }
    expect(await counterText(pageB)).toBe(`Zeskanowane bilety: ${admittedBefore} z ${total}`);

    await wedgeScan(page, code);
    await resultTitle(page, 'BILET WAŻNY');
    expect(await page.getByTestId('scan-result-ticket').last().textContent()).toContain(`#${code}`);
    expect(server.admissions(eventId).map((admission) => admission.ticketId)).toContain(first.id);
    await saveScreenshot(page, 'scan-valid');

    // B learns of the admission over the live channel, without a reload.
    await waitUntil(() => counterText(pageB), (label) => label === `Zeskanowane bilety: ${admittedBefore + 1} z ${total}`, {
      what: 'the second scanner counting the admission',
    });
    await openTab(pageB, 'Bilety');
    await pageB.getByTestId('tickets-search').last().fill(code);
    await waitUntil(() => ticketRow(pageB, first.id).textContent(), (text) => !!text?.includes('Użyty'), {
      what: 'the admitted ticket listed as used on the second scanner',
    });

    await openTab(pageB, 'Skanowanie');
    await wedgeScan(pageB, code);
    await resultTitle(pageB, 'BILET NIEWAŻNY');
    expect(await pageB.getByTestId('scan-result-message').last().textContent()).toBe('Bilet już został wykorzystany');
    // When and where: another scanner admitted it, as the live channel reported it.
    const admittedAt = new Date(server.admissions(eventId).find((admission) => admission.ticketId === first.id)!.timestamp);
    expect(await pageB.getByTestId('scan-result-admitted').last().textContent()).toBe(
      `Wpuszczono: ${admittedAt.toLocaleTimeString('pl-PL', { hour: '2-digit', minute: '2-digit', second: '2-digit' })}, na innym skanerze lub przez serwer`,
    );
    expect(await pageB.getByTestId('scan-result-ticket').last().textContent()).toContain(`#${code}`);
    expect(server.admissions(eventId)).toHaveLength(admittedBefore + 1);
    await saveScreenshot(pageB, 'scan-rejected-already-admitted');
  } finally {
    await other.context.close();
  }
});

// Samples the scanning mode switch's place every few milliseconds while the
// opened event downloads its tickets, until the note of the stored list has
// come and gone: every place seen and every text of the download's line.
const WATCH_SWITCH_PLACE = `new Promise((resolve, reject) => {
  const places = [];
  const texts = [];
  const deadline = Date.now() + 30000;
  const timer = setInterval(() => {
    const control = document.querySelector('[data-testid="scan-mode-switch"]');
    const line = document.querySelector('[data-testid="event-download-text"]');
    if (control) {
      const top = Math.round(control.getBoundingClientRect().top);
      if (places[places.length - 1] !== top) places.push(top);
    }
    const text = line ? line.textContent : '';
    if (texts[texts.length - 1] !== text) texts.push(text);
    const storedAndGone = texts.some((seen) => seen.startsWith('Zapisano')) && text === '';
    if (storedAndGone || Date.now() > deadline) {
      clearInterval(timer);
      if (storedAndGone) resolve({ places, texts });
      else reject(new Error('Timed out watching the download line; seen ' + JSON.stringify(texts)));
    }
  }, 5);
})`;

tabsScenario('opening an event keeps the details in place while its tickets download and the note of the list comes and goes', async ({ server, page }) => {
  const eventId = server.seed.smallEventId;
  await signIn(page, server);

  // Opened with no list stored, the event downloads it: its note shows over the tabs, and the switch never moves.
  const pagesBefore = server.requests.count('GET /management/events/:eventId/tickets/scanner');
  const watching = page.evaluate<{ places: number[]; texts: string[] }>(WATCH_SWITCH_PLACE);
  await eventCard(page, eventId).click();
  const { places, texts } = await watching;
  expect(texts).toContain(`Zapisano ${server.tickets(eventId, 0, 1000).length} biletów`);
  expect(places).toHaveLength(1);
  expect(server.requests.count('GET /management/events/:eventId/tickets/scanner')).toBeGreaterThan(pagesBefore);
});

tabsScenario('a ticket removed by a newer download while its confirmation runs shows the entry write error', async ({ server, page }) => {
  const eventId = server.seed.smallEventId;
  const tickets = server.tickets(eventId, 0, 1000);
  const target = tickets.find((ticket) => ticket.checkInTime === null)!;
  const rest = tickets.filter((ticket) => ticket !== target);
  await signIn(page, server);
  await syncAndOpen(page, eventId);
  const syncedAt = Date.now();
  await switchToOnline(page);
  await openTab(page, 'Skanowanie');
  await waitUntil(() => page.getByTestId('connection-status').last().getAttribute('aria-label'), (label) =>
    label === 'Połączenie skanera: Połączono', { what: 'the live channel connected' });

  // A reconnection within 30 s of the stored list catches up from its
  // opening SYNC alone; past that it downloads the list again.
  await page.waitForTimeout(Math.max(0, 31_000 - (Date.now() - syncedAt)));
  // The server confirms slowly; meanwhile the live channel reconnects and
  // stores a list from which the ticket has gone.
  server.faults.add({ route: '/management/events/:eventId/tickets/:ticketId/check-in', delayMs: 4000, times: 1 });
  server.faults.add({ route: '/management/events/:eventId/tickets/scanner', patch: { tickets: rest, total: rest.length } });
  await wedgeScan(page, scanCodeOf(target.id));
  await page.getByText('Sprawdzanie biletu…').waitFor({ timeout: 10000 });
  server.faults.dropSockets(eventId);

  await resultTitle(page, 'BŁĄD ZAPISU WEJŚCIA');
  expect(await page.getByTestId('scan-result-message').last().textContent()).toMatch(/Kod: E3003$/);
  expect(await page.getByTestId('scan-result-ticket').count()).toBe(0);
  await saveScreenshot(page, 'scan-storage-error');
});

tabsScenario('offline entrance: scans are decided on the device, kept across a reload, and undone offline only', async ({ server, page }) => {
  const eventId = server.seed.smallEventId;
  const tickets = server.tickets(eventId, 0, 1000);
  const [first, second] = tickets.filter((ticket) => ticket.checkInTime === null);
  const admittedBefore = server.admissions(eventId).length;
  const channels: string[] = [];
  page.on('websocket', (socket) => channels.push(socket.url()));
  await signIn(page, server);
  await syncAndOpen(page, eventId);
  await openTab(page, 'Skanowanie');
  expect(await page.getByTestId('connection-status').last().getAttribute('aria-label')).toBe(
    'Połączenie skanera: Tryb offline',
  );
  expect(await page.getByText('Ponawianie automatyczne · E3002').count()).toBe(0);

  await server.stop();
  await wedgeScan(page, scanCodeOf(first.id));
  await resultTitle(page, 'BILET WAŻNY');
  // At once again: the same entrance read twice, amber, not a second history row.
  await wedgeScan(page, scanCodeOf(first.id));
  await resultTitle(page, 'Ten bilet został właśnie wpuszczony');
  expect(await page.getByTestId('history-item').count()).toBe(1);
  // After 3 s it is a second entrance with the ticket already used.
  await page.waitForTimeout(3100);
  await wedgeScan(page, scanCodeOf(first.id));
  await resultTitle(page, 'BILET NIEWAŻNY');
  expect(await page.getByTestId('scan-result-message').last().textContent()).toBe('Bilet już został wykorzystany');
  expect(await page.getByTestId('scan-result-admitted').last().textContent()).toMatch(/^Wpuszczono: \d\d:\d\d:\d\d, na tym urządzeniu$/);
  await wedgeScan(page, scanCodeOf(second.id));
  await resultTitle(page, 'BILET WAŻNY');
  await wedgeScan(page, 'NIEMA-TAKIEGO');
  await resultTitle(page, 'BILET NIEWAŻNY');
  expect(await page.getByTestId('scan-result-message').last().textContent()).toBe('Bilet nie został znaleziony');
  expect(await page.getByTestId('scan-result-code').last().textContent()).toBe('Odczytany kod: NIEMA-TAKIEGO');
  expect(await page.getByTestId('history-item').count()).toBe(3);
  expect(await counterText(page)).toBe(`Zeskanowane bilety: ${admittedBefore + 2} z ${tickets.length}`);
  // An event in offline mode never opens the live channel.
  expect(channels.filter((url) => url.includes('/scanner/'))).toEqual([]);

  // The page itself is served by the demo server; its API stays unreachable.
  await page.route('**/management/**', (route) => route.abort('internetdisconnected'));
  await server.start();
  await page.reload();
  await page.getByTestId('scan-work-area').last().waitFor({ timeout: 30000 });
  await waitUntil(() => counterText(page), (label) => label === `Zeskanowane bilety: ${admittedBefore + 2} z ${tickets.length}`, {
    what: 'the admissions kept across the reload',
  });

  await openTab(page, 'Bilety');
  const row = ticketRow(page, first.id);
  await waitUntil(() => row.textContent(), (text) => !!text?.includes('Użyty'), { what: 'the ticket listed as used' });
  expect(await row.textContent()).toContain('Zameldowano: ');
  await row.getByTestId('ticket-check-out').click();
  // Undoing an admission asks first.
  await page.getByTestId('alert-dialog-confirm').click();
  await waitUntil(() => row.textContent(), (text) => !!text?.includes('Ważny'), { what: 'the admission undone' });
  await waitUntil(() => counterText(page), (label) => label === `Zeskanowane bilety: ${admittedBefore + 1} z ${tickets.length}`, {
    what: 'the counter after the check-out',
  });

  // Online, an admission cannot be undone from the device.
  await switchToOnline(page);
  await openTab(page, 'Bilety');
  const used = ticketRow(page, second.id);
  await used.getByTestId('ticket-check-out').click();
  await page.getByText('Nie można cofnąć zameldowania w trybie online.').waitFor({ timeout: 10000 });
  expect(await used.textContent()).toContain('Użyty');
  expect(server.admissions(eventId)).toHaveLength(admittedBefore);
});

tabsScenario('search by name, code and Polish letters, manual check-in, and the mode across a reload', async ({ server, page }) => {
  const eventId = server.seed.smallEventId;
  const tickets = server.tickets(eventId, 0, 1000);
  const free = tickets.filter((ticket) => ticket.checkInTime === null);
  const admittedBefore = server.admissions(eventId).map((admission) => admission.ticketId);
  await signIn(page, server);
  await syncAndOpen(page, eventId);
  await openTab(page, 'Bilety');
  const search = page.getByTestId('tickets-search').last();

  const withLetter = tickets.filter((t) => `${t.firstName} ${t.lastName}`.toLowerCase().includes('ł'));
  await search.fill('Ł');
  for (const ticket of withLetter.slice(0, 3)) await ticketRow(page, ticket.id).waitFor({ timeout: 10000 });

  const odd = tickets.find((t) => t.id.includes('#1?'))!;
  await search.fill('#1? 50%');
  await ticketRow(page, odd.id).waitFor({ timeout: 10000 });
  expect(await page.locator('[data-testid^="ticket-"][data-testid*="/"]').count()).toBe(1);

  await search.fill('   zzzz-brak');
  await page.getByText('Brak wyników').waitFor({ timeout: 10000 });

  const target = free[0];
  await search.fill(scanCodeOf(target.id).toLowerCase());
  const row = ticketRow(page, target.id);
  await row.waitFor({ timeout: 10000 });
  await row.getByTestId('ticket-check-in').click();
  await waitUntil(() => row.textContent(), (text) => !!text?.includes('Użyty'), { what: 'the manual check-in shown' });
  // Made on the device without the server's confirmation; the outbox tells the server once, afterwards.
  await waitUntil(() => server.admissions(eventId).map((admission) => admission.ticketId), (ids) => ids.length > admittedBefore.length, {
    what: 'the offline check-in uploaded',
  });
  expect(server.admissions(eventId).map((admission) => admission.ticketId)).toEqual([...admittedBefore, target.id]);

  // Off (offline): a grey knob on a light grey track; on (online): a white knob on a green track.
  await openTab(page, 'Szczegóły');
  expect(await switchColours(page)).toEqual(expect.arrayContaining(['rgb(226, 232, 240)', 'rgb(100, 116, 139)']));
  await switchToOnline(page);
  await page.reload();
  await page.getByTestId('event-details').waitFor({ timeout: 30000 });
  expect(await page.getByTestId('scan-mode-pill').textContent()).toBe('Online');
  await waitUntil(() => switchColours(page), (colours) => colours.includes('rgb(22, 163, 74)'), {
    what: 'the green track of the online switch',
  });
  expect(await switchColours(page)).toContain('rgb(255, 255, 255)');

  // Online, a manual check-in asks the server first.
  await openTab(page, 'Bilety');
  const next = free[1];
  await page.getByTestId('tickets-search').last().fill(scanCodeOf(next.id));
  await ticketRow(page, next.id).getByTestId('ticket-check-in').click();
  await waitUntil(() => ticketRow(page, next.id).textContent(), (text) => !!text?.includes('Użyty'), {
    what: 'the online check-in shown',
  });
  expect(server.admissions(eventId).map((admission) => admission.ticketId)).toEqual([...admittedBefore, target.id, next.id]);
  await saveScreenshot(page, 'tickets-search-check-in');
});

tabsScenario('the refresh action brings other admissions in, and a failed download keeps the device copy with E2001', async ({ server, page }) => {
  const eventId = server.seed.smallEventId;
  const tickets = server.tickets(eventId, 0, 1000);
  const [elsewhere] = tickets.filter((ticket) => ticket.checkInTime === null);
  await signIn(page, server);
  await syncAndOpen(page, eventId);
  await openTab(page, 'Bilety');
  await page.getByTestId('tickets-search').last().fill(scanCodeOf(elsewhere.id));
  const row = ticketRow(page, elsewhere.id);
  await waitUntil(() => row.textContent(), (text) => !!text?.includes('Ważny'), { what: 'the ticket listed as valid' });

  // Admitted at another entrance; the list follows once a fresh download is stored.
  server.checkIn(eventId, elsewhere.id);
  await page.getByTestId('tickets-refresh').last().click();
  await waitUntil(() => row.textContent(), (text) => !!text?.includes('Użyty'), { what: 'the refreshed list' });

  server.faults.add({ route: '/management/events/:eventId/tickets/scanner', status: 503, times: 2 });
  await page.getByTestId('tickets-refresh').last().click();
  await page.getByText('E2001', { exact: true }).waitFor({ timeout: 20000 });
  expect(await page.getByText('Bilety zapisane na urządzeniu pozostają dostępne offline.').count()).toBe(1);
  expect(await row.textContent()).toContain('Użyty');
  await saveScreenshot(page, 'tickets-download-failed');

  await page.getByRole('button', { name: 'Spróbuj ponownie' }).click();
  await page.getByText('E2001', { exact: true }).waitFor({ state: 'detached', timeout: 20000 });
});
