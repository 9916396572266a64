// Browser scenarios of the device as a post, at the handheld's 360×640: a
// VIP-only gate, the check of documents with "Wpuść" and "Odmów", and steward
// mode locking the supervisor's controls until the PIN.

import { expect } from 'expect';
import type { Page } from 'playwright-core';

import type { DemoServer } from '../server/app';
import { expectNoSeriousViolations } from './axe';
import { HANDHELD, openTab, scanCodeOf, signIn, wedgeScan } from './harness';
import { scenario, waitUntil } from './runner';

/**
 * The key under which the demo server counts check-in requests. It holds the route pattern with
 * its placeholders, not a real URL, so check-ins of different tickets add up under one number. A
 * lookup can come back undefined, which is why the reads below fall back to 0.
 */
const PUT_ROUTE = 'PUT /management/events/:eventId/tickets/:ticketId/check-in';

/**
 * Needs a signed-in page that shows the event list, and leaves it on the event's details. The sync
 * is awaited before the card is opened, so the scenarios begin with tickets already stored on the
 * device.
 */
async function syncAndOpen(page: Page, eventId: string): Promise<void> {
  await page.setViewportSize(HANDHELD);
  await page.getByTestId(`event-sync-${eventId}`).click();
  const count = page.getByTestId(`event-ticket-count-${eventId}`);
  // A missing or empty text converts to 0 and a non-numeric one to NaN; neither is above 0, so
  // polling goes on until a real count appears.
  await waitUntil(() => count.textContent(), (text) => Number(text) > 0, { what: 'tickets stored on the device' });
  await page.getByTestId(`event-card-${eventId}`).click();
  await page.getByTestId('event-details').waitFor({ timeout: 20000 });
}

/**
 * Reads the last match, since several mounted screens can carry the same test id. An element that
 * does not turn up within a second gives null instead of an error, so waitUntil can poll again.
 * The short limit matters because waitUntil checks its deadline only between reads.
 */
const text = (page: Page, testId: string) =>
  page.getByTestId(testId).last().textContent({ timeout: 1000 }).catch(() => null);

/**
 * Tickets not yet checked in whose scan code has none of the listed characters or a space. The
 * server's order is kept, so taking the first two gives two different tickets.
 */
