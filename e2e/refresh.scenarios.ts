// A browser scenario of the 100,000-ticket festival at a busy gate: the live
// channel reconnects (as after a network blip), downloads the whole list and
// stores it again, while staff keep scanning. Every scan must be answered at
// once; the exact figure belongs to bench/webTickets.bench.ts.

import { expect } from 'expect';
import type { Page } from 'playwright-core';

import { BIG_EVENT_TICKETS } from '../server/seed';
import { eventCard, signIn } from './harness';
import { scenario, waitUntil } from './runner';

const ANSWERED_WITHIN_MS = 1000;
const SCAN_EVERY_MS = 300;
const SCANS = 12;

function tabLink(page: Page, title: 'Szczegóły' | 'Bilety' | 'Skanowanie') {
  return page.getByRole('tab', { name: title }).or(page.getByRole('link', { name: title })).first();
}

async function openTab(page: Page, title: 'Szczegóły' | 'Bilety' | 'Skanowanie'): Promise<void> {
  await tabLink(page, title).click();
  const marker = { Szczegóły: 'event-details', Bilety: 'tickets-header', Skanowanie: 'scan-work-area' }[title];
  await page.getByTestId(marker).last().waitFor({ timeout: 30000 });
}

const connection = (page: Page) =>
  page.getByTestId('connection-status').last().getAttribute('aria-label', { timeout: 1000 }).catch(() => null);

/**
 * Keyboard-wedge reads delivered inside the page, one every SCAN_EVERY_MS;
 * for each, the time from its keys to its ticket on the result card.
 */
async function scanAtGate(page: Page, codes: string[]): Promise<{ code: string; ms: number }[]> {
  // A source text, so that nothing of this file's own compilation reaches the page.
  const script = `(async ({ list, every, limit }) => {
    const results = [];
    const shown = (code) => {
      const cards = document.querySelectorAll('[data-testid="scan-result-ticket"]');
      const card = cards[cards.length - 1];
      return card !== undefined && (card.textContent || '').includes('#' + code);
    };
    for (const code of list) {
      const started = performance.now();
      for (const key of [...code, 'Enter']) {
        document.body.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }));
        document.body.dispatchEvent(new KeyboardEvent('keyup', { key, bubbles: true, cancelable: true }));
      }
      while (!shown(code) && performance.now() - started < limit * 5) {
        await new Promise((resolve) => setTimeout(resolve, 5));
      }
      const ms = performance.now() - started;
      results.push({ code, ms });
      await new Promise((resolve) => setTimeout(resolve, Math.max(0, every - ms)));
    }
    return results;
  })`;
  return page.evaluate(
    ([source, args]) => (0, eval)(source)(args) as Promise<{ code: string; ms: number }[]>,
    [script, { list: codes, every: SCAN_EVERY_MS, limit: ANSWERED_WITHIN_MS }] as const,
  );
}

scenario('refresh: scans at the 100,000-ticket event are answered at once while the list is stored again', async ({ server, page, pageErrors }) => {
  const eventId = server.seed.bigEventId;
  await signIn(page, server);
  await eventCard(page, eventId).click();
  await page.getByTestId('event-details').waitFor({ timeout: 30000 });
  await page.getByTestId('scan-mode-switch').click();
  await waitUntil(() => page.getByTestId('scan-mode-pill').textContent(), (text) => text === 'Online', {
    what: 'the online mode stored',
  });
  // the tickets tab stays mounted behind the scan tab
  await openTab(page, 'Bilety');
  await openTab(page, 'Skanowanie');
  await waitUntil(
    () => page.getByTestId('event-ticket-counter').last().getAttribute('aria-label', { timeout: 1000 }).catch(() => ''),
    // Counts are grouped as the platform's pl-PL format writes them ("100 000").
    (label) => label?.endsWith(` z ${new Intl.NumberFormat('pl-PL').format(BIG_EVENT_TICKETS)}`) === true,
    { what: 'all tickets stored on the device', timeoutMs: 60000 },
  );
  const storedAt = Date.now();
  await waitUntil(() => connection(page), (label) => label === 'Połączenie skanera: Połączono', {
    what: 'the live channel connected',
    timeoutMs: 60000,
  });
  // A reconnection within 30 s of the stored list catches up from its opening
  // SYNC alone; past that it downloads the list again, which is what this measures.
  await page.waitForTimeout(Math.max(0, 31_000 - (Date.now() - storedAt)));

  const codes = server
    .tickets(eventId, 20_000, 5_000)
    .filter((ticket) => ticket.checkInTime === null)
    .slice(0, SCANS)
    .map((ticket) => ticket.id.slice(ticket.id.lastIndexOf('-') + 1));
  const pages = () => server.requests.count('GET /management/events/:eventId/tickets/scanner');
  const pagesBefore = pages();
  // a network blip: the channel reconnects, downloads the list again and stores it
  const scans = scanAtGate(page, codes);
  server.faults.dropSockets(eventId);
  const results = await scans;

  if (process.env.E2E_VERBOSE) console.log(`    scans answered in ${results.map((r) => Math.round(r.ms)).join(", ")} ms`);
  expect(results.filter((r) => r.ms > ANSWERED_WITHIN_MS)).toEqual([]);
  expect(await page.getByText('Sprawdzanie biletu…').count()).toBe(0);
  await waitUntil(() => connection(page), (label) => label === 'Połączenie skanera: Połączono', {
    what: 'the live channel connected again',
    timeoutMs: 60000,
  });
  // the list was downloaded again in full while the scans ran
  expect(pages() - pagesBefore).toBeGreaterThanOrEqual(BIG_EVENT_TICKETS / 500);
  expect(server.admissions(eventId).filter((a) => codes.some((code) => a.ticketId.endsWith(`-${code}`)))).toHaveLength(SCANS);
  expect(pageErrors).toEqual([]);
});
