// Browser scenarios of the outbox: each browser context is its own device
// with its own database. Admissions made without the server reach it once it
// is back, each ticket once; a network failure in online mode is amber and
// can be admitted offline.

import { expect } from 'expect';
import type { BrowserContext, Page } from 'playwright-core';

import type { DemoServer } from '../server/app';
import { newPage, openTab, scanCodeOf, signIn, wedgeScan } from './harness';
import { scenario, waitUntil } from './runner';

/**
 * The amber title: the server gave no answer, so the ticket is neither admitted nor refused.
 */
const UNCONFIRMED_TITLE = 'NIE POTWIERDZONO – brak połączenia';

/**
 * Expects the events list of a signed-in page and leaves the event's details open. The tickets
 * must be stored before the card is opened, because the scenarios go on to scan without a server.
 * Text that is no number, or not there yet, fails `> 0` and is asked for again.
 */
async function syncAndOpen(page: Page, eventId: string): Promise<void> {
  await page.getByTestId(`event-sync-${eventId}`).click();
  const count = page.getByTestId(`event-ticket-count-${eventId}`);
  await waitUntil(() => count.textContent(), (text) => Number(text) > 0, { what: 'tickets stored on the device' });
  await page.getByTestId(`event-card-${eventId}`).click();
  await page.getByTestId('event-details').waitFor({ timeout: 20000 });
}

/**
 * The counter is read from its label for screen readers, which holds both numbers in one sentence;
 * an absent counter gives an empty text.
 */
const counterText = async (page: Page) =>
  (await page.getByTestId('event-ticket-counter').last().getAttribute('aria-label', { timeout: 1000 }).catch(() => null)) ?? '';

/** The pending count on the scan header; 0 while the badge is absent. */
async function pendingOnScanTab(page: Page): Promise<number> {
  // `count()` answers at once, so an absent badge does not cost a timeout on each poll. Should the
  // badge vanish between the two reads, the fallback '0' says the same as its absence.
  const badge = page.getByTestId('scan-pending-uploads-count').last();
  if ((await badge.count()) === 0) return 0;
  return Number((await badge.textContent({ timeout: 1000 }).catch(() => '0')) ?? 0);
}

/**
 * Null while no result is shown, so it can be polled from before the scan has been handled.
 */
async function resultTitle(page: Page): Promise<string | null> {
  return page.getByTestId('scan-result-title').last().textContent({ timeout: 1000 }).catch(() => null);
}

/**
 * The server's own view of who is in, whatever the devices believe.
 */
const serverAdmitted = (server: DemoServer, eventId: string) => server.tickets(eventId).filter((t) => t.checkInTime !== null);

