/*
 * Drives the login screen in a real browser against a running demo server: refused, accepted and
 * interrupted sign-ins, then the sign-out. Scenarios act through the page's test ids and compare
 * the result with what the server object knows, such as its credentials, seed and logout count.
 * Dialogs and redirects appear some time after a click, so a step first waits for an element and
 * only then reads text or the address.
 */
import { expect } from 'expect';

import type { DemoServer } from '../server/app';
import { fillSignIn, openLogin, screenshot, signIn, WRONG_CREDENTIALS_TEXT } from './harness';
import { scenario, waitUntil } from './runner';

/**
 * Asks the server's API directly, with a token the server object issues, so the expected name does
 * not come from the page being checked.
 */
async function accountName(server: DemoServer): Promise<string> {
  const response = await fetch(`${server.url}/management/me`, {
    headers: { Authorization: `Bearer ${server.issueToken()}` },
  });
  const body = (await response.json()) as { user: { name: string } };
  return body.user.name;
}

scenario('a wrong password shows the coded alert and signs nobody in', async ({ server, page }) => {
  await openLogin(page, server);
  await screenshot(page, 'login');
  await fillSignIn(page, server.credentials.email, 'not-the-password');

  const dialog = page.getByTestId('alert-dialog');
  await dialog.waitFor();
  const text = await dialog.innerText();
  expect(text).toContain('Nie udało się zalogować');
  expect(text).toContain(WRONG_CREDENTIALS_TEXT);
  expect(text).toContain('Kod błędu: E4001');
  await screenshot(page, 'login-wrong-password');

  await page.getByTestId('alert-dialog-close').click();
  await dialog.waitFor({ state: 'hidden' });
  // Closing the alert must leave the typed address in place, so that only the password has to be
  // entered again.
  expect(await page.getByTestId('login-email').inputValue()).toBe(server.credentials.email);

  // Nothing was stored: after a reload the guard still asks for a sign-in.
  await page.goto(server.url);
  await page.getByTestId('login-email').waitFor();
  // The path is read after the login field has appeared; read straight after the navigation, it
  // could still be the address before the redirect.
  expect(new URL(page.url()).pathname).toBe('/login');
});

scenario('an e-mail address with surrounding spaces and capitals is sent exactly as typed', async ({ server, page }) => {
  await openLogin(page, server);
  const field = page.getByTestId('login-email');
  // a text input (the e-mail type would trim) that still asks for the e-mail keyboard
  expect(await field.evaluate((input) => [input.getAttribute('type'), input.getAttribute('inputmode')])).toEqual([
    'text',
    'email',
  ]);
  const typed = `  ${server.credentials.email.toUpperCase()}  `;
  // Listening starts before the form is sent and is awaited afterwards; started later, it could
  // miss the request.
  const sent = page.waitForRequest((request) => request.url().endsWith('/user/login'));
  await fillSignIn(page, typed, server.credentials.password);
  const body = (await sent).postData() ?? '';
  // In the multipart body a blank line precedes the value and a line break ends it, so matching
  // both pins the outer spaces too. Dots and pluses are escaped to match literally: "A.B" becomes
  // "A\.B".
  expect(body).toMatch(new RegExp(`name="username"\r\n\r\n${typed.replace(/[.+]/g, '\\$&')}\r\n`));
  expect(await field.inputValue()).toBe(typed);
  await page.getByTestId('alert-dialog').waitFor();
});

scenario('the right password opens the events list with the user name in the header', async ({ server, page, pageErrors }) => {
  await signIn(page, server);
  const name = await accountName(server);
  await waitUntil(() => page.getByTestId('header-user-name').textContent(), (text) => text === name, {
    what: 'the user name in the header',
  });
  await page.getByText('Wydarzenia', { exact: true }).waitFor();
  await page.getByTestId(`event-card-${server.seed.smallEventId}`).waitFor();
  await screenshot(page, 'events-list');
  expect(pageErrors).toEqual([]);
});

scenario('a network drop during sign-in shows the no-network message with its code', async ({ server, page }) => {
  await openLogin(page, server);
  // Stopped only once the login page is open, because the page itself needs the server to load.
  await server.stop();
  await fillSignIn(page, server.credentials.email, server.credentials.password);

  const dialog = page.getByTestId('alert-dialog');
  await dialog.waitFor();
  const text = await dialog.innerText();
  expect(text).toContain('Sprawdź połączenie z internetem i spróbuj ponownie.');
  // A wrong password shows this same code, so it is the message above that tells the two failures
  // apart.
  expect(text).toContain('Kod błędu: E4001');
  await screenshot(page, 'login-network-drop');
});

scenario('signing out from the header returns to the login screen and tells the server', async ({ server, page }) => {
  await signIn(page, server);
  // A zero baseline proves that the request counted below comes from the click on sign-out.
  expect(server.logoutCount).toBe(0);

  await page.getByTestId('header-sign-out').click();
  await page.getByTestId('login-email').waitFor();
  expect(new URL(page.url()).pathname).toBe('/login');
  // Polled, because the login screen may show before the request reaches the server.
  await waitUntil(() => server.logoutCount, (count) => count === 1, { what: 'the sign-out request' });
  await screenshot(page, 'signed-out');
});
