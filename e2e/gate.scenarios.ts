// Browser scenarios of the small things at the gate: search without
// diacritics, the question before an admission is undone, and one tap back
// to the events list from any tab.

import { expect } from 'expect';
import type { Page } from 'playwright-core';

import { expectNoSeriousViolations } from './axe';
import { eventCard, openTab, scanCodeOf, signIn } from './harness';
import { scenario, waitUntil } from './runner';

async function syncAndOpen(page: Page, eventId: string): Promise<void> {
  await page.getByTestId(`event-sync-${eventId}`).click();
  await waitUntil(() => page.getByTestId(`event-ticket-count-${eventId}`).textContent(), (text) => text !== '0', {
    what: 'tickets stored on the device',
  });
  await eventCard(page, eventId).click();
  await page.getByTestId('event-details').waitFor({ timeout: 20000 });
}

/** Lower case without diacritics, written out here independently of the app. */
function plain(text: string): string {
  // NFD splits "ą" into "a" and a combining mark, which the range then removes. "ł" has no such
  // decomposition and needs its own replacement; lower-casing first covers "Ł" as well. "Żółć"
  // becomes "zolc".
  return text.toLowerCase().normalize('NFD').replace(/[\u0300-\u036f]/g, '').replace(/ł/g, 'l');
}

scenario('gate: search without diacritics finds Polish names, and undoing an admission asks first', async ({ server, page }) => {
  const eventId = server.seed.smallEventId;
  const tickets = server.tickets(eventId, 0, 1000);
  // The ticket must also be unused, because it is checked in by hand further down.
  const accented = tickets.find((ticket) => /[ąćęłńóśźż]/i.test(ticket.lastName) && ticket.checkInTime === null)!;
  await signIn(page, server);
  await syncAndOpen(page, eventId);
  await openTab(page, 'Bilety');
  const search = page.getByTestId('tickets-search').last();
  const row = page.getByTestId(`ticket-${accented.id}`);

  const typed = plain(accented.lastName);
  // Guards the test itself: if the typed text still equalled the name, the search would pass
  // without ignoring diacritics.
  expect(typed).not.toBe(accented.lastName.toLowerCase());
  await search.fill(typed);
  await row.waitFor({ timeout: 10000 });
  // The expected result is worked out from the server's tickets by full name, id or seat. A
  // missing seat counts as an empty string, which cannot contain the typed name.
  const expected = tickets
    .filter((ticket) => [`${ticket.firstName} ${ticket.lastName}`, ticket.id, ticket.seatDescription ?? ''].some((text) => plain(text).includes(typed)))
    .map((ticket) => ticket.id);
  // The selector also matches controls such as "ticket-check-in", whose remainder "check-in" is no
  // ticket id, so the last filter drops them.
  const listedRows = async () =>
    (
      await page.locator('[data-testid^="ticket-"]').evaluateAll((rows) =>
        rows.map((node) => node.getAttribute('data-testid')!.slice('ticket-'.length)),
      )
    ).filter((id) => tickets.some((ticket) => ticket.id === id));
  // Every ticket listed matches without diacritics, in the stored order, once
  // the search's page (read from the database) has replaced the list shown
  // before it: the ticket may be on both.
  const listed = await waitUntil(listedRows, (ids) => ids.length > 0 && ids.every((id) => expected.includes(id)), {
    what: 'the search results',
  });
  expect(listed.filter((id) => expected.includes(id))).toEqual(listed);
  // The page may list fewer rows than match, but they must be the first ones without gaps. With A,
  // B, C expected, A, B passes while A, C or B, A fails.
  expect(expected.slice(0, listed.length)).toEqual(listed);

  // Searching by the scan code brings the list down to this ticket before its buttons are used.
  await search.fill(scanCodeOf(accented.id));
  await row.getByTestId('ticket-check-in').click();
  await waitUntil(() => row.textContent(), (text) => !!text?.includes('Użyty'), { what: 'the manual check-in' });

  // Declining keeps the admission; confirming undoes it.
  await row.getByTestId('ticket-check-out').click();
  const dialog = page.getByTestId('alert-dialog');
  await dialog.waitFor();
  expect(await dialog.innerText()).toContain('Cofnąć zameldowanie?');
  await page.waitForTimeout(300);
  await expectNoSeriousViolations(page, 'the undo question');
  await page.getByTestId('alert-dialog-cancel').click();
  // The row is read once the dialog has gone, so the check sees the state left by declining.
  await dialog.waitFor({ state: 'hidden' });
  expect(await row.textContent()).toContain('Użyty');

  await row.getByTestId('ticket-check-out').click();
  await page.getByTestId('alert-dialog-confirm').click();
  await waitUntil(() => row.textContent(), (text) => !!text?.includes('Ważny'), { what: 'the admission undone' });
});

scenario('gate: the back arrow returns to the events list in one tap from any tab', async ({ server, page }) => {
  const eventId = server.seed.smallEventId;
  await signIn(page, server);
  // Each round visits several tabs first, so an arrow that merely stepped back through them would
  // land on another tab and fail. A round must end on the events list, because the next one starts
  // by clicking the card there.
  for (const last of ['Bilety', 'Skanowanie', 'Szczegóły'] as const) {
    await eventCard(page, eventId).click();
    await page.getByTestId('event-details').waitFor({ timeout: 20000 });
    await openTab(page, 'Bilety');
    await openTab(page, 'Skanowanie');
    await openTab(page, last);
    await page.getByRole('button', { name: 'Wstecz' }).click();
    await page.getByTestId('events-screen').waitFor({ timeout: 10000 });
    expect(new URL(page.url()).pathname).toBe('/');
  }
});
