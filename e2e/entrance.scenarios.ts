// Browser scenarios of a busy entrance: the 100,000-ticket festival on the
// tickets tab, and the small event's scan tab fed with what real readers and
// staff produce (bursts, duplicates, pasted codes, a page sent to the
// background, search text full of pattern characters).

import { expect } from 'expect';
import type { Page } from 'playwright-core';

import { BIG_EVENT_TICKETS } from '../server/seed';
import { eventCard, scanCodeOf, signIn } from './harness';
import { scenario, waitUntil, type ScenarioContext } from './runner';

// One prefix for the scenarios of this file, so that `node e2e/run.js entrance` runs them.
//
// A failure also lists what the page logged as errors, with their stacks:
// the error boundary catches a crash before it becomes a page error.
function entranceScenario(name: string, run: (ctx: ScenarioContext) => Promise<void>): void {
  scenario(`entrance: ${name}`, async (ctx) => {
    const logged: Promise<string>[] = [];
    ctx.page.on('console', (message) => {
      if (message.type() !== 'error' || message.text().startsWith('Failed to load resource')) return;
      logged.push(
        Promise.all(
          message.args().map((arg) => arg.evaluate((value) => (value instanceof Error ? value.stack : JSON.stringify(value))).catch(() => '')),
        ).then((parts) => parts.join(' ').slice(0, 1500)),
      );
    });
    try {
      await run(ctx);
    } catch (error) {
      const lines = await Promise.all(logged);
      if (error instanceof Error && lines.length > 0) {
        const note = `\npage console errors:\n${lines.join('\n')}`;
        if (error.stack) error.stack += note;
        else error.message += note;
      }
      throw error;
    }
  });
}

const ROUTE_ERROR_CODE = 'E9001';
const ALREADY_USED = 'Bilet już został wykorzystany';
const NOT_FOUND = 'Bilet nie został znaleziony';
const DOUBLE_READ = 'Ten bilet został właśnie wpuszczony';

function tabLink(page: Page, title: 'Szczegóły' | 'Bilety' | 'Skanowanie') {
  return page.getByRole('tab', { name: title }).or(page.getByRole('link', { name: title })).first();
}

async function openTab(page: Page, title: 'Szczegóły' | 'Bilety' | 'Skanowanie', timeout = 20000): Promise<void> {
  await tabLink(page, title).click();
  const marker = { Szczegóły: 'event-details', Bilety: 'tickets-header', Skanowanie: 'scan-work-area' }[title];
  await page.getByTestId(marker).last().waitFor({ timeout });
}

async function counterText(page: Page): Promise<string> {
  return (await page.getByTestId('event-ticket-counter').last().getAttribute('aria-label', { timeout: 1000 }).catch(() => null)) ?? '';
}

async function waitForCounter(page: Page, admitted: number, total: number, what: string, timeoutMs = 20000): Promise<void> {
  await waitUntil(() => counterText(page), (label) => label === `Zeskanowane bilety: ${admitted} z ${total}`, {
    what,
    timeoutMs,
  });
}

async function resultTitle(page: Page, title: string): Promise<void> {
  await waitUntil(
    () => page.getByTestId('scan-result-title').last().textContent({ timeout: 1000 }).catch(() => null),
    (text) => text === title,
    { what: `scan result "${title}"` },
  );
}

async function expectNoCrash(page: Page, pageErrors: string[]): Promise<void> {
  expect(await page.getByText(ROUTE_ERROR_CODE).count()).toBe(0);
  expect(pageErrors).toEqual([]);
}

function ticketRow(page: Page, ticketId: string) {
  return page.getByTestId(`ticket-${ticketId}`);
}

/** Downloads the event's tickets from its card, then opens the event on its details tab. */
async function syncAndOpen(page: Page, eventId: string): Promise<void> {
  await page.getByTestId(`event-sync-${eventId}`).click();
  const count = page.getByTestId(`event-ticket-count-${eventId}`);
  await waitUntil(() => count.textContent(), (text) => Number(text) > 0, { what: 'tickets stored on the device' });
  await eventCard(page, eventId).click();
  await page.getByTestId('event-details').waitFor({ timeout: 20000 });
}

