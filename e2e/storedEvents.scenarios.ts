/*
 * Checks that tickets downloaded to the device outlast a stopped server, an offline browser, a
 * reload and a revoked token. The scenarios sign in, sync one event and keep the count it shows,
 * then cause the disruption and compare the card with that count. The two that go stale in place
 * install a fake clock before signing in, because the refocus helper moves that clock forward.
 */
import { expect } from 'expect';
import type { Page } from 'playwright-core';

import { eventCard, screenshot, signIn } from './harness';
import { scenario, waitUntil } from './runner';

/** Downloads an event's tickets from its card and waits until they are on the device. */
async function syncEvent(page: Page, eventId: string): Promise<string> {
  await page.getByTestId(`event-sync-${eventId}`).click();
  const count = page.getByTestId(`event-ticket-count-${eventId}`);
  const stored = await waitUntil(() => count.textContent(), (text) => Number(text) > 0, {
    what: 'tickets stored on the device',
  });
  // The count alone could pass while the sync time still showed its "never synced" text.
  expect(await page.getByTestId(`event-last-sync-${eventId}`).textContent()).not.toBe('Brak synchronizacji');
  // The wait cannot end on null, which counts as 0; the fallback only satisfies the return type.
  return stored ?? '';
}

/** Makes the events list stale and lets the page believe it regained focus, which refetches it. */
async function refocusLater(page: Page): Promise<void> {
  // Jumps 65 s ahead without a real wait. It has to come before the event below, which refetches
  // only a list that is already stale.
  await page.clock.fastForward(65_000);
  await page.evaluate(() => window.dispatchEvent(new Event('visibilitychange')));
}

const STORED_NOTE = 'Pokazujemy wydarzenia zapisane na urządzeniu.';

scenario('with the server stopped the list shows the stored events, and the server list once it is back', async ({ server, page }) => {
  // Installed before the app starts its timers, so they follow the clock that is moved later.
  await page.clock.install();
  await signIn(page, server);
  const eventId = server.seed.smallEventId;
  const stored = await syncEvent(page, eventId);

  await server.stop();
  await refocusLater(page);
  await page.getByText(STORED_NOTE).waitFor({ timeout: 20000 });
  expect(await page.getByText('E1001', { exact: true }).count()).toBe(1);
  expect(await eventCard(page, eventId).isVisible()).toBe(true);
  // Compared with the count taken before the stop, which shows that the failed refetch left the
  // stored tickets alone.
  expect(await page.getByTestId(`event-ticket-count-${eventId}`).textContent()).toBe(stored);
  await screenshot(page, 'events-server-stopped');

  await server.start();
  await page.getByRole('button', { name: 'Spróbuj ponownie' }).click();
  // Waits for the note to leave the page, since the stored list would satisfy a check on the small
  // event's card.
  await page.getByText(STORED_NOTE).waitFor({ state: 'detached', timeout: 20000 });
  await eventCard(page, server.seed.todayEventId).waitFor();
  await screenshot(page, 'events-server-back');
});

scenario('a browser that goes offline shows the stored events without a failure of its own', async ({ server, context, page }) => {
  await page.clock.install();
  await signIn(page, server);
  const eventId = server.seed.smallEventId;
  const stored = await syncEvent(page, eventId);

  // Cuts the browser's own network while the server keeps running, unlike the stopped server
  // above, where requests are sent and fail.
  await context.setOffline(true);
  await refocusLater(page);
  await page.getByText(STORED_NOTE).waitFor({ timeout: 20000 });
  // A paused fetch has no failure: the notice gives the general explanation.
  expect(await page.getByText('Spróbuj ponownie. Jeśli problem się powtarza, podaj obsłudze kod błędu.').count()).toBe(1);
  expect(await page.getByTestId(`event-ticket-count-${eventId}`).textContent()).toBe(stored);
  await screenshot(page, 'events-browser-offline');

  await context.setOffline(false);
  // No retry is clicked here: going back online must be enough to fetch the list again.
  await page.getByText(STORED_NOTE).waitFor({ state: 'detached', timeout: 20000 });
});

scenario('a reload keeps the sign-in and the stored events', async ({ server, page }) => {
  await signIn(page, server);
  const eventId = server.seed.smallEventId;
  const stored = await syncEvent(page, eventId);
  // Read before the reload, so that an unnoticed new download, which would change this text, does
  // not pass for stored data.
  const lastSync = await page.getByTestId(`event-last-sync-${eventId}`).textContent();

  await page.reload();
  await page.getByTestId('events-screen').waitFor({ timeout: 30000 });
  // Staying on the root path shows that the session survived; a lost one would end at /login.
  expect(new URL(page.url()).pathname).toBe('/');
  await page.getByTestId('header-user-name').waitFor();
  await eventCard(page, eventId).waitFor();
  expect(await page.getByTestId(`event-ticket-count-${eventId}`).textContent()).toBe(stored);
  expect(await page.getByTestId(`event-last-sync-${eventId}`).textContent()).toBe(lastSync);
  await screenshot(page, 'events-after-reload');
});

scenario('a token revoked by the server leads back to the login screen and keeps the device data', async ({ server, page }) => {
  await signIn(page, server);
  const eventId = server.seed.smallEventId;
  const stored = await syncEvent(page, eventId);

  server.revokeAllTokens();
  // The page learns of the revocation only from its next request, so a sync of another event
  // provokes one and leaves the stored event untouched.
  await page.getByTestId(`event-sync-${server.seed.todayEventId}`).click();
  await page.getByTestId('login-email').waitFor({ timeout: 20000 });
  expect(new URL(page.url()).pathname).toBe('/login');
  await screenshot(page, 'unauthorized-back-to-login');

  // Signs in on the screen the app itself returned to, without loading the page again.
  await page.getByTestId('login-email').fill(server.credentials.email);
  await page.getByTestId('login-password').fill(server.credentials.password);
  await page.getByTestId('login-submit').click();
  await page.getByTestId('events-screen').waitFor();
  await eventCard(page, eventId).waitFor();
  // The same count without a second sync shows that the forced sign-out did not clear the device.
  expect(await page.getByTestId(`event-ticket-count-${eventId}`).textContent()).toBe(stored);
});
