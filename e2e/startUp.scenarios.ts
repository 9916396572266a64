/*
 * Blocks the database engine's download on the first load, checks the storage error screen, then
 * lets the retry through.
 */
import { expect } from 'expect';

import { screenshot } from './harness';
import { scenario } from './runner';

scenario('a database that cannot be opened shows the storage error screen, and the retry opens it', async ({ server, context, page }) => {
  // The SQLite engine cannot be loaded, so the database does not open.
  let blocked = true;
  // Registered before the page loads. The handler reads the flag on every request, so clearing it
  // later is enough for the retry to succeed.
  await context.route(/\.wasm(\?|$)/, (route) => (blocked ? route.abort('failed') : route.continue()));
  await page.goto(`${server.url}/login`);
  await page.getByText('Nie udało się otworzyć zapisanych biletów').waitFor({ timeout: 30000 });
  expect(await page.getByText('Dane nie zostały usunięte. Spróbuj ponownie. Kod: E5001').count()).toBe(1);
  await screenshot(page, 'storage-error');

  blocked = false;
  await page.getByRole('button', { name: 'Spróbuj ponownie' }).click();
  await page.getByTestId('login-email').waitFor({ timeout: 30000 });
});
