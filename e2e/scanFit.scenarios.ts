// Browser scenarios of the scan tab on a 360×640 handheld: each kind of
// result, scanned while the tab is scrolled down, comes into view whole with
// its buttons above the tab bar; its headline wraps between words only.

import { expect } from 'expect';
import type { Page } from 'playwright-core';

import { openTab, scanCodeOf, screenshot, signIn, wedgeScan } from './harness';
import { MIN_CONTRAST, readTexts, unreadable } from './renderedContrast';
import { scenario, waitUntil } from './runner';

/**
 * Reads the last element with this test id. When none appears within a second it gives null, which
 * equals no expected title, so the `waitUntil` polls built on it go on instead of failing the
 * scenario.
 */
async function resultTitle(page: Page): Promise<string | null> {
  return page.getByTestId('scan-result-title').last().textContent({ timeout: 1000 }).catch(() => null);
}

/**
 * One measurement of the card, taken in a single pass by `readFit`. Edges are whole CSS pixels
 * from the top of the viewport, so they hold only until the page scrolls or the card changes.
 */
interface Fit {
  title: string;
  titleSize: number;
  /** Words of the headline drawn over more than one line. */
  brokenWords: string[];
  /** The card's top and bottom, the visible band between the scan header and the tab bar. */
  cardTop: number;
  cardBottom: number;
  visibleTop: number;
  visibleBottom: number;
  /** Each button of the card: its label, bottom edge, height, and whether its label is cut short (an ellipsis). */
  buttons: { text: string; bottom: number; height: number; cut: boolean }[];
}

/** Where the shown result sits in the page, with its headline's words as laid out. */
async function readFit(page: Page): Promise<Fit> {
  // This function runs inside the page: it can use nothing from this module, and what it returns
  // must be plain data that survives the trip back.
  return page.evaluate(() => {
    // Picks the same element as the `.last()` of the locators. With no match it gives undefined in
    // spite of the cast, and the first use of it throws.
    const last = (id: string) => {
      const all = document.querySelectorAll(`[data-testid="${id}"]`);
      return all[all.length - 1] as HTMLElement;
    };
    const card = last('scan-result');
    const title = last('scan-result-title');
    const brokenWords: string[] = [];
    const walker = document.createTreeWalker(title, NodeFilter.SHOW_TEXT);
    // Walks text nodes, not elements, because a range needs a node and character offsets to
    // measure one word.
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent ?? '';
      const words = /\S+/g;
      // The `g` flag makes `exec` carry on after the previous word. A fresh expression for each
      // node starts again at offset 0, and null ends the loop.
      for (let match = words.exec(text); match; match = words.exec(text)) {
        const range = document.createRange();
        range.setStart(node, match.index);
        range.setEnd(node, match.index + match[0].length);
        // A range gives a separate rectangle for each line it touches. A word drawn at tops 120.2
        // and 160.2 leaves {120, 160}, so it counts as broken; one that stays on its line leaves a
        // single top. Rounding keeps fractions of a pixel from looking like a second line.
        const lines = new Set(Array.from(range.getClientRects()).map((rect) => Math.round(rect.top)));
        if (lines.size > 1) brokenWords.push(match[0]);
      }
    }
    const header = last('scan-header').getBoundingClientRect();
    // May be missing: without a tab bar the visible band reaches down to the bottom of the window.
    const tabBar = document.querySelector('[role="navigation"]')?.getBoundingClientRect();
    const rect = card.getBoundingClientRect();
    const buttons = Array.from(card.querySelectorAll('button, [role="button"]')).map((button) => {
      const box = button.getBoundingClientRect();
      // Looks at the elements inside the button, not at the button itself. Content must be wider
      // than its box by more than 1 px and also be hidden: 101 in a box of 100 passes as rounding,
      // 102 counts as cut when the overflow is hidden.
      const cut = Array.from(button.querySelectorAll('*')).some((node) => node.scrollWidth > node.clientWidth + 1 && getComputedStyle(node).overflow === 'hidden');
      return { text: (button.textContent ?? '').trim(), bottom: Math.round(box.bottom), height: Math.round(box.height), cut };
    });
    return {
      title: title.textContent ?? '',
      titleSize: parseFloat(getComputedStyle(title).fontSize),
      brokenWords,
      cardTop: Math.round(rect.top),
      cardBottom: Math.round(rect.bottom),
      visibleTop: Math.round(header.bottom),
      visibleBottom: Math.round(tabBar?.top ?? window.innerHeight),
      buttons,
    };
  });
}

