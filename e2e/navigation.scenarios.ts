/*
 * Walks a signed-in page between the events list, one event and the not-found screen, and checks
 * the address along with what is shown. Both scenarios sign in first, since they start from the
 * list, and both end by waiting for the list again.
 */
import { expect } from 'expect';

import { eventCard, screenshot, signIn } from './harness';
import { scenario } from './runner';

scenario('a card opens its event on the details tab, and the back arrow returns to the list', async ({ server, page }) => {
  await signIn(page, server);
  const eventId = server.seed.todayEventId;
  // The button inside the card is found by its spoken name, which begins with "Otwórz wydarzenie";
  // the rest may vary with the event.
  await eventCard(page, eventId).getByRole('button', { name: /^Otwórz wydarzenie / }).click();
  await page.getByText('Szczegóły', { exact: true }).waitFor();
  expect(new URL(page.url()).pathname).toBe(`/${eventId}`);
  await page.getByText('Bilety', { exact: true }).waitFor();
  await page.getByText('Skanowanie', { exact: true }).waitFor();
  await screenshot(page, 'event-details');

  await page.getByRole('button', { name: 'Wstecz' }).click();
  await page.getByTestId('events-screen').waitFor();
  expect(new URL(page.url()).pathname).toBe('/');
});

scenario('a path that matches no route shows the not-found screen, whose link leads to the list', async ({ server, page }) => {
  await signIn(page, server);
  // A full load of an unknown address, not a step inside the app, so the route is matched from
  // scratch.
  await page.goto(`${server.url}/no/such/screen`);
  await page.getByText('Taki ekran nie istnieje.').waitFor();
  await page.getByText('Ups!').first().waitFor();
  await screenshot(page, 'not-found');
  await page.getByText('Przejdź do ekranu głównego').click();
  await page.getByTestId('events-screen').waitFor();
});
