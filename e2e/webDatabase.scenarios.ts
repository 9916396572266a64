// The web binding of the scanner database on the real worker: an admission is
// one message to SQLite's worker from BEGIN to COMMIT and is still there after
// a reload; a batch that fails part-way leaves nothing; statements kept
// prepared by their text stay right past the number the worker keeps.

import { expect } from 'expect';
import type { Page } from 'playwright-core';

import { scanCodeOf, signIn, wedgeScan, openTab } from './harness';
import { scenario, waitUntil } from './runner';

/**
 * Compared by strict equality with the message shown after the reload, so it has to match the
 * app's wording character for character.
 */
const ALREADY_USED = 'Bilet już został wykorzystany';

/** Notes every message the page sends to a worker, by its type (installed before the page's own scripts). */
function countWorkerMessages(): void {
  // Playwright sends this function to the page as source text, so its body can use only browser
  // globals and its own locals; an import or constant of this module would not exist there.
  const sent: { type: string; transaction?: boolean; source?: string }[] = [];
  // The global and the wrapper below share this one array, so a reader has to empty it in place;
  // assigning a new array to the global would leave the wrapper filling the old one.
  (globalThis as { __workerMessages?: unknown }).__workerMessages = sent;
  // Taken before the prototype is patched: the wrapper forwards through it, and looking the method
  // up later would make it call itself.
  const post = Worker.prototype.postMessage;
  Worker.prototype.postMessage = function (this: Worker, message: unknown, ...rest: unknown[]) {
    const { type, data } = (message ?? {}) as { type?: unknown; data?: { transaction?: boolean; source?: string; steps?: { source: string }[] } };
    // A message with a source of its own is noted by that; a batch by the first 60 characters of
    // each step, joined with ' | '. The text therefore starts with the batch's first statement,
    // which the admission check relies on.
    if (typeof type === 'string') sent.push({ type, transaction: data?.transaction, source: data?.source ?? data?.steps?.map((s) => s.source.slice(0, 60)).join(' | ') });
    return (post as (...args: unknown[]) => void).call(this, message, ...rest);
  } as typeof Worker.prototype.postMessage;
}

/**
 * Splicing from 0 returns the notes and empties the shared array in one go, so each call yields
 * just what was sent since the call before.
 */
const workerMessages = (page: Page) =>
  page.evaluate(() => (globalThis as unknown as { __workerMessages: { type: string; transaction?: boolean; source?: string }[] }).__workerMessages.splice(0));

/**
 * A title that is not there within a second becomes null instead of an error, so a polling caller
 * reads it as "not yet" and tries again.
 */
async function resultTitle(page: Page): Promise<string | null> {
  return page.getByTestId('scan-result-title').last().textContent({ timeout: 1000 }).catch(() => null);
}

async function openScanTab(page: Page, eventId: string): Promise<void> {
  await page.getByTestId(`event-card-${eventId}`).click();
  await page.getByTestId('event-details').waitFor({ timeout: 20000 });
  await openTab(page, 'Skanowanie');
}

