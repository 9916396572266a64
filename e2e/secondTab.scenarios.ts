// The database of the web build belongs to one page at a time: a second tab
// of the app waits for it only as long as a reload takes, then says it cannot
// open the stored tickets, and opens them once the first tab is closed.

import { expect } from 'expect';

import { signIn } from './harness';
import { scenario } from './runner';

scenario('a second tab shows the storage error while the first holds the database, and opens it once that tab is closed', async ({ server, context, page }) => {
  await signIn(page, server);

  const second = await context.newPage();
  await second.goto(server.url);
  await second.getByText('Nie udało się otworzyć zapisanych biletów').waitFor({ timeout: 30000 });
  expect(await second.getByText('Dane nie zostały usunięte. Spróbuj ponownie. Kod: E5001').count()).toBe(1);

  await page.close();
  await second.getByRole('button', { name: 'Spróbuj ponownie' }).click();
  await second.getByTestId('events-screen').waitFor({ timeout: 30000 });
});