/** The buttons' labels without their icons (the icon font's glyphs lie in the private use areas). */
const labels = (fit: Fit) => fit.buttons.map((button) => button.text.replace(/[\uE000-\uF8FF\u{F0000}-\u{10FFFD}]/gu, '').trim());

/**
 * `buttons` is the exact number expected, so 0 also proves that a card offers no choice. The title
 * stands on both sides of the comparisons only so that a failure names the card it is about.
 */
function expectWholeInView(fit: Fit, buttons: number): void {
  expect({ title: fit.title, brokenWords: fit.brokenWords }).toEqual({ title: fit.title, brokenWords: [] });
  expect(fit.titleSize).toBeGreaterThanOrEqual(32);
  // The edges are rounded separately, so 1 px of overlap is allowed: with the header ending at
  // 101, a card starting at 100 passes and one at 99 fails. The bottom check below works the same
  // way.
  expect({ title: fit.title, top: fit.cardTop >= fit.visibleTop - 1 }).toEqual({ title: fit.title, top: true });
  expect({ title: fit.title, bottom: fit.cardBottom <= fit.visibleBottom + 1 }).toEqual({ title: fit.title, bottom: true });
  expect(fit.buttons).toHaveLength(buttons);
  for (const button of fit.buttons) {
    // The three checks share one object so that a failure shows them together with the label. The
    // bottom edge has no tolerance here: a button may touch the tab bar but not reach under it.
    expect({ button: button.text, tall: button.height >= 48, inView: button.bottom <= fit.visibleBottom, whole: !button.cut }).toEqual({
      button: button.text,
      tall: true,
      inView: true,
      whole: true,
    });
  }
}

/** Scrolls the tab's column to its end, as after reading the history. */
async function scrollDown(page: Page): Promise<void> {
  // Climbs from the column itself to the nearest element that overflows and is not `visible`,
  // since the scrolling one may be an ancestor. The browser clamps `scrollTop`: a height of 900 in
  // a box of 500 ends at 400. If nothing overflows, nothing moves and no error is raised.
  await page.getByTestId('scan-column').last().evaluate((column: HTMLElement) => {
    for (let at: HTMLElement | null = column; at; at = at.parentElement) {
      if (at.scrollHeight > at.clientHeight + 1 && getComputedStyle(at).overflowY !== 'visible') {
        at.scrollTop = at.scrollHeight;
        return;
      }
    }
  });
  await page.waitForTimeout(100);
}

/**
 * Scrolls first and never scrolls back, so the card is in view afterwards only if the app brought
 * it there. Measuring before the pause below could catch the card still moving.
 */
async function scanWhileScrolled(page: Page, code: string, title: string): Promise<Fit> {
  await scrollDown(page);
  await wedgeScan(page, code);
  await waitUntil(() => resultTitle(page), (text) => text === title, { what: `the result "${title}"` });
  // The card's pulse (300 ms) and the scroll settle.
  await page.waitForTimeout(600);
  return readFit(page);
}

