// Soak: an online entrance scanning without pause while the live channel is
// cut every few seconds. The demo server runs as a process of its own here,
// so that its memory is its own; the page's JS heap (after a collection) and
// the server's RSS are printed as the run goes. SOAK_SECONDS sets its length.

import { randomBytes } from 'node:crypto';

import { expect } from 'expect';
import type { Page } from 'playwright-core';

import { openDemoDatabase } from '../server/openDatabase';
import { SMALL_EVENT_ID } from '../server/seed';
import { rssBytes, spawnDemoServer, type ServerProcess } from '../server/serverProcess';
import { DIST, eventCard, fillSignIn, ROOT, wedgeScan } from './harness';
import { scenario, waitUntil } from './runner';

/**
 * Unset means 45 s. The final check wants at least four drops, 3 s or more apart, so a run much
 * shorter than 12 s fails it.
 */
const SOAK_MS = Number(process.env.SOAK_SECONDS ?? 45) * 1000;
const DROP_EVERY_MS = 3000;
const SAMPLE_EVERY_MS = 5000;
const MB = 1024 * 1024;
/** Far above what a steady run shows; only a leak goes past them. */
const HEAP_GROWTH_LIMIT_MB = 24;
const RSS_GROWTH_LIMIT_MB = 64;

/**
 * Makes a new password for this run, hands it to the child process through its environment and
 * returns it with the process handle, since the login form needs it later.
 */
async function startServerProcess(): Promise<ServerProcess & { password: string }> {
  const password = randomBytes(9).toString('base64url');
  const server = await spawnDemoServer({ DEMO_PASSWORD: password, DEMO_FAULTS: '1', DEMO_STATIC_DIR: DIST }, { cwd: ROOT });
  return { ...server, password };
}

const rssMb = (server: ServerProcess) => rssBytes(server) / MB;

/** The scan codes of the small event, from the same seed the server process makes. */
function smallEventCodes(): string[] {
  const db = openDemoDatabase(Date.now());
  try {
    // Keeps what follows the last hyphen: "a-12-XY9" gives "XY9". An id without a hyphen stays
    // whole, as lastIndexOf then gives -1 and the slice starts at 0.
    return db.ticketPage(SMALL_EVENT_ID, 0, 1000).map((ticket) => ticket.id.slice(ticket.id.lastIndexOf('-') + 1));
  } finally {
    db.close();
  }
}