/**
 * Keyboard-wedge reads delivered in one go inside the page: every code's keys
 * and its Enter reach the document before the first result can come back.
 */
async function wedgeBurst(page: Page, codes: string[]): Promise<void> {
  await page.evaluate((list) => {
    const target = document.body;
    for (const code of list) {
      for (const key of [...code, 'Enter']) {
        target.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }));
        target.dispatchEvent(new KeyboardEvent('keyup', { key, bubbles: true, cancelable: true }));
      }
    }
  }, codes);
}

/** One read. Delivered inside the page, so that a busy machine cannot stretch the burst into typing. */
async function wedgeScan(page: Page, code: string): Promise<void> {
  await wedgeBurst(page, [code]);
}

/** Text pasted onto the page outside any text field. */
async function pasteText(page: Page, text: string): Promise<void> {
  await page.evaluate((pasted) => {
    const data = new DataTransfer();
    data.setData('text/plain', pasted);
    document.body.dispatchEvent(new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }));
  }, text);
}

/** Lets the page believe it went to the background (true) or came back (false). */
async function setHidden(page: Page, hidden: boolean): Promise<void> {
  await page.evaluate((toHidden) => {
    if (toHidden) {
      Object.defineProperty(document, 'visibilityState', { configurable: true, value: 'hidden' });
      Object.defineProperty(document, 'hidden', { configurable: true, value: true });
    } else {
      // Drops the own properties, so the document's real ones answer again.
      delete (document as unknown as Record<string, unknown>).visibilityState;
      delete (document as unknown as Record<string, unknown>).hidden;
    }
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);
}

/** A read whose validation is still running when the page goes to the background. */
async function wedgeScanThenHide(page: Page, code: string): Promise<void> {
  await page.evaluate((value) => {
    for (const key of [...value, 'Enter']) {
      document.body.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }));
    }
    Object.defineProperty(document, 'visibilityState', { configurable: true, value: 'hidden' });
    Object.defineProperty(document, 'hidden', { configurable: true, value: true });
    document.dispatchEvent(new Event('visibilitychange'));
  }, code);
}

async function historyNames(page: Page): Promise<string[]> {
  return page.getByTestId('history-item-name').allTextContents();
}

entranceScenario('100,000-ticket event', async ({ server, page, pageErrors }) => {
  const eventId = server.seed.bigEventId;
  const total = BIG_EVENT_TICKETS;
  const [first] = server.tickets(eventId, 0, 1);
  const [target] = server.tickets(eventId, 77_123, 1);
  const code = scanCodeOf(target.id);

  await signIn(page, server);
  // Opening the event downloads its tickets; the scan tab's counter shows once they are stored.
  await eventCard(page, eventId).click();
  await page.getByTestId('event-details').waitFor({ timeout: 30000 });
  await openTab(page, 'Skanowanie');
  // Counts are grouped as the platform's pl-PL format writes them ("100 000").
  await waitUntil(() => counterText(page), (label) => label.endsWith(` z ${new Intl.NumberFormat('pl-PL').format(total)}`), {
    what: 'all tickets stored on the device',
    timeoutMs: 45000,
  });

  await openTab(page, 'Bilety', 30000);
  await ticketRow(page, first.id).waitFor({ timeout: 30000 });
  expect(await page.locator('[data-testid^="ticket-FWG26-"]').count()).toBeGreaterThanOrEqual(3);

  const search = page.getByTestId('tickets-search').last();
  // Fails at once when the error screen has taken the tab's place.
  const fieldValue = async () => {
    if ((await page.getByText(ROUTE_ERROR_CODE).count()) > 0) throw new Error(`the tickets tab was replaced by the ${ROUTE_ERROR_CODE} screen`);
    return search.inputValue({ timeout: 1000 }).catch(() => null);
  };
  await search.click();
  // Typed one key at a time, as staff do: no key may be lost while the list filters.
  for (let length = 1; length <= code.length; length += 1) {
    await page.keyboard.type(code[length - 1], { delay: 0 });
    await waitUntil(fieldValue, (value) => value === code.slice(0, length), {
      what: `the search field showing "${code.slice(0, length)}"`,
    });
  }
  await ticketRow(page, target.id).waitFor({ timeout: 20000 });
  expect(await ticketRow(page, target.id).textContent()).toContain(`#${code}`);
  expect(await ticketRow(page, first.id).count()).toBe(0);

  // A quick burst of keys ends with the whole text in the field as well.
  await search.fill('');
  await search.pressSequentially(target.id, { delay: 5 });
  await waitUntil(fieldValue, (value) => value === target.id, { what: 'the whole ticket id typed' });
  await ticketRow(page, target.id).waitFor({ timeout: 20000 });
  await expectNoCrash(page, pageErrors);
});