scenario('outbox: two devices admit offline while the server is down; both upload by themselves once it is back', async ({ browser, server, page }) => {
  const eventId = server.seed.smallEventId;
  const total = server.tickets(eventId).length;
  const free = server.tickets(eventId).filter((t) => t.checkInTime === null && !/[#?%+/ ]/.test(scanCodeOf(t.id)));
  // One ticket is scanned on both devices, and two more on each alone: five different tickets, six
  // admissions to upload.
  const [shared, a1, a2, b1, b2] = free;
  const second = await newPage(browser);
  const devices: { page: Page; context: BrowserContext; own: typeof free }[] = [
    { page, context: page.context(), own: [a1, a2] },
    { page: second.page, context: second.context, own: [b1, b2] },
  ];
  try {
    // Both devices need the server for signing in and for the download, so this has to be finished
    // before it stops.
    for (const device of devices) {
      await signIn(device.page, server);
      await syncAndOpen(device.page, eventId);
      await openTab(device.page, 'Skanowanie');
    }
    // Tickets may already be checked in on the server; the total at the end is counted from here.
    const before = serverAdmitted(server, eventId).length;

    await server.stop();
    for (const device of devices) {
      for (const ticket of [shared, ...device.own]) {
        await wedgeScan(device.page, scanCodeOf(ticket.id));
        // The shared ticket is valid on the second device as well: with the server down, neither
        // can learn what the other has admitted.
        await waitUntil(() => resultTitle(device.page), (title) => title === 'BILET WAŻNY', { what: `${ticket.id} admitted` });
      }
      // The shared ticket and the device's own two make three.
      await waitUntil(() => pendingOnScanTab(device.page), (count) => count === 3, { what: 'three admissions waiting' });
    }
    // A stopped server leaves the browser online: the uploads back off by themselves.
    expect(await page.evaluate(() => navigator.onLine)).toBe(true);
    await page.waitForTimeout(1500);

    await server.start();
    // A reload while the uploads run loses and doubles nothing.
    await devices[1].page.reload();
    // Either tab may be open after the reload, so the wait accepts both before the scan tab, where
    // the pending count is, gets opened.
    await devices[1].page.getByTestId('event-details').or(devices[1].page.getByTestId('scan-work-area')).last().waitFor({ timeout: 30000 });
    await openTab(devices[1].page, 'Skanowanie');
    for (const device of devices) {
      // The limit is generous because a retry may still be waiting out its delay when the server
      // returns.
      await waitUntil(() => pendingOnScanTab(device.page), (count) => count === 0, {
        what: 'the outbox emptied',
        timeoutMs: 45000,
      });
    }

    const expected = [shared, a1, a2, b1, b2].map((t) => t.id).sort();
    const admittedIds = server.admissions(eventId).map((admission) => admission.ticketId);
    // Once each, the shared ticket included, although both devices sent it and one of them was
    // reloaded meanwhile.
    for (const id of expected) expect(admittedIds.filter((ticketId) => ticketId === id)).toHaveLength(1);
    // Nothing beyond the five was added: with 10 admitted before, the server must now hold 15.
    expect(admittedIds).toHaveLength(before + expected.length);

    // The shared ticket's second upload is answered 409, which its device
    // shows for staff: as a conflict, or, when one of its requests was out
    // while the other device's admission reached the server (the reload
    // loses an answer, and both devices send right after the restart), as an
    // admission that is probably its own, to check.
    for (const device of devices) {
      await openTab(device.page, 'Szczegóły');
      expect(await device.page.getByTestId('outbox-pending').last().textContent()).toBe('Do wysłania: 0');
    }
    // Gathers the rows of both kinds, as either one is a right outcome for the shared ticket.
    const shownOn = (device: (typeof devices)[number]) =>
      device.page.locator('[data-testid="outbox-conflict"], [data-testid="outbox-check"]').allTextContents();
    // The row counts of the two devices joined, such as "1,0". Which device loses depends on whose
    // upload arrives first, so both orders pass, but a row on both or on neither does not.
    await waitUntil(async () => (await Promise.all(devices.map(shownOn))).map((shown) => shown.length).join(), (counts) => counts === '1,0' || counts === '0,1', {
      what: 'the shared ticket listed on one device',
    });
    expect((await Promise.all(devices.map(shownOn))).flat()[0]).toContain(`#${scanCodeOf(shared.id)}`);
    for (const device of devices) {
      // The heading counts conflicts alone. If the shared ticket is listed as one to check, its
      // device must say "Konflikty: 0".
      const conflicts = await device.page.getByTestId('outbox-conflict').count();
      expect(await device.page.getByTestId('outbox-conflicts').last().textContent()).toBe(`Konflikty: ${conflicts}`);
    }

    // A fresh download brings each device the other's admissions: the counters agree with the server.
    const serverCount = serverAdmitted(server, eventId).length;
    // Until now each device knows its own admissions but not those made on the other, so its
    // counter may be behind the server's.
    for (const device of devices) {
      await openTab(device.page, 'Bilety');
      await device.page.getByTestId('tickets-refresh').last().click();
      await waitUntil(() => counterText(device.page), (label) => label === `Zeskanowane bilety: ${serverCount} z ${total}`, {
        what: 'the counter equal to the server',
      });
    }
  } finally {
    // A failure to close must not hide the error that ended the scenario. The first page is not
    // closed here, as it was handed in and not opened by this scenario.
    await second.context.close().catch(() => undefined);
  }
});

scenario('outbox: online, the server stops during a scan: amber with the name, "Wpuść offline" admits, the upload sends it later', async ({ server, page }) => {
  const eventId = server.seed.smallEventId;
  const [ticket] = server.tickets(eventId).filter((t) => t.checkInTime === null && !/[#?%+/ ]/.test(scanCodeOf(t.id)));
  await signIn(page, server);
  await syncAndOpen(page, eventId);
  // Switched while the server still runs, after the tickets are stored; the scan below then has an
  // online mode to fail in.
  await page.getByTestId('scan-mode-switch').click();
  await waitUntil(() => page.getByTestId('scan-mode-pill').textContent(), (text) => text === 'Online', { what: 'online mode' });
  await openTab(page, 'Skanowanie');

  await server.stop();
  await wedgeScan(page, scanCodeOf(ticket.id));
  await waitUntil(() => resultTitle(page), (title) => title === UNCONFIRMED_TITLE, { what: 'the amber result' });
  const card = page.getByTestId('scan-result').last();
  // With the server stopped, the name can come from nowhere but the tickets stored on the device.
  expect(await card.textContent()).toContain(`${ticket.firstName} ${ticket.lastName}`);
  expect(await card.textContent()).toContain('E3001');
  expect(await page.getByTestId('history-item-name').first().textContent()).toBe(`${ticket.firstName} ${ticket.lastName}`);

  await page.getByTestId('scan-result-admit-offline').last().click();
  await waitUntil(() => resultTitle(page), (title) => title === 'BILET WAŻNY', { what: 'the offline admission' });
  // The title is the same as for an admission the server confirmed, so the offline mark is checked
  // separately.
  await page.getByTestId('scan-result-offline').last().waitFor({ timeout: 5000 });
  await waitUntil(() => pendingOnScanTab(page), (count) => count === 1, { what: 'one admission waiting' });

  await server.start();
  await waitUntil(() => pendingOnScanTab(page), (count) => count === 0, { what: 'the upload', timeoutMs: 45000 });
  // An empty outbox shows that the device is done; this shows that the admission really arrived.
  expect(server.ticket(eventId, ticket.id)?.checkInTime).not.toBeNull();
});

scenario('outbox: the network lost and back: waits without a request, then sends at once', async ({ server, page, context }) => {
  const eventId = server.seed.smallEventId;
  const [ticket] = server.tickets(eventId).filter((t) => t.checkInTime === null && !/[#?%+/ ]/.test(scanCodeOf(t.id)));
  await signIn(page, server);
  await syncAndOpen(page, eventId);
  await openTab(page, 'Skanowanie');
  // The key under which the server counts check-in requests, with the ids left as parameters.
  const route = 'PUT /management/events/:eventId/tickets/:ticketId/check-in';
  // A route that has not been called has no entry, which counts as 0.
  const requests = () => server.requests.byRoute()[route] ?? 0;

  // Cuts off the browser and leaves the server running, unlike the scenarios above, so the browser
  // itself knows that it is offline.
  await context.setOffline(true);
  await wedgeScan(page, scanCodeOf(ticket.id));
  await waitUntil(() => resultTitle(page), (title) => title === 'BILET WAŻNY', { what: 'the offline admission' });
  await waitUntil(() => pendingOnScanTab(page), (count) => count === 1, { what: 'one admission waiting' });
  await page.waitForTimeout(1500);
  expect(requests()).toBe(0);

  await context.setOffline(false);
  // Ten seconds here against 45 after a server stop: the return of the network should start the
  // upload without waiting for a retry.
  await waitUntil(() => pendingOnScanTab(page), (count) => count === 0, { what: 'the upload', timeoutMs: 10000 });
  // One request for one admission, so nothing was sent twice when the network came back.
  expect(requests()).toBe(1);
  expect(server.ticket(eventId, ticket.id)?.checkInTime).not.toBeNull();

  // The server has it now: undoing it is local only, and staff are asked first.
  await openTab(page, 'Bilety');
  // The search narrows the list to this ticket, so its row is on the page wherever it stood
  // before.
  await page.getByTestId('tickets-search').last().fill(scanCodeOf(ticket.id));
  const row = page.getByTestId(`ticket-${ticket.id}`);
  await waitUntil(() => row.textContent(), (text) => !!text?.includes('Użyty'), { what: 'the ticket listed as used' });
  await row.getByTestId('ticket-check-out').click();
  // The question must say that the server goes on counting the ticket as used; the undo happens
  // after the confirmation.
  await page.getByText('serwer nadal liczy bilet jako wykorzystany', { exact: false }).waitFor({ timeout: 10000 });
  await page.getByTestId('alert-dialog-confirm').click();
  await waitUntil(() => row.textContent(), (text) => !!text?.includes('Ważny'), { what: 'the admission undone on the device' });
  // The device now shows the ticket as valid while the server keeps its check-in, so the two
  // differ on purpose.
  expect(server.ticket(eventId, ticket.id)?.checkInTime).not.toBeNull();
});