scenario('web database: an admission is one worker message from BEGIN to COMMIT, and a reload keeps it', async ({ server, page }) => {
  await page.addInitScript(countWorkerMessages);
  const eventId = server.seed.smallEventId;
  // The ticket must be unused at the start, or the first scan could not admit it. With no match in
  // the seed, ticket is undefined and reading its id below throws.
  const [ticket] = server.tickets(eventId).filter((t) => t.checkInTime === null && !/[#?%+/ ]/.test(scanCodeOf(t.id)));
  await signIn(page, server);
  await page.getByTestId(`event-sync-${eventId}`).click();
  // The count is polled as text: a missing text becomes 0 and a non-numeric one NaN, and neither
  // is above 0, so both keep the wait going.
  await waitUntil(() => page.getByTestId(`event-ticket-count-${eventId}`).textContent(), (text) => Number(text) > 0, {
    what: 'tickets stored on the device',
  });
  await openScanTab(page, eventId);
  // what the scan tab's opening sent is not the scan's
  await page.waitForTimeout(1000);
  await workerMessages(page);

  await wedgeScan(page, scanCodeOf(ticket.id));
  await waitUntil(() => resultTitle(page), (title) => title === 'BILET WAŻNY', { what: 'the offline admission' });
  // Leaves time for messages posted after the title appears, so that the checks below also see a
  // late COMMIT or finalize.
  await page.waitForTimeout(300);
  const sent = await workerMessages(page);
  // one batch commits the admission with its rows (the outbox's upload of it
  // follows in batches of its own); nothing is prepared, finalized, or begun
  // and committed by a message of its own
  const admissions = sent.filter((m) => m.type === 'runSteps' && m.source?.startsWith('INSERT INTO admissions'));
  // Comparing with a list of one checks the number as well as the flag: a second batch starting
  // with the admission insert fails here, and so does one sent without transaction.
  expect(admissions).toEqual([expect.objectContaining({ transaction: true })]);
  expect(sent.filter((m) => m.type !== 'runSteps')).toEqual([]);

  // the reloaded page opens on the scan tab again
  await page.reload();
  await page.getByTestId('scan-work-area').last().waitFor({ timeout: 30000 });
  await wedgeScan(page, scanCodeOf(ticket.id));
  await waitUntil(
    () => page.getByTestId('scan-result-message').last().textContent({ timeout: 1000 }).catch(() => null),
    (text) => text === ALREADY_USED,
    { what: 'the admission kept across the reload' },
  );
});

scenario('web database: a batch failing part-way stores nothing, and kept statements stay right past the worker\'s limit', async ({ server, page }) => {
  // The script below takes its database opener from a global of the page, and works on a file
  // named by the current time, so rows of an earlier run do not enter its counts.
  await signIn(page, server);
  // A source text, so that nothing of this file's own compilation reaches the page.
  const script = `(async () => {
    const db = await globalThis.__scannerSqliteBench.openWorkerDatabase('web-database-check-' + Date.now() + '.sqlite');
    const insert = 'INSERT INTO items(id, label) VALUES (?, ?)';
    const ids = async () => (await db.getAll('SELECT id FROM items ORDER BY id')).map((row) => row.id);
    await db.exec('PRAGMA journal_mode = PERSIST; CREATE TABLE items (id INTEGER PRIMARY KEY, label TEXT NOT NULL)');
    await db.run(insert, [1, 'kept']);

    const failures = [];
    for (const steps of [
      // a duplicate key in the middle
      [{ sql: insert, params: [2, 'b'] }, { sql: insert, params: [1, 'again'] }, { sql: insert, params: [3, 'c'] }],
      // a missing value at the last step, after a change of the kept row
      [{ sql: "UPDATE items SET label = 'changed'", params: [] }, { sql: insert, params: [4, null] }],
      // a statement that does not prepare
      [{ sql: insert, params: [5, 'e'] }, { sql: 'INSERT INTO nowhere VALUES (?)', params: [1] }],
    ]) {
      await db.batch(steps).then(() => failures.push('stored'), (error) => failures.push(String(error)));
    }
    const afterFailures = await ids();
    const keptLabel = (await db.getFirst('SELECT label FROM items WHERE id = 1'))?.label;

    const results = await db.batch([
      { sql: insert, params: [6, 'f'] },
      { sql: "UPDATE items SET label = 'x' WHERE id = 99" },
      { sql: insert, params: [7, 'g'], when: { step: 1, changed: true } },
      { sql: insert, params: [8, 'h'], when: { step: 1, changed: false } },
    ]);

    // more distinct texts than the worker keeps prepared, then the first ones again
    let wrong = 0;
    for (let round = 0; round < 2; round += 1) {
      for (let k = 0; k < 200; k += 1) {
        const row = await db.getFirst('SELECT ? + ' + k + ' AS n', [round]);
        if (row?.n !== round + k) wrong += 1;
      }
    }

    // a list sent in messages of many rows stops at its first failure; the caller's transaction rolls it back
    const statement = await db.prepare(insert);
    const rows = Array.from({ length: 2500 }, (_, i) => [100 + (i === 1800 ? 0 : i), 'r' + i]);
    const listFailure = await db.transaction(() => statement.runEach(rows)).then(() => 'stored', (error) => String(error));
    await statement.finalize();
    const afterList = (await ids()).length;
    await db.close();
    return { failures, afterFailures, keptLabel, results, wrong, listFailure, afterList };
  })`;
  // The indirect eval runs the text in global scope and yields the async function it holds, which
  // is then called; evaluate awaits its promise. The outcome has to be serialisable, which is why
  // the script turns errors into strings.
  const outcome = await page.evaluate(
    (source) =>
      (0, eval)(source)() as Promise<{
        failures: string[];
        afterFailures: number[];
        keptLabel: string | undefined;
        results: ({ changes: number } | null)[];
        wrong: number;
        listFailure: string;
        afterList: number;
      }>,
    script,
  );

  // A batch that went through would add 'stored' and still make three entries, so the matches
  // below, in the order of the batches, are what prove each failure.
  expect(outcome.failures).toHaveLength(3);
  expect(outcome.failures[0]).toMatch(/UNIQUE constraint failed/);
  expect(outcome.failures[1]).toMatch(/NOT NULL constraint failed/);
  expect(outcome.failures[2]).toMatch(/no such table/);
  // Ids 2 and 5 were inserted by steps ahead of the failing ones, so their absence shows that the
  // whole batch was rolled back.
  expect(outcome.afterFailures).toEqual([1]);
  expect(outcome.keptLabel).toBe('kept');
  // Step 0 inserts one row; step 1 finds no id 99 and changes 0; step 2 wants step 1 to have
  // changed something, so it is skipped and gives null; step 3 wants the opposite and inserts.
  expect(outcome.results.map((result) => result && result.changes)).toEqual([1, 0, null, 1]);
  // 200 texts run twice with a different parameter: for k = 5 the answers must be 5, then 6. A
  // statement mistaken for another's, or one keeping its old parameter, would give a different
  // sum.
  expect(outcome.wrong).toBe(0);
  // Row 1800 gets id 100 + 0, the id row 0 already took.
  expect(outcome.listFailure).toMatch(/UNIQUE constraint failed/);
  // Ids 1, 6 and 8 remain: 7 was skipped by its condition, and the list's rows inserted ahead of
  // the duplicate went with the transaction.
  expect(outcome.afterList).toBe(3);
});
