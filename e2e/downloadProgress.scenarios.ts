// Browser scenario of a long download: the 100,000-ticket event's tickets
// counted as pages arrive, on the card's sync button and over the event's
// tabs at the tickets tab's refresh (opening the event right after its sync
// downloads nothing), then the short note of what was stored.

import { expect } from 'expect';
import type { Page } from 'playwright-core';

import { BIG_EVENT_TICKETS } from '../server/seed';
import { eventCard, signIn } from './harness';
import { scenario, waitUntil } from './runner';

const grouped = new Intl.NumberFormat('pl-PL');

/** Reads the text at `testId` every few milliseconds until `done` holds; every distinct text seen, in order. */
async function watchText(page: Page, testId: string, done: (text: string) => boolean, timeoutMs = 60000): Promise<string[]> {
  return page.evaluate(
    ({ id, deadline }) =>
      new Promise<string[]>((resolve, reject) => {
        const seen: string[] = [];
        const timer = setInterval(() => {
          const node = document.querySelector(`[data-testid="${id}"]`);
          const text = node?.textContent ?? '';
          if (text !== '' && seen[seen.length - 1] !== text) seen.push(text);
          if (Date.now() > deadline) {
            clearInterval(timer);
            reject(new Error(`Timed out watching ${id}; seen ${JSON.stringify(seen)}`));
          }
          if (text.startsWith('Zapisano')) {
            clearInterval(timer);
            resolve(seen);
          }
        }, 20);
      }),
    { id: testId, deadline: Date.now() + timeoutMs },
  ).then((seen) => {
    if (!seen.some(done)) throw new Error(`Never saw the final text; seen ${JSON.stringify(seen)}`);
    return seen;
  });
}

function receivedCounts(seen: string[]): number[] {
  return seen
    .map((text) => /^Pobrano ([\d\u00a0 ]+) z /.exec(text)?.[1])
    .filter((count): count is string => count !== undefined)
    .map((count) => Number(count.replace(/[\u00a0 ]/g, '')));
}

scenario('download progress: the 100,000-ticket sync counts its pages on the card, opening right after downloads nothing, a refresh counts over the tabs, then says what was stored', async ({ server, page }) => {
  const eventId = server.seed.bigEventId;
  const total = grouped.format(BIG_EVENT_TICKETS);
  const stored = `Zapisano ${total} biletów`;
  await signIn(page, server);

  const watching = watchText(page, `event-sync-${eventId}-text`, (text) => text === stored);
  await page.getByTestId(`event-sync-${eventId}`).click();
  const seen = await watching;
  const counts = receivedCounts(seen);
  expect(seen.filter((text) => text.startsWith('Pobrano')).every((text) => text.endsWith(` z ${total}`))).toBe(true);
  expect(counts.length).toBeGreaterThanOrEqual(2);
  expect([...counts].sort((a, b) => a - b)).toEqual(counts);
  expect(seen[seen.length - 1]).toBe(stored);
  // The note goes after a moment; the button is the sync button again.
  await waitUntil(() => page.getByTestId(`event-sync-${eventId}-text`).textContent(), (text) => text === 'Synchronizuj bilety', {
    what: 'the sync button back',
  });

  // Opening the event right after its sync downloads nothing again: no count
  // over its tabs, no page asked for, on the tickets tab either.
  const pages = () => server.requests.count('GET /management/events/:eventId/tickets/scanner');
  const pagesAfterSync = pages();
  await eventCard(page, eventId).click();
  await page.getByRole('tab', { name: 'Bilety' }).or(page.getByRole('link', { name: 'Bilety' })).first().click();
  await page.getByTestId('tickets-header').last().waitFor({ timeout: 30000 });
  await page.waitForTimeout(1000);
  expect(await page.getByTestId('event-download').count()).toBe(0);
  expect(pages()).toBe(pagesAfterSync);

  // The tickets tab's refresh downloads, counted over the tabs.
  const refreshSeen = watchText(page, 'event-download-text', (text) => text === stored);
  await page.getByTestId('tickets-refresh').last().click();
  const refreshed = await refreshSeen;
  expect(receivedCounts(refreshed).length).toBeGreaterThanOrEqual(1);
  expect(refreshed[refreshed.length - 1]).toBe(stored);
});
