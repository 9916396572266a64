// Browser scenarios of the scan result as staff see it at a 360×640 handheld:
// the settled card measured in the page (tint, title size, the contrast of
// every text against what is painted behind it, nothing cut off), the amber
// double read, and a result place that keeps its height while a read is checked.

import { expect } from 'expect';
import type { Page } from 'playwright-core';

import { eventCard, openTab, scanCodeOf, screenshot, signIn, wedgeScan } from './harness';
import { scenario, waitUntil } from './runner';

async function resultTitle(page: Page, title: string): Promise<void> {
  await waitUntil(() => page.getByTestId('scan-result-title').last().textContent({ timeout: 1000 }).catch(() => null), (text) => text === title, {
    what: `scan result "${title}"`,
  });
}

interface CardReading {
  background: string;
  titleSize: number;
  texts: { text: string; contrast: number; cut: boolean }[];
  overflowsViewport: boolean;
}

/** Reads the settled card as painted: every text's colour against the first opaque background behind it. */
async function readCard(page: Page): Promise<CardReading> {
  return page.getByTestId('scan-result').last().evaluate((card) => {
    const channels = (colour: string) => (colour.match(/[\d.]+/g) ?? []).map(Number);
    const luminance = ([r, g, b]: number[]) => {
      const [lr, lg, lb] = [r, g, b].map((c) => {
        const v = c / 255;
        return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
      });
      return 0.2126 * lr + 0.7152 * lg + 0.0722 * lb;
    };
    const behind = (node: Element): number[] => {
      for (let at: Element | null = node; at; at = at.parentElement) {
        const colour = channels(getComputedStyle(at).backgroundColor);
        if (colour.length === 3 || (colour.length === 4 && colour[3] > 0.99)) return colour.slice(0, 3);
      }
      return [255, 255, 255];
    };
    const texts = Array.from(card.querySelectorAll('*'))
      .filter((node) => Array.from(node.childNodes).some((child) => child.nodeType === 3 && child.textContent?.trim()))
      .filter((node) => node.getAttribute('aria-hidden') !== 'true' && !node.closest('[aria-hidden="true"]'))
      .map((node) => {
        const style = getComputedStyle(node);
        const [a, b] = [luminance(channels(style.color)), luminance(behind(node))].sort((x, y) => y - x);
        const element = node as HTMLElement;
        return {
          text: element.textContent ?? '',
          contrast: (a + 0.05) / (b + 0.05),
          cut: element.scrollWidth > element.clientWidth + 1 || style.textOverflow === 'ellipsis' || style.webkitLineClamp !== 'none',
        };
      });
    const title = card.querySelector('[data-testid="scan-result-title"]')!;
    const rect = card.getBoundingClientRect();
    return {
      background: getComputedStyle(card).backgroundColor,
      titleSize: parseFloat(getComputedStyle(title).fontSize),
      texts,
      overflowsViewport: rect.left < 0 || rect.right > window.innerWidth,
    };
  });
}

function expectReadable(reading: CardReading, tint: string): void {
  expect(reading.background).toBe(tint);
  expect(reading.titleSize).toBeGreaterThanOrEqual(40);
  expect(reading.overflowsViewport).toBe(false);
  expect(reading.texts.length).toBeGreaterThan(2);
  for (const text of reading.texts) {
    expect({ text: text.text, readable: text.contrast >= 4.5, cut: text.cut }).toEqual({ text: text.text, readable: true, cut: false });
  }
}

// After the 300 ms rise, 1 s hold and 2 s fall of the flash.
const SETTLED_MS = 3600;

scenario('scan result: readable at a metre on a 360×640 handheld, amber for a double read, steady while checking', async ({ server, page }) => {
  await page.setViewportSize({ width: 360, height: 640 });
  // The measuring function names its helpers; the compiler of these scenarios
  // wraps named functions in a helper that must exist in the page as well.
  await page.addInitScript('window.__name = (fn) => fn;');
  const eventId = server.seed.smallEventId;
  const free = server.tickets(eventId, 0, 1000).filter((ticket) => ticket.checkInTime === null);
  const seated = free.filter((ticket) => ticket.seatDescription);
  const [withSeat, other, third] = [seated[0], seated[1], free.find((ticket) => !ticket.seatDescription) ?? free[2]];

  await signIn(page, server);
  await page.getByTestId(`event-sync-${eventId}`).click();
  await waitUntil(() => page.getByTestId(`event-ticket-count-${eventId}`).textContent(), (text) => text !== '0', {
    what: 'tickets stored on the device',
  });
  await eventCard(page, eventId).click();
  await page.getByTestId('event-details').waitFor({ timeout: 20000 });
  await openTab(page, 'Skanowanie');

  // Green, settled: the tint stays after the flash has gone.
  await wedgeScan(page, scanCodeOf(withSeat.id));
  await resultTitle(page, 'BILET WAŻNY');
  await page.waitForTimeout(SETTLED_MS);
  const valid = await readCard(page);
  expectReadable(valid, 'rgb(21, 128, 61)');
  expect(valid.texts.map((text) => text.text)).toContain(withSeat.seatDescription);
  await screenshot(page, 'scan-valid-settled-360');

  // Red, settled: a second entrance with the ticket already used, its seat line whole.
  await wedgeScan(page, scanCodeOf(withSeat.id));
  await resultTitle(page, 'BILET NIEWAŻNY');
  await page.waitForTimeout(SETTLED_MS);
  const rejected = await readCard(page);
  expectReadable(rejected, 'rgb(185, 28, 28)');
  expect(rejected.texts.map((text) => text.text)).toEqual(expect.arrayContaining(['Bilet już został wykorzystany', withSeat.seatDescription]));

  // Amber: read twice at once, quiet, one history row.
  await wedgeScan(page, scanCodeOf(other.id));
  await resultTitle(page, 'BILET WAŻNY');
  await wedgeScan(page, scanCodeOf(other.id));
  await resultTitle(page, 'Ten bilet został właśnie wpuszczony');
  await page.waitForTimeout(SETTLED_MS);
  await screenshot(page, 'scan-double-read');
  expectReadable(await readCard(page), 'rgb(251, 191, 36)');
  const names = await page.getByTestId('history-item-name').allTextContents();
  expect(names.slice(0, 2)).toEqual([`${other.firstName} ${other.lastName}`.trim(), `${withSeat.firstName} ${withSeat.lastName}`.trim()]);

  // While a slow confirmation runs, the history stays where it was.
  await openTab(page, 'Szczegóły');
  await page.getByTestId('scan-mode-switch').click();
  await waitUntil(() => page.getByTestId('scan-mode-pill').textContent(), (text) => text === 'Online', { what: 'online mode' });
  await openTab(page, 'Skanowanie');
  await waitUntil(() => page.getByTestId('connection-status').last().getAttribute('aria-label'), (label) =>
    label === 'Połączenie skanera: Połączono', { what: 'the live channel connected' });
  const historyTop = () => page.getByTestId('scan-history').last().evaluate((card) => Math.round(card.getBoundingClientRect().top));
  const before = await historyTop();
  server.faults.add({ route: '/management/events/:eventId/tickets/:ticketId/check-in', delayMs: 2000, times: 1 });
  await wedgeScan(page, scanCodeOf(third.id));
  await page.getByTestId('scan-busy').last().waitFor({ timeout: 10000 });
  expect(await historyTop()).toBe(before);
  await resultTitle(page, 'BILET WAŻNY');
});
