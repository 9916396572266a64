// Browser scenarios of truth under ambiguity: an online check-in the server
// stored while its answer was lost ends amber ("SPRAWDŹ BILET", staff
// decide), never red; and a device clock two hours ahead, then set right,
// neither blocks later ticket lists nor stays unnoticed.

import { expect } from 'expect';
import type { Page } from 'playwright-core';

import { openTab, scanCodeOf, signIn, wedgeScan } from './harness';
import { scenario, waitUntil } from './runner';

const UNCONFIRMED_TITLE = 'NIE POTWIERDZONO – brak połączenia';
const VERIFY_TITLE = 'SPRAWDŹ BILET';
const HOUR = 3_600_000;

async function syncAndOpen(page: Page, eventId: string): Promise<void> {
  await page.getByTestId(`event-sync-${eventId}`).click();
  const count = page.getByTestId(`event-ticket-count-${eventId}`);
  await waitUntil(() => count.textContent(), (text) => Number(text) > 0, { what: 'tickets stored on the device' });
  await page.getByTestId(`event-card-${eventId}`).click();
  await page.getByTestId('event-details').waitFor({ timeout: 20000 });
}

async function resultTitle(page: Page): Promise<string | null> {
  return page.getByTestId('scan-result-title').last().textContent({ timeout: 1000 }).catch(() => null);
}

const counterText = async (page: Page) =>
  (await page.getByTestId('event-ticket-counter').last().getAttribute('aria-label', { timeout: 1000 }).catch(() => null)) ?? '';

/** Every title the result card shows from now on, read a few times a second. */
function watchTitles(page: Page): { seen: string[]; stop(): void } {
  const seen: string[] = [];
  let running = true;
  void (async () => {
    while (running) {
      const title = await resultTitle(page);
      if (title && seen.at(-1) !== title) seen.push(title);
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  })();
  return { seen, stop: () => (running = false) };
}

scenario('lost answer online: the server stores the check-in and the connection drops; the result ends amber "SPRAWDŹ BILET", never red', async ({ server, page }) => {
  const eventId = server.seed.smallEventId;
  const [ticket] = server.tickets(eventId).filter((t) => t.checkInTime === null && !/[#?%+/ ]/.test(scanCodeOf(t.id)));
  await signIn(page, server);
  await syncAndOpen(page, eventId);
  await page.getByTestId('scan-mode-switch').click();
  await waitUntil(() => page.getByTestId('scan-mode-pill').textContent(), (text) => text === 'Online', { what: 'online mode' });
  await openTab(page, 'Skanowanie');

  // The server admits, then closes the connection before its answer: the
  // browser may send the request again by itself (and get the 409 at once),
  // or staff press "Ponów" after the amber "no answer".
  server.faults.add({ method: 'PUT', url: /check-in$/, drop: 'after', times: 1 });
  const titles = watchTitles(page);
  try {
    await wedgeScan(page, scanCodeOf(ticket.id));
    await waitUntil(() => resultTitle(page), (title) => title === VERIFY_TITLE || title === UNCONFIRMED_TITLE, {
      what: 'an amber result',
    });
    if ((await resultTitle(page)) === UNCONFIRMED_TITLE) await page.getByTestId('scan-result-retry').last().click();
    await waitUntil(() => resultTitle(page), (title) => title === VERIFY_TITLE, { what: '"SPRAWDŹ BILET"' });
    const card = page.getByTestId('scan-result').last();
    expect(await card.textContent()).toContain(`${ticket.firstName} ${ticket.lastName}`);
    expect(await card.textContent()).toMatch(/zarejestrowany o \d\d:\d\d:\d\d – prawdopodobnie przez to urządzenie/);

    await page.getByTestId('scan-decision-admit').last().click();
    await waitUntil(() => resultTitle(page), (title) => title === 'BILET WAŻNY', { what: 'the admission after "Wpuść"' });
    // A rescan is this device's own admission, never red as another's.
    await wedgeScan(page, scanCodeOf(ticket.id));
    await new Promise((resolve) => setTimeout(resolve, 4000));
    await wedgeScan(page, scanCodeOf(ticket.id));
    await waitUntil(() => page.getByTestId('scan-result').last().textContent(), (text) => !!text?.includes('na tym urządzeniu'), {
      what: 'the rescan naming this device',
    });
  } finally {
    titles.stop();
  }
  // Until the rescan (which is an honest "already used"), nothing was red.
  const beforeRescan = titles.seen.slice(0, titles.seen.indexOf('BILET WAŻNY') + 1);
  expect(beforeRescan).not.toContain('BILET NIEWAŻNY');
  expect(server.admissions(eventId).filter((admission) => admission.ticketId === ticket.id)).toHaveLength(1);
});

scenario('device clock 2 h ahead, then set right: the warning shows and goes, and the later list is stored', async ({ server, page }) => {
  const eventId = server.seed.smallEventId;
  await page.clock.install({ time: Date.now() + 2 * HOUR });
  await signIn(page, server);
  await syncAndOpen(page, eventId);
  const warning = page.getByTestId('clock-warning').last();
  await waitUntil(() => warning.textContent({ timeout: 1000 }).catch(() => null), (text) => /różni się od serwera o (2 h|1 h 59 min)$/.test(text ?? ''), {
    what: 'the clock warning on the details tab',
  });
  const before = await counterText(page);

  // Another scanner admits a ticket; the device's clock is set right.
  const [free] = server.tickets(eventId).filter((t) => t.checkInTime === null);
  server.checkIn(eventId, free.id);
  await page.clock.setSystemTime(Date.now());

  await openTab(page, 'Bilety');
  await page.getByTestId('tickets-refresh').last().click();
  await waitUntil(() => counterText(page), (label) => label !== before && label !== '', { what: 'the later list stored' });
  await openTab(page, 'Szczegóły');
  await waitUntil(() => page.getByTestId('clock-warning').count(), (count) => count === 0, { what: 'the warning gone' });
});