entranceScenario('bad input at the scan tab', async ({ server, page, pageErrors }) => {
  const eventId = server.seed.smallEventId;
  const tickets = server.tickets(eventId, 0, 1000);
  // Tickets with plain scan codes, so that every reader and the paste deliver them unchanged.
  const free = tickets.filter((ticket) => ticket.checkInTime === null && /^[0-9A-Z]{6}$/.test(scanCodeOf(ticket.id)));
  const [burstA, burstB, pasted, whileHidden, hiddenMidway] = free;
  const nameOf = (ticket: (typeof tickets)[number]) => `${ticket.firstName} ${ticket.lastName}`.trim();
  const admittedOnServer = server.admissions(eventId).length;
  const total = tickets.length;

  await signIn(page, server);
  await syncAndOpen(page, eventId);
  await openTab(page, 'Skanowanie');
  expect(await page.getByTestId('connection-status').last().getAttribute('aria-label')).toBe(
    'Połączenie skanera: Tryb offline',
  );
  await waitForCounter(page, admittedOnServer, total, 'the counter of the stored event');
  await page.getByTestId('scan-work-area').last().click({ position: { x: 5, y: 5 } });

  // A burst: an unknown code, one ticket, then another ticket read twice in a
  // row. The second read of that ticket is the same entrance read twice: an
  // amber double read that adds nothing to the history.
  await wedgeBurst(page, ['NIEMA1', scanCodeOf(burstB.id), scanCodeOf(burstA.id), scanCodeOf(burstA.id)]);
  await waitUntil(() => historyNames(page), (names) => names.length === 3 && names[0] === nameOf(burstA), {
    what: 'the burst in the history',
  });
  await resultTitle(page, DOUBLE_READ);
  expect(await page.getByTestId('scan-result-message').count()).toBe(0);
  expect(await page.getByTestId('scan-result-ticket').last().textContent()).toContain(`#${scanCodeOf(burstA.id)}`);
  expect(await historyNames(page)).toEqual([nameOf(burstA), nameOf(burstB), 'Nieznany bilet']);
  await waitForCounter(page, admittedOnServer + 2, total, 'two admissions from the burst');

  // Unknown codes are turned down on their own, too.
  await wedgeScan(page, 'ZZZZZZ');
  await waitUntil(() => page.getByTestId('scan-result-message').last().textContent({ timeout: 1000 }).catch(() => null),
    (text) => text === NOT_FOUND, { what: 'the unknown code rejected' });

  // A code pasted with the spaces and line breaks of the text it was copied from.
  await pasteText(page, `  \r\n\t${scanCodeOf(pasted.id)} \n `);
  await resultTitle(page, 'BILET WAŻNY');
  expect(await page.getByTestId('scan-result-ticket').last().textContent()).toContain(`#${scanCodeOf(pasted.id)}`);
  await waitForCounter(page, admittedOnServer + 3, total, 'the pasted code admitted');

  // In the background a read is ignored: nothing recorded, nothing shown.
  await setHidden(page, true);
  await wedgeScan(page, scanCodeOf(whileHidden.id));
  await page.waitForTimeout(1500);
  expect(await counterText(page)).toBe(`Zeskanowane bilety: ${admittedOnServer + 3} z ${total}`);
  expect(await page.getByTestId('scan-result-ticket').last().textContent()).toContain(`#${scanCodeOf(pasted.id)}`);
  await setHidden(page, false);
  await wedgeScan(page, scanCodeOf(whileHidden.id));
  await waitUntil(() => page.getByTestId('scan-result-ticket').last().textContent({ timeout: 1000 }).catch(() => null),
    (text) => !!text?.includes(`#${scanCodeOf(whileHidden.id)}`), { what: 'the read after coming back' });
  await resultTitle(page, 'BILET WAŻNY');
  await waitForCounter(page, admittedOnServer + 4, total, 'the read after coming back admitted');

  // A read still being checked as the page goes to the background keeps its admission.
  await wedgeScanThenHide(page, scanCodeOf(hiddenMidway.id));
  await waitForCounter(page, admittedOnServer + 5, total, 'the admission finished in the background');
  await setHidden(page, false);
  // Past the 3 s in which a re-read counts as the same entrance read twice.
  await page.waitForTimeout(3100);
  await wedgeScan(page, scanCodeOf(hiddenMidway.id));
  await waitUntil(() => page.getByTestId('scan-result-ticket').last().textContent({ timeout: 1000 }).catch(() => null),
    (text) => !!text?.includes(`#${scanCodeOf(hiddenMidway.id)}`), { what: 'the second read of that code' });
  await resultTitle(page, 'BILET NIEWAŻNY');
  expect(await page.getByTestId('scan-result-message').last().textContent()).toBe(ALREADY_USED);
  expect(await counterText(page)).toBe(`Zeskanowane bilety: ${admittedOnServer + 5} z ${total}`);
  await expectNoCrash(page, pageErrors);

  // Search text full of pattern characters is taken literally.
  await openTab(page, 'Bilety');
  const search = page.getByTestId('tickets-search').last();
  for (const text of ['(.*', '[', '\\', '*', '?(']) {
    await search.fill(text);
    await page.getByText('Brak wyników').waitFor({ timeout: 10000 });
    expect(await search.inputValue()).toBe(text);
  }
  await search.fill('');
  await ticketRow(page, tickets[0].id).waitFor({ timeout: 10000 });
  await expectNoCrash(page, pageErrors);

  // Every admission is still there after a reload; the server learns each once, from the outbox.
  await page.reload();
  await page.getByTestId('tickets-header').last().waitFor({ timeout: 30000 });
  await waitForCounter(page, admittedOnServer + 5, total, 'the admissions kept across the reload');
  for (const ticket of [burstA, burstB, pasted, whileHidden, hiddenMidway]) {
    await page.getByTestId('tickets-search').last().fill(scanCodeOf(ticket.id));
    await waitUntil(() => ticketRow(page, ticket.id).textContent({ timeout: 1000 }).catch(() => null),
      (text) => !!text?.includes('Użyty'), { what: `ticket #${scanCodeOf(ticket.id)} listed as used` });
  }
  await waitUntil(() => server.admissions(eventId).length, (count) => count >= admittedOnServer + 5, {
    what: 'the offline admissions uploaded',
  });
  const uploaded = server.admissions(eventId).map((admission) => admission.ticketId);
  expect(uploaded).toHaveLength(admittedOnServer + 5);
  for (const ticket of [burstA, burstB, pasted, whileHidden, hiddenMidway]) {
    expect(uploaded.filter((id) => id === ticket.id)).toHaveLength(1);
  }
  await expectNoCrash(page, pageErrors);
});