const freeTickets = (server: DemoServer, eventId: string) =>
  server.tickets(eventId).filter((t) => t.checkInTime === null && !/[#?%+/ ]/.test(scanCodeOf(t.id)));

/** Disabled: the control, or the native input inside it (a switch), says so. */
async function isLocked(page: Page, testId: string): Promise<boolean> {
  // One disabled element anywhere inside the control is enough for true, so this suits single
  // controls, not containers that hold several.
  return page
    .getByTestId(testId)
    .last()
    .evaluate((node) =>
      [node, ...Array.from(node.querySelectorAll('*'))].some(
        (element) => element.hasAttribute('disabled') || element.getAttribute('aria-disabled') === 'true',
      ),
    );
}

/** Moves a switch and waits until it shows the new position. */
async function flip(page: Page, testId: string, on: boolean): Promise<void> {
  // The click toggles rather than sets, so the switch must start in the opposite position. Called
  // with true on a switch that is already on, it would turn it off and then time out.
  await page.getByTestId(testId).last().click();
  await waitUntil(
    () => page.getByTestId(testId).last().locator('input').isChecked(),
    (checked) => checked === on,
    { what: `${testId} ${on ? 'on' : 'off'}` },
  );
}

async function goOnline(page: Page): Promise<void> {
  // Also a toggle: it expects the device not to be online yet.
  await page.getByTestId('scan-mode-switch').click();
  await waitUntil(() => text(page, 'scan-mode-pill'), (pill) => pill === 'Online', { what: 'online mode' });
}

scenario('post: a VIP-only gate refuses a standard ticket without a request and names itself', async ({ server, page }) => {
  const eventId = server.seed.smallEventId;
  const free = freeTickets(server, eventId);
  // The seed must hold a free ticket of each tier. The assertion only silences the type check;
  // without such a ticket the scenario breaks where its id is first read.
  const standard = free.find((t) => t.tierName === 'Normalny')!;
  const vip = free.find((t) => t.tierName === 'VIP')!;
  await signIn(page, server);
  await syncAndOpen(page, eventId);
  await goOnline(page);

  const card = page.getByTestId('gate-card');
  await card.scrollIntoViewIfNeeded();
  await page.getByTestId('post-name-input').fill('Brama A – VIP');
  await page.getByTestId('post-name-save').click();
  await waitUntil(() => text(page, 'post-name-note'), (note) => note === 'Nazwa stanowiska zapisana', { what: 'name saved' });
  // A name with a direction mark is refused with its reason, and cannot be saved.
  await page.getByTestId('post-name-input').fill('Brama \u202eB');
  expect(await text(page, 'post-name-error')).toBe('Nazwa nie może zawierać znaków zmieniających kierunek tekstu.');
  expect(await page.getByTestId('post-name-save').isDisabled()).toBe(true);
  // Puts the accepted name back over the refused draft. Save is not pressed again, because this
  // name was already stored above.
  await page.getByTestId('post-name-input').fill('Brama A – VIP');

  // The order of these two clicks matters: together they leave VIP as the only admitted tier,
  // which the scan tab confirms below.
  await page.getByTestId('gate-tier-all').click();
  await page.getByTestId('gate-tier-VIP').click();
  await page.getByTestId('gate-tiers-save').click();
  await expectNoSeriousViolations(page, 'the post card');

  await openTab(page, 'Skanowanie');
  expect(await text(page, 'scan-post-name')).toBe('Stanowisko: Brama A – VIP');
  expect(await text(page, 'scan-post-restriction')).toBe('Tylko: VIP');
  // A baseline taken before the first scan, so the checks compare differences: the refused ticket
  // must leave the count unchanged, and the admitted VIP must raise it by exactly one.
  const puts = server.requests.byRoute()[PUT_ROUTE] ?? 0;
  await wedgeScan(page, scanCodeOf(standard.id));
  await waitUntil(() => text(page, 'scan-result-title'), (title) => title === 'BILET NA INNĄ BRAMKĘ', { what: 'the wrong gate' });
  expect(await text(page, 'scan-result-message')).toContain('Kategoria Normalny');
  // Checked only after the refusal is on screen, when the scan has been decided.
  expect(server.requests.byRoute()[PUT_ROUTE] ?? 0).toBe(puts);
  expect(server.ticket(eventId, standard.id)?.checkInTime).toBeNull();
  await expectNoSeriousViolations(page, 'the wrong-gate result');

  await wedgeScan(page, scanCodeOf(vip.id));
  await waitUntil(() => text(page, 'scan-result-title'), (title) => title === 'BILET WAŻNY', { what: 'the VIP admitted' });
  expect(server.requests.byRoute()[PUT_ROUTE] ?? 0).toBe(puts + 1);
  await page.waitForTimeout(3200);
  await wedgeScan(page, scanCodeOf(vip.id));
  // The same VIP code again: the result now has to say where the ticket was admitted, with the
  // post name saved at the start.
  await waitUntil(() => text(page, 'scan-result-admitted'), (line) => !!line?.includes('na tym urządzeniu, Brama A – VIP'), {
    what: '"already used" naming the post',
  });
});

scenario('post: the document check holds each ticket until "Wpuść"; "Odmów" admits nothing', async ({ server, page }) => {
  const eventId = server.seed.smallEventId;
  const [first, second] = freeTickets(server, eventId);
  await signIn(page, server);
  await syncAndOpen(page, eventId);
  await flip(page, 'document-check-switch', true);
  await openTab(page, 'Skanowanie');

  // Kept as text and compared after both scans, to show that a held ticket and a queued one admit
  // nobody.
  const counter = await text(page, 'event-ticket-counter');
  await wedgeScan(page, scanCodeOf(first.id));
  await waitUntil(() => text(page, 'scan-result-title'), (title) => title === 'SPRAWDŹ DOKUMENT', { what: 'the held ticket' });
  // Scanned while the first ticket still awaits its decision. The queue line says 1, not 2,
  // because the held ticket is not counted in it.
  await wedgeScan(page, scanCodeOf(second.id));
  await waitUntil(() => text(page, 'scan-waiting-reads'), (line) => line === 'Odczyty w kolejce: 1', { what: 'the read waiting' });
  expect(await text(page, 'event-ticket-counter')).toBe(counter);
  await expectNoSeriousViolations(page, 'the held result');

  await page.getByTestId('scan-decision-admit').last().click();
  // The first is admitted; the second now waits for its own decision.
  await waitUntil(() => page.getByTestId('scan-result-ticket').last().textContent(), (card) => !!card?.includes(scanCodeOf(second.id)), {
    what: 'the second read shown',
  });
  expect(await text(page, 'scan-result-title')).toBe('SPRAWDŹ DOKUMENT');
  // Refusing takes two steps: this opens the reason field, and the refusal is complete only after
  // the confirm button.
  await page.getByTestId('scan-decision-refuse').last().click();
  await page.getByTestId('scan-refuse-reason').last().fill('brak dowodu');
  await expectNoSeriousViolations(page, 'the refusal reason');
  await page.getByTestId('scan-refuse-confirm').last().click();
  await waitUntil(() => text(page, 'scan-result-message'), (line) => line === 'Odmówiono wejścia: brak dowodu', { what: 'the refusal' });

  await openTab(page, 'Bilety');
  await page.getByTestId('tickets-search').last().fill(scanCodeOf(first.id));
  await waitUntil(() => page.getByTestId(`ticket-${first.id}`).textContent(), (row) => !!row?.includes('Użyty'), { what: 'first admitted' });
  await page.getByTestId('tickets-search').last().fill(scanCodeOf(second.id));
  await waitUntil(() => page.getByTestId(`ticket-${second.id}`).textContent(), (row) => !!row?.includes('Ważny'), { what: 'second not admitted' });
});

scenario('post: steward mode locks each supervisor control until the PIN', async ({ server, page }) => {
  const eventId = server.seed.smallEventId;
  const [ticket] = freeTickets(server, eventId);
  await signIn(page, server);
  await syncAndOpen(page, eventId);
  await page.getByTestId('pin-new').fill('4826');
  await page.getByTestId('pin-save').click();
  await waitUntil(() => text(page, 'steward-note'), (note) => note === 'PIN zapisany', { what: 'the PIN saved' });
  await flip(page, 'steward-mode-switch', true);
  // The unlock field signals that the lock has taken effect. The checks below read the controls
  // once without polling, so they must not start earlier.
  await page.getByTestId('steward-unlock-pin').waitFor();

  const locked = ['scan-mode-switch', 'offline-fallback-switch', 'document-check-switch', 'post-name-save', 'gate-tiers-save'];
  // The id is compared along with the state so that a failure names the control concerned.
  for (const id of locked) expect([id, await isLocked(page, id)]).toEqual([id, true]);
  expect(await page.getByTestId('post-name-input').isEditable()).toBe(false);
  expect(await text(page, 'scan-mode-locked')).toBe('Zablokowane: tryb bramkarza');
  await expectNoSeriousViolations(page, 'the locked details tab');

  // The header's sign-out tells why it is locked and signs nothing out.
  await page.locator('[data-testid="header-back"]:visible').first().click();
  // Limited to the visible button, as headers of other mounted screens can match too.
  await page.locator('[data-testid="header-sign-out"]:visible').first().click();
  await page.getByTestId('alert-dialog').waitFor();
  expect(await page.getByTestId('alert-dialog').innerText()).toContain('Zablokowane w trybie bramkarza');
  await page.getByTestId('alert-dialog-close').click();
  expect(server.logoutCount).toBe(0);
  // Going back left the event, so its card has to be opened again before its tabs can be used.
  await page.getByTestId(`event-card-${eventId}`).click();
  await page.getByTestId('event-details').last().waitFor({ timeout: 20000 });

  // The tickets tab's check-in is refused before any request.
  await openTab(page, 'Bilety');
  await page.getByTestId('tickets-search').last().fill(scanCodeOf(ticket.id));
  const row = page.getByTestId(`ticket-${ticket.id}`);
  await row.getByTestId('ticket-check-in').click();
  await waitUntil(() => text(page, 'toast'), (toast) => !!toast?.includes('Zablokowane w trybie bramkarza'), { what: 'the lock told' });
  expect(await row.textContent()).toContain('Ważny');

  await openTab(page, 'Szczegóły');
  await page.getByTestId('steward-unlock-pin').fill('1111');
  await page.getByTestId('steward-unlock').click();
  // One wrong entry leaves four attempts, and the correct PIN is still accepted afterwards.
  await waitUntil(() => text(page, 'steward-note'), (note) => note === 'Błędny PIN. Pozostałe próby: 4', { what: 'a wrong PIN' });
  await page.getByTestId('steward-unlock-pin').fill('4826');
  await page.getByTestId('steward-unlock').click();
  await waitUntil(() => text(page, 'steward-note'), (note) => note === 'Odblokowano na 5 minut', { what: 'unlocked' });
  // Only the first three ids, the switches, are checked here; the two save buttons are not.
  for (const id of locked.slice(0, 3)) expect([id, await isLocked(page, id)]).toEqual([id, false]);
  await expectNoSeriousViolations(page, 'the unlocked details tab');

  // A reload keeps steward mode and locks again.
  await page.reload();
  await page.getByTestId('event-details').last().waitFor({ timeout: 30000 });
  await page.getByTestId('steward-unlock-pin').waitFor({ timeout: 20000 });
  // The five-minute unlock does not survive the reload, even though it has not run out.
  expect(await isLocked(page, 'scan-mode-switch')).toBe(true);
});
