// Browser scenario of the entrance's record at the handheld's 360×640: scans
// of every kind leave their rows in "Dziennik", the filters narrow them, a
// shift begins, and the exported file is what a spreadsheet opens.

import { expect } from 'expect';
import fs from 'node:fs';
import type { Page } from 'playwright-core';

import type { DemoServer } from '../server/app';
import { expectNoSeriousViolations } from './axe';
import { HANDHELD, openTab, scanCodeOf, signIn, wedgeScan } from './harness';
import { scenario, waitUntil } from './runner';

/**
 * Reads the last element with this id, or null when there is none within a second, so `waitUntil`
 * can keep asking while the screen changes.
 */
const text = (page: Page, testId: string) =>
  page.getByTestId(testId).last().textContent({ timeout: 1000 }).catch(() => null);

/**
 * Free tickets whose scan code has none of the characters `#`, `?`, `%`, `+`, `/` or a space.
 */
const freeTickets = (server: DemoServer, eventId: string) =>
  server.tickets(eventId).filter((t) => t.checkInTime === null && !/[#?%+/ ]/.test(scanCodeOf(t.id)));

/**
 * The kinds in the order of the rows on the page. It does not wait for rows, so callers poll it
 * until the list has settled.
 */
const logKinds = (page: Page) => page.getByTestId('log-row-kind').allTextContents();

scenario('log: every decision in Dziennik, filtered, a shift, and the export a spreadsheet opens', async ({ server, page }) => {
  const eventId = server.seed.smallEventId;
  const [first] = freeTickets(server, eventId);
  await page.setViewportSize(HANDHELD);
  await signIn(page, server);
  await page.getByTestId(`event-sync-${eventId}`).click();
  const count = page.getByTestId(`event-ticket-count-${eventId}`);
  await waitUntil(() => count.textContent(), (value) => Number(value) > 0, { what: 'tickets stored on the device' });
  await page.getByTestId(`event-card-${eventId}`).click();
  await page.getByTestId('event-details').waitFor({ timeout: 20000 });

  await openTab(page, 'Skanowanie');
  await wedgeScan(page, scanCodeOf(first.id));
  await waitUntil(() => text(page, 'scan-result-title'), (title) => title === 'BILET WAŻNY', { what: 'a valid ticket' });
  // The same code again at once. Any title but the valid one will do here; the log below tells
  // whether it was taken as a double read.
  await wedgeScan(page, scanCodeOf(first.id));
  await waitUntil(() => text(page, 'scan-result-title'), (title) => title !== 'BILET WAŻNY', { what: 'the double read' });
  // Long enough for the next read of this ticket to count as a second use and not as another
  // double read.
  await page.waitForTimeout(3200);
  await wedgeScan(page, scanCodeOf(first.id));
  // The title could still be left from the double read, so the line about the earlier admission is
  // awaited instead.
  await waitUntil(() => text(page, 'scan-result-admitted'), (line) => !!line, { what: 'the ticket already used' });
  await wedgeScan(page, 'NO-SUCH-CODE-1');
  await waitUntil(() => text(page, 'scan-result-title'), (title) => title === 'BILET NIEWAŻNY', { what: 'an unknown code' });

  await openTab(page, 'Szczegóły');
  const log = page.getByTestId('log-card');
  await log.scrollIntoViewIfNeeded();
  await waitUntil(() => logKinds(page), (kinds) => kinds.length === 4, { what: 'four rows in the log' });
  // The newest row comes first, the reverse of the scans above.
  expect(await logKinds(page)).toEqual(['Nieznany bilet', 'Bilet wykorzystany', 'Podwójny odczyt', 'Wpuszczono']);
  await page.getByTestId('log-filter-refused').click();
  await waitUntil(() => logKinds(page), (kinds) => kinds.length === 2, { what: 'the refusals alone' });
  // Back to all rows before the search, so that the search alone decides what is left. It finds
  // "NO-SUCH-CODE-1" from small letters.
  await page.getByTestId('log-filter-all').click();
  await page.getByTestId('log-search').fill('no-such');
  await waitUntil(() => logKinds(page), (kinds) => kinds.join() === 'Nieznany bilet', { what: 'the search' });
  await expectNoSeriousViolations(page, 'Dziennik');

  await page.getByTestId('shift-start').click();
  await waitUntil(() => text(page, 'shift-started'), (line) => !!line?.startsWith('Zmiana od'), { what: 'the shift begun' });

  // Waiting for the download begins before the click; the other way round, a quick download could
  // be missed.
  const [download] = await Promise.all([page.waitForEvent('download'), page.getByTestId('log-export').click()]);
  expect(download.suggestedFilename()).toMatch(/^tavorin-dziennik-[a-z0-9-]+-\d{4}-\d\d-\d\d\.csv$/);
  const bytes = fs.readFileSync(await download.path());
  // The UTF-8 byte order mark, by which a spreadsheet knows the encoding and shows the Polish
  // letters correctly.
  expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
  // Decoded, the three bytes of the mark are one character, which `slice(1)` drops. The filter
  // removes the empty piece after a closing line break.
  const lines = bytes.toString('utf8').slice(1).split('\r\n').filter(Boolean);
  expect(lines[0]).toMatch(/^Czas serwera \(.+\);Czas urządzenia \(.+\);Wynik;Powód;Kod;/);
  // Column 2 is "Wynik". The file runs from the oldest row to the newest, and holds all four
  // although the search still narrows the screen to one.
  expect(lines.slice(1).map((line) => line.split(';')[2])).toEqual(['Wpuszczono', 'Podwójny odczyt', 'Bilet wykorzystany', 'Nieznany bilet']);
  expect(lines[1].split(';')[1]).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
});