async function post(url: string, body: unknown): Promise<unknown> {
  const answer = await fetch(url, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
  return answer.json();
}

async function connectionLabel(page: Page): Promise<string | null> {
  // A label that is missing for a second becomes null instead of an error, so the polling around
  // this call carries on while the screen is redrawn.
  return page.getByTestId('connection-status').last().getAttribute('aria-label', { timeout: 1000 }).catch(() => null);
}

scenario('soak: wedge scans while the live channel drops every few seconds; page heap and server RSS stay flat', async ({ page, pageErrors }) => {
  const server = await startServerProcess();
  try {
    await page.goto(`${server.url}/login`);
    await page.getByTestId('login-email').waitFor({ timeout: 30000 });
    await fillSignIn(page, 'demo@tavorin.test', server.password);
    await page.getByTestId('events-screen').waitFor({ timeout: 30000 });

    await page.getByTestId(`event-sync-${SMALL_EVENT_ID}`).click();
    // Both an empty text (0) and a non-numeric placeholder (NaN) fail the comparison, so the wait
    // ends only on a real count.
    await waitUntil(() => page.getByTestId(`event-ticket-count-${SMALL_EVENT_ID}`).textContent(), (text) => Number(text) > 0, {
      what: 'tickets stored on the device',
    });
    await eventCard(page, SMALL_EVENT_ID).click();
    await page.getByTestId('event-details').waitFor({ timeout: 20000 });
    await page.getByTestId('scan-mode-switch').click();
    await waitUntil(() => page.getByTestId('scan-mode-pill').textContent(), (text) => text === 'Online', { what: 'online mode' });
    // Accepts the entry as a tab or as a link; first() keeps the click from failing when both
    // roles match.
    await page.getByRole('tab', { name: 'Skanowanie' }).or(page.getByRole('link', { name: 'Skanowanie' })).first().click();
    await page.getByTestId('scan-work-area').last().waitFor({ timeout: 20000 });
    await waitUntil(() => connectionLabel(page), (label) => label === 'Połączenie skanera: Połączono', { what: 'the live channel' });

    // DevTools sessions exist only in Chromium-based browsers, so this scenario cannot run in
    // another engine.
    const cdp = await page.context().newCDPSession(page);
    const heapMb = async () => {
      // Collecting first leaves only objects still reachable, so garbage waiting for collection is
      // not counted as growth.
      await cdp.send('HeapProfiler.collectGarbage');
      const { usedSize } = await cdp.send('Runtime.getHeapUsage');
      return usedSize / MB;
    };
    const codes = smallEventCodes();
    const samples: { at: number; heap: number; rss: number }[] = [];
    const startedAt = Date.now();
    const sample = async () => {
      samples.push({ at: Math.round((Date.now() - startedAt) / 1000), heap: await heapMb(), rss: rssMb(server) });
    };
    await sample();
    let scans = 0;
    let drops = 0;
    // Both deadlines are set after the first sample, so the time that sample takes does not bring
    // the first drop forward.
    let nextDrop = Date.now() + DROP_EVERY_MS;
    let nextSample = Date.now() + SAMPLE_EVERY_MS;
    while (Date.now() - startedAt < SOAK_MS) {
      // Wraps round when the codes run out: with 40 codes, scan 40 reads codes[0] again.
      const code = codes[scans % codes.length];
      await wedgeScan(page, code);
      scans += 1;
      // Waits for this code's result before the next scan, so scans never overlap. Only the code
      // is compared, not the verdict, because a code read again after the list wraps may be
      // refused as already used.
      await waitUntil(
        () => page.getByTestId('scan-result-ticket').last().textContent({ timeout: 1000 }).catch(() => null),
        (text) => text !== null && text.includes(`#${code}`),
        { what: `the result of scan ${scans} (${code})`, timeoutMs: 15000 },
      );
      if (Date.now() >= nextDrop) {
        await post(`${server.url}/__faults/sockets/drop`, {});
        drops += 1;
        // Counted from now rather than from the old deadline, so a scan that waited long for a
        // reconnection is not followed by a burst of drops.
        nextDrop = Date.now() + DROP_EVERY_MS;
      }
      if (Date.now() >= nextSample) {
        await sample();
        nextSample = Date.now() + SAMPLE_EVERY_MS;
      }
    }
    // The last drop may have come just before the loop ended; the closing sample is taken with the
    // channel connected, as the first one was.
    await waitUntil(() => connectionLabel(page), (label) => label === 'Połączenie skanera: Połączono', {
      what: 'the live channel back after the last drop',
      timeoutMs: 40000,
    });
    await sample();

    console.log(`    soak: ${scans} scans, ${drops} channel drops in ${Math.round((Date.now() - startedAt) / 1000)} s`);
    console.log(`    page JS heap (MB): ${samples.map((s) => `${s.at}s ${s.heap.toFixed(1)}`).join(', ')}`);
    console.log(`    server RSS (MB):   ${samples.map((s) => `${s.at}s ${s.rss.toFixed(1)}`).join(', ')}`);
    // Guards against a run that stays flat only because the channel was hardly ever cut.
    expect(drops).toBeGreaterThan(3);
    expect(pageErrors).toEqual([]);
    // Compared with the second sample, once start-up allocations have settled.
    const base = samples[Math.min(1, samples.length - 1)];
    // With heap samples of 30, 41 and 47 MB the growth is 47 - 41 = 6, not 17. Four drops take at
    // least 12 s, so a sample from the loop lies between the first and the last.
    const last = samples[samples.length - 1];
    expect(last.heap - base.heap).toBeLessThan(HEAP_GROWTH_LIMIT_MB);
    expect(last.rss - base.rss).toBeLessThan(RSS_GROWTH_LIMIT_MB);
  } finally {
    // Runs after a failed check too; otherwise the child process could outlive the scenario.
    server.process.kill('SIGTERM');
  }
});
