// The database of the web build belongs to one tab at a time: a second tab of
// the app says that the app is open in another tab, and offers to work there
// only once that tab is gone. A reload of the working tab keeps the database,
// also while the second tab waits.

import { expect } from 'expect';

import { signIn } from './harness';
import { scenario } from './runner';

const OTHER_TAB = 'Aplikacja jest otwarta w innej karcie tej przeglądarki';
const TAKE_OVER = 'Pracuj w tej karcie';

scenario('a second tab says the app is open in another tab, a reload of the working tab keeps the database, and the second takes over once that tab is closed', async ({ server, context, page }) => {
  await signIn(page, server);

  const second = await context.newPage();
  await second.goto(server.url);
  await second.getByText(OTHER_TAB).waitFor({ timeout: 30000 });
  expect(await second.getByText('Nie udało się otworzyć zapisanych biletów').count()).toBe(0);
  expect(await second.getByRole('button', { name: TAKE_OVER }).count()).toBe(0);

  // The working tab is reloaded (twice, while the second one watches): it opens the database again.
  for (let round = 0; round < 2; round += 1) {
    await page.reload();
    await page.getByTestId('events-screen').waitFor({ timeout: 30000 });
  }
  await second.waitForTimeout(4000);
  expect(await second.getByRole('button', { name: TAKE_OVER }).count()).toBe(0);
  expect(await second.getByText(OTHER_TAB).count()).toBe(1);
  await page.getByTestId('events-screen').waitFor({ timeout: 1000 });

  await page.close();
  await second.getByRole('button', { name: TAKE_OVER }).click({ timeout: 30000 });
  await second.getByTestId('events-screen').waitFor({ timeout: 30000 });
});