// Runs the results that need no server first, then goes online and stops the server for the
// unconfirmed one. The init script is added before signing in because it acts only on documents
// loaded after it.
scenario('scan fit: every result kind in view with its buttons at 360×640 after a scan made while scrolled down', async ({ server, page }) => {
  await page.setViewportSize({ width: 360, height: 640 });
  // The compiler of these scenarios wraps named functions in a helper that must exist in the page as well.
  await page.addInitScript('window.__name = (fn) => fn;');
  const eventId = server.seed.smallEventId;
  // Keeps tickets not yet admitted whose scan code has none of the characters that carry a special
  // meaning in URLs. The list is a snapshot: admissions made later in the scenario don't remove
  // tickets from it.
  const free = server.tickets(eventId, 0, 1000).filter((ticket) => ticket.checkInTime === null && !/[#?%+/ ]/.test(scanCodeOf(ticket.id)));
  const seated = free.filter((ticket) => ticket.seatDescription);
  // Four different tickets, so that each first scan is an admission: three fill the history and
  // the fourth is the one measured.
  const [first, second, third, fourth] = [seated[0], seated[1], seated[2], seated[3]];
  // Already admitted on the server before the device downloads the list, so the refusal below
  // doesn't depend on an earlier scan of this scenario.
  const used = server.tickets(eventId, 0, 1000).find((ticket) => ticket.checkInTime !== null && ticket.seatDescription);
  if (!used) throw new Error('The demo event has no admitted ticket with a seat');

  await signIn(page, server);
  await page.getByTestId(`event-sync-${eventId}`).click();
  // The scans before online mode need the list on the device, so wait until the count has left 0.
  await waitUntil(() => page.getByTestId(`event-ticket-count-${eventId}`).textContent(), (text) => text !== '0', {
    what: 'tickets stored on the device',
  });
  await page.getByTestId(`event-card-${eventId}`).click();
  await page.getByTestId('event-details').waitFor({ timeout: 20000 });
  await openTab(page, 'Skanowanie');

  // A history long enough to scroll.
  for (const ticket of [first, second, third]) {
    await wedgeScan(page, scanCodeOf(ticket.id));
    await waitUntil(() => resultTitle(page), (text) => text === 'BILET WAŻNY', { what: `${ticket.id} admitted` });
  }
  expectWholeInView(await scanWhileScrolled(page, scanCodeOf(fourth.id), 'BILET WAŻNY'), 0);
  await screenshot(page, 'scan-fit-valid-360');
  // The same code as the scan just before. A repeat right after the admission has a title of its
  // own, so no other step should come between the two.
  expectWholeInView(await scanWhileScrolled(page, scanCodeOf(fourth.id), 'Ten bilet został właśnie wpuszczony'), 0);
  expectWholeInView(await scanWhileScrolled(page, scanCodeOf(used.id), 'BILET NIEWAŻNY'), 0);
  await screenshot(page, 'scan-fit-used-360');
  // A code that belongs to no ticket shares its title with the used ticket, but its card is
  // measured separately.
  expectWholeInView(await scanWhileScrolled(page, 'NO-SUCH-CODE-0000', 'BILET NIEWAŻNY'), 0);

  // Online, the confirmation lost on the way: amber with both buttons.
  await openTab(page, 'Szczegóły');
  await page.getByTestId('scan-mode-switch').click();
  await waitUntil(() => page.getByTestId('scan-mode-pill').textContent(), (text) => text === 'Online', { what: 'online mode' });
  await openTab(page, 'Skanowanie');
  // The server may be stopped only once the channel is up; otherwise the scan would start from a
  // connection that never existed, not from one that was lost.
  await waitUntil(() => page.getByTestId('connection-status').last().getAttribute('aria-label'), (label) =>
    label === 'Połączenie skanera: Połączono', { what: 'the live channel connected' });
  await server.stop();
  const amber = await scanWhileScrolled(page, scanCodeOf(free[10].id), 'NIE POTWIERDZONO – brak połączenia');
  // Taken before the checks, so a card that fails them still leaves its picture.
  await screenshot(page, 'scan-unconfirmed');
  expectWholeInView(amber, 2);
  await server.start();
});

/** The texts drawn inside the shown result card below 4.5:1 or 12 px, as the page renders them. */
async function unreadableInCard(page: Page, fit: Fit): Promise<string[]> {
  // Compares vertical edges only, with 1 px for rounding. `fit` must come from the card as it
  // stands now: after a scroll its edges would select other texts.
  const inCard = (await readTexts(page)).filter((reading) => reading.box.y >= fit.cardTop - 1 && reading.box.y + reading.box.height <= fit.cardBottom + 1);
  // With no text selected, the list of unreadable ones would be empty as well and the callers'
  // checks would pass without having measured anything.
  expect(inCard.length).toBeGreaterThan(0);
  return unreadable(inCard);
}

scenario('scan fit: the unpaid ticket and the held "SPRAWDŹ BILET" in view with their buttons at 360×640 after a scan made while scrolled down', async ({ server, page }) => {
  await page.setViewportSize({ width: 360, height: 640 });
  await page.addInitScript('window.__name = (fn) => fn;');
  const eventId = server.seed.smallEventId;
  const free = server.tickets(eventId, 0, 1000).filter((ticket) => ticket.checkInTime === null && !/[#?%+/ ]/.test(scanCodeOf(ticket.id)));
  // Prefers a ticket with a seat, whose card has more to show, and falls back to the first free
  // one. `others` leaves it out so that the admissions below can't use it up.
  const unpaid = free.find((ticket) => ticket.seatDescription) ?? free[0];
  const others = free.filter((ticket) => ticket.id !== unpaid.id);
  // Reserved and not paid, the reservation holding for years on the server's clock.
  expect(server.setTicketPayment(eventId, unpaid.id, false, Date.now() + 365 * 24 * 3_600_000)).toBe(true);
  // Counts the check-in requests that reached the server, to be compared before and after a scan.
  const checkIns = () => server.requests.count('PUT /management/events/:eventId/tickets/:ticketId/check-in');

  await signIn(page, server);
  // The payment state is changed above, before this download, so that the stored list already
  // marks the ticket as unpaid.
  await page.getByTestId(`event-sync-${eventId}`).click();
  await waitUntil(() => page.getByTestId(`event-ticket-count-${eventId}`).textContent(), (text) => text !== '0', {
    what: 'tickets stored on the device',
  });
  await page.getByTestId(`event-card-${eventId}`).click();
  await page.getByTestId('event-details').waitFor({ timeout: 20000 });
  await openTab(page, 'Skanowanie');
  // Uses indexes 0 to 2 of `others`; the online part takes index 5, which is therefore still
  // unadmitted.
  for (const ticket of others.slice(0, 3)) {
    await wedgeScan(page, scanCodeOf(ticket.id));
    await waitUntil(() => resultTitle(page), (text) => text === 'BILET WAŻNY', { what: `${ticket.id} admitted` });
  }

  // Offline: amber, the holder and the tier, both buttons; nothing admitted.
  const held = await scanWhileScrolled(page, scanCodeOf(unpaid.id), 'BILET NIEOPŁACONY');
  await screenshot(page, 'scan-fit-unpaid-360');
  expectWholeInView(held, 2);
  expect(labels(held)).toEqual(['Wpuść mimo to', 'Odmów']);
  const card = await page.getByTestId('scan-result').last().textContent();
  expect(card).toContain(`${unpaid.firstName} ${unpaid.lastName}`);
  expect(card).toContain(unpaid.tierName);
  expect(await unreadableInCard(page, held)).toEqual([]);
  // Kept to show that the refusal leaves the number of admitted tickets as it was.
  const counter = await page.getByTestId('event-ticket-counter').last().getAttribute('aria-label');

  // "Odmów" admits nobody; scanned again, "Wpuść mimo to" admits.
  await page.getByTestId('scan-decision-refuse').last().click();
  await page.getByTestId('scan-refuse-confirm').last().click();
  await waitUntil(() => page.getByTestId('scan-result-message').last().textContent(), (text) => text === 'Odmówiono wejścia', { what: 'the refusal' });
  expect(await page.getByTestId('event-ticket-counter').last().getAttribute('aria-label')).toBe(counter);
  // A refusal doesn't settle the ticket: the same code must bring back the unpaid card with both
  // its buttons.
  const again = await scanWhileScrolled(page, scanCodeOf(unpaid.id), 'BILET NIEOPŁACONY');
  expectWholeInView(again, 2);
  await page.getByTestId('scan-decision-admit').last().click();
  await waitUntil(() => resultTitle(page), (text) => text === 'BILET WAŻNY', { what: 'the admission after "Wpuść mimo to"' });

  // Online, a check-in the server stored while its answer was lost: the held amber "SPRAWDŹ BILET".
  await openTab(page, 'Szczegóły');
  await page.getByTestId('scan-mode-switch').click();
  await waitUntil(() => page.getByTestId('scan-mode-pill').textContent(), (text) => text === 'Online', { what: 'online mode' });
  await openTab(page, 'Skanowanie');
  await waitUntil(() => page.getByTestId('connection-status').last().getAttribute('aria-label'), (label) =>
    label === 'Połączenie skanera: Połączono', { what: 'the live channel connected' });
  // Applies to one request only, so the next check-in for this ticket gets its answer and the app
  // can learn that the ticket is already registered.
  server.faults.add({ method: 'PUT', url: /check-in$/, drop: 'after', times: 1 });
  // The steps of `scanWhileScrolled` are written out here because the first title can be either of
  // two.
  await scrollDown(page);
  const before = checkIns();
  await wedgeScan(page, scanCodeOf(others[5].id));
  await waitUntil(() => resultTitle(page), (title) => title === 'SPRAWDŹ BILET' || title === 'NIE POTWIERDZONO – brak połączenia', {
    what: 'an amber result',
  });
  // If the request was repeated without staff, the held card is already there and has no need of a
  // retry. Otherwise the retry is pressed, after scrolling down again so that the final card too
  // has to come into view by itself.
  if ((await resultTitle(page)) !== 'SPRAWDŹ BILET') {
    await scrollDown(page);
    await page.getByTestId('scan-result-retry').last().click();
  }
  await waitUntil(() => resultTitle(page), (title) => title === 'SPRAWDŹ BILET', { what: '"SPRAWDŹ BILET"' });
  await page.waitForTimeout(600);
  // At least one more, not an exact number: how many requests are sent depends on which of the two
  // ways led here.
  expect(checkIns()).toBeGreaterThan(before);
  const verify = await readFit(page);
  await screenshot(page, 'scan-fit-verify-360');
  expectWholeInView(verify, 2);
  expect(labels(verify)).toEqual(['Wpuść', 'Odmów']);
  expect(await unreadableInCard(page, verify)).toEqual([]);
});

/**
 * Gives null while the label is missing, so a poll goes on through a redraw.
 */
const statusLabel = (page: Page) =>
  page.getByTestId('connection-status').last().getAttribute('aria-label', { timeout: 1000 }).catch(() => null);

scenario('scan label: readable, "Brak połączenia" within 2 s of going offline, "Łączenie…" while it reconnects', async ({ server, page, context }) => {
  await page.setViewportSize({ width: 360, height: 640 });
  const eventId = server.seed.smallEventId;
  await signIn(page, server);
  await page.getByTestId(`event-sync-${eventId}`).click();
  await waitUntil(() => page.getByTestId(`event-ticket-count-${eventId}`).textContent(), (text) => text !== '0', {
    what: 'tickets stored on the device',
  });
  await page.getByTestId(`event-card-${eventId}`).click();
  await page.getByTestId('event-details').waitFor({ timeout: 20000 });
  await page.getByTestId('scan-mode-switch').click();
  await waitUntil(() => page.getByTestId('scan-mode-pill').textContent(), (text) => text === 'Online', { what: 'online mode' });
  await openTab(page, 'Skanowanie');
  await waitUntil(() => statusLabel(page), (label) => label === 'Połączenie skanera: Połączono', { what: 'connected' });
  // The download note fades before the header is read.
  await page.getByTestId('event-download').waitFor({ state: 'detached', timeout: 10000 });

  // Finds a text drawn exactly as `label` and throws when there is none, so a missing label fails
  // by name.
  const readLabel = async (label: string) => {
    const reading = (await readTexts(page)).find((text) => text.text === label);
    if (!reading) throw new Error(`"${label}" is not drawn`);
    return reading;
  };
  for (const reading of [await readLabel('Połączono')]) {
    expect({ size: reading.size >= 14, contrast: reading.contrast >= MIN_CONTRAST }).toEqual({ size: true, contrast: true });
  }

  // Taken before the network is cut, so the measured time includes the switch itself and the
  // polling: it can overstate the app's delay but not understate it.
  const lostAt = Date.now();
  await context.setOffline(true);
  // Compares only the start, as more text may follow the state. A null label gives undefined,
  // which is not `true`, so the poll goes on.
  await waitUntil(() => statusLabel(page), (label) => label?.startsWith('Połączenie skanera: Brak połączenia') === true, {
    what: 'the label after going offline',
    timeoutMs: 2000,
  });
  const tookMs = Date.now() - lostAt;
  expect(tookMs).toBeLessThanOrEqual(2000);
  const offline = await readLabel('Brak połączenia');
  expect({ size: offline.size >= 14, contrast: offline.contrast >= MIN_CONTRAST }).toEqual({ size: true, contrast: true });
  await screenshot(page, 'scan-label-offline-360');

  // Back online: the channel connects at once. Its opening SYNC held back, it
  // waits for it and then downloads the list, slowed, so that the state shows.
  server.faults.set({ sockets: { skipSync: true } });
  // Both faults must be in place before the network returns, or the connecting state could pass
  // before it is read. The delay of 2.5 s holds for one request.
  server.faults.add({ route: '/management/events/:eventId/tickets/scanner', delayMs: 2500, times: 1 });
  await context.setOffline(false);
  await waitUntil(() => statusLabel(page), (label) => label === 'Połączenie skanera: Łączenie…', { what: 'reconnecting', timeoutMs: 5000 });
  const connecting = await readLabel('Łączenie…');
  expect({ size: connecting.size >= 14, contrast: connecting.contrast >= MIN_CONTRAST }).toEqual({ size: true, contrast: true });
  await waitUntil(() => statusLabel(page), (label) => label === 'Połączenie skanera: Połączono', { what: 'connected again' });
  console.log(`    label: "Brak połączenia" ${tookMs} ms after going offline; contrast ${offline.contrast}:1 at ${offline.size} px`);
});

const TICKET_PAGES = 'GET /management/events/:eventId/tickets/scanner';

scenario('sync then open: a list stored moments ago is not downloaded again on opening, the tabs and the mode switch', async ({ server, page }) => {
  await page.setViewportSize({ width: 360, height: 640 });
  // E2E_BIG_EVENT=1 measures the 100,000-ticket event instead.
  const eventId = process.env.E2E_BIG_EVENT ? server.seed.bigEventId : server.seed.smallEventId;
  await signIn(page, server);
  // The baselines are taken after signing in, so its traffic isn't counted as part of the
  // download.
  const startBytes = server.requests.bytes();
  const startPages = server.requests.count(TICKET_PAGES);
  await page.getByTestId(`event-sync-${eventId}`).click();
  await waitUntil(() => page.getByTestId(`event-ticket-count-${eventId}`).textContent(), (text) => text !== '0', {
    what: 'tickets stored on the device',
    timeoutMs: 80000,
  });
  // Taken as the size of one whole download. A page of the same list arriving later would make the
  // equality below fail.
  const listPages = server.requests.count(TICKET_PAGES) - startPages;
  const listBytes = server.requests.bytes(TICKET_PAGES);
  // Without this, a count of 0 would satisfy both later comparisons, 0 = 0 and 0 ≥ 2 × 0.
  expect(listPages).toBeGreaterThan(0);

  await page.getByTestId(`event-card-${eventId}`).click();
  await page.getByTestId('event-details').waitFor({ timeout: 20000 });
  await openTab(page, 'Bilety');
  await openTab(page, 'Skanowanie');
  await openTab(page, 'Szczegóły');
  await page.getByTestId('scan-mode-switch').click();
  await waitUntil(() => page.getByTestId('scan-mode-pill').textContent(), (text) => text === 'Online', { what: 'online mode' });
  await openTab(page, 'Skanowanie');
  await waitUntil(() => statusLabel(page), (label) => label === 'Połączenie skanera: Połączono', { what: 'the live channel connected' });
  await openTab(page, 'Bilety');
  // Leaves time for a download started by the last steps to reach the server and be counted.
  await page.waitForTimeout(1000);

  const moved = server.requests.bytes() - startBytes;
  const pages = server.requests.count(TICKET_PAGES) - startPages;
  console.log(`    sync + open + tabs + online: ${moved} bytes over HTTP in ${pages} ticket pages; one list is ${listBytes} bytes (${listPages} pages)`);
  // One download in all: the sync button's.
  expect(pages).toBe(listPages);

  // The refresh control still downloads.
  await page.getByTestId('tickets-refresh').last().click();
  // Counted from the same baseline as before: with a list of 3 pages, opening leaves the count at
  // 3 and a full refresh brings it to 6.
  await waitUntil(() => server.requests.count(TICKET_PAGES) - startPages, (pages) => pages >= 2 * listPages, {
    what: 'the refresh downloading',
    timeoutMs: 60000,
  });
});
