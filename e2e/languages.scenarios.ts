// Browser scenarios of the screens in English and Ukrainian at a 360×640
// handheld: the language found from the browser's own list or chosen by
// "Język", kept across a reload, the page's `lang`, a valid and a used ticket
// with headline and reason in that language, no word of the Polish catalog
// left on those screens (texts the server sends aside), and axe clean.

import { expect } from 'expect';
import type { Browser, Page } from 'playwright-core';

import type { DemoServer } from '../server/app';
import { CATALOGS, type Catalog, type Language } from '../src/i18n';
import { expectNoSeriousViolations } from './axe';
import { eventCard, HANDHELD, openLogin, scanCodeOf, screenshot, wedgeScan } from './harness';
import { scenario, waitUntil } from './runner';

/**
 * Walks a catalog down to its leaves and returns the texts as a flat list. A function leaf is
 * called with one string for each parameter it declares, so the fixed words of a text with gaps
 * are gathered too. A group such as `{ login: { heading: 'A' }, tabs: { scan: 'B' } }` gives
 * `['A', 'B']`.
 */
function catalogTexts(node: unknown): string[] {
  if (typeof node === 'string') return [node];
  if (typeof node === 'function') return [(node as (...args: string[]) => string)(...Array.from({ length: node.length }, () => ''))];
  return Object.values(node as Record<string, unknown>).flatMap(catalogTexts);
}

/**
 * A word is a run of at least four letters of any script; digits, spaces and punctuation end it.
 * "Bilet nr 12" thus gives "Bilet" alone, and short words, which languages share easily, are left
 * out of the comparison.
 */
const WORD = /[\p{L}]{4,}/gu;
/**
 * Lower case makes a heading in capitals equal to the catalog's spelling: "BILET WAŻNY" gives
 * "bilet" and "ważny". A text without a single long word gives an empty set, since `match` then
 * returns null.
 */
const wordsOf = (text: string) => new Set((text.match(WORD) ?? []).map((word) => word.toLocaleLowerCase('pl')));

/** Words of the Polish catalog that neither other catalog uses ("Online", "Tavorin" are in all). */
function distinctivePolishWords(): Set<string> {
  // A word that English or Ukrainian also uses proves nothing about a forgotten translation, so it
  // is taken out of the Polish set.
  const others = wordsOf([...catalogTexts(CATALOGS.en), ...catalogTexts(CATALOGS.uk)].join(' '));
  return new Set([...wordsOf(catalogTexts(CATALOGS.pl).join(' '))].filter((word) => !others.has(word)));
}

/**
 * Worked out once as the module loads, from the same catalogs the app shows, so new Polish texts
 * join the check by themselves.
 */
const POLISH_WORDS = distinctivePolishWords();

/** Every word the server sends: the events list, the event's record and tickets, the account. */
async function serverWords(server: DemoServer, eventId: string): Promise<Set<string>> {
  // The token comes straight from the server object, so these reads work before the page has
  // signed in.
  const token = server.issueToken();
  const get = async (path: string) => {
    const answer = await fetch(`${server.url}${path}`, { headers: { Authorization: `Bearer ${token}` } });
    return answer.text();
  };
  // The answers stay raw JSON, as they are merely cut into words. Property names therefore count
  // as sent words too, along with the names and titles in the records.
  const sent = [
    await get('/management/events/scanner?page=0&pageSize=100'),
    await get(`/management/events/${encodeURIComponent(eventId)}`),
    await get('/user/me'),
    JSON.stringify(server.tickets(eventId, 0, 5000)),
  ];
  return wordsOf(sent.join(' '));
}

/** The page's texts as staff and screen readers get them: visible text, labels, placeholders. */
function pageTexts(page: Page): Promise<string> {
  // Runs inside the browser. `innerText` leaves out text hidden by styles, and attributes are no
  // part of it, so those are collected separately.
  return page.evaluate(() => {
    const attributes = Array.from(document.querySelectorAll('[aria-label], [placeholder], [title]')).flatMap((node) =>
      ['aria-label', 'placeholder', 'title'].map((name) => node.getAttribute(name) ?? ''),
    );
    // The line breaks keep the last word of one text from growing together with the first word of
    // the next.
    return [document.body.innerText, ...attributes, document.title].join('\n');
  });
}

/**
 * Fails when a word is in the Polish set and did not come from the server. Comparing an object
 * with `where` in it puts the screen's name beside the leftover words in the failure message.
 */
async function expectNoPolish(page: Page, sent: Set<string>, where: string): Promise<void> {
  const left = [...wordsOf(await pageTexts(page))].filter((word) => POLISH_WORDS.has(word) && !sent.has(word));
  expect({ where, left }).toEqual({ where, left: [] });
}

/**
 * Polls, because the attribute is set by the page's script and may lag behind the click or load
 * that changes the language.
 */
async function expectLang(page: Page, language: Language): Promise<void> {
  await waitUntil(() => page.evaluate(() => document.documentElement.lang), (lang) => lang === language, { what: `the page's lang "${language}"` });
}

/**
 * A title that is not there within a second reads as null, which counts as "not yet", so polling
 * goes on until the wanted title shows.
 */
async function resultTitle(page: Page, title: string): Promise<void> {
  await waitUntil(() => page.getByTestId('scan-result-title').last().textContent({ timeout: 1000 }).catch(() => null), (text) => text === title, {
    what: `scan result "${title}"`,
  });
}

/**
 * The tab is found by its visible name, so `texts` must be the catalog of the language shown at
 * that moment. The same name is accepted as a tab or as a link. The wait at the end makes sure the
 * tab's content is there before the caller goes on.
 */
async function openTabIn(page: Page, texts: Catalog, tab: 'details' | 'scan'): Promise<void> {
  const title = texts.event.tabs[tab];
  await page.getByRole('tab', { name: title }).or(page.getByRole('link', { name: title })).first().click();
  await page.getByTestId(tab === 'scan' ? 'scan-work-area' : 'event-details').last().waitFor({ timeout: 20000 });
}

/**
 * Each call makes a new context with empty storage, so no earlier language choice can outweigh
 * `locale`. The caller must call `close`, also after a failure.
 */
async function handheld(browser: Browser, locale: string): Promise<{ page: Page; close: () => Promise<void> }> {
  const context = await browser.newContext({ viewport: HANDHELD, locale, timezoneId: 'UTC', bypassCSP: false });
  const page = await context.newPage();
  return { page, close: () => context.close() };
}

/** Signs in from the login screen shown, syncs the small event, scans a free ticket twice. */
async function scanValidThenUsed(page: Page, server: DemoServer, language: Language, ticketId: string): Promise<void> {
  // The texts expected below come from the catalog of `language`, which the page must already be
  // showing when this is called.
  const texts = CATALOGS[language];
  const eventId = server.seed.smallEventId;
  const sent = await serverWords(server, eventId);

  // The login screen has to be checked before the form is sent, as the steps after it leave that
  // screen.
  await expectNoPolish(page, sent, `the ${language} login screen`);
  await expectNoSeriousViolations(page, `the ${language} login screen`);
  await page.getByTestId('login-email').fill(server.credentials.email);
  await page.getByTestId('login-password').fill(server.credentials.password);
  await page.getByTestId('login-submit').click();
  await page.getByTestId('events-screen').waitFor({ timeout: 30000 });
  await page.getByTestId(`event-sync-${eventId}`).click();
  // The card shows "0" until tickets are stored; scanning before that would leave the device
  // without the ticket to look up.
  await waitUntil(() => page.getByTestId(`event-ticket-count-${eventId}`).textContent(), (text) => text !== '0', {
    what: 'tickets stored on the device',
  });
  await expectNoPolish(page, sent, `the ${language} events list`);
  await eventCard(page, eventId).click();
  await page.getByTestId('event-details').waitFor({ timeout: 20000 });
  await openTabIn(page, texts, 'scan');

  await wedgeScan(page, scanCodeOf(ticketId));
  await resultTitle(page, texts.scan.result.valid);
  // The pause also keeps the two reads of this ticket apart. A repeat straight after the first is
  // a double read, as the log scenario shows, and not the used ticket wanted next.
  await page.waitForTimeout(3600);
  await expectNoPolish(page, sent, `the ${language} valid result`);
  await expectNoSeriousViolations(page, `the ${language} valid result`);
  await screenshot(page, `scan-valid-${language}`);

  await wedgeScan(page, scanCodeOf(ticketId));
  await resultTitle(page, texts.scan.result.rejected);
  // The title says no more than that entry is refused; the reason below it must be the translated
  // "already used" text.
  await page.getByTestId('scan-result').last().getByText(texts.admission.ticketAlreadyUsed).waitFor({ timeout: 10000 });
  await page.waitForTimeout(3600);
  await expectNoPolish(page, sent, `the ${language} used-ticket result`);
  await expectNoSeriousViolations(page, `the ${language} used-ticket result`);
  await screenshot(page, `scan-used-${language}`);
  await expectLang(page, language);
}

/**
 * Tickets with no check-in on the server, taken from its own records. Scanning one uses it up, so
 * a scenario that needs two valid results needs two of them.
 */
function freeTickets(server: DemoServer): string[] {
  return server
    .tickets(server.seed.smallEventId, 0, 1000)
    .filter((row) => row.checkInTime === null)
    .map((row) => row.id);
}

scenario('languages: English chosen by "Język" on a Polish browser, kept across a reload, scan results in English', async ({ browser, server }) => {
  const { page, close } = await handheld(browser, 'pl-PL');
  try {
    await openLogin(page, server);
    await expectLang(page, 'pl');
    // Polish has to be seen first, or the English texts below would not prove that the choice
    // changed anything.
    await page.getByText(CATALOGS.pl.login.heading).first().waitFor();
    await page.getByRole('radio', { name: 'English' }).click();
    await page.getByText('Sign in').first().waitFor({ timeout: 10000 });
    await expectLang(page, 'en');
    expect(await page.getByRole('radio', { name: 'English' }).getAttribute('aria-checked')).toBe('true');
    // The choice is kept on this device.
    await page.reload();
    await page.getByTestId('login-email').waitFor({ timeout: 30000 });
    // The browser still asks for pl-PL after the reload, so an English placeholder here can come
    // from nothing but the kept choice.
    await page.getByPlaceholder(CATALOGS.en.login.emailPlaceholder).waitFor({ timeout: 10000 });
    await expectLang(page, 'en');
    await scanValidThenUsed(page, server, 'en', freeTickets(server)[0]);
  } finally {
    await close();
  }
});

scenario('languages: Ukrainian from a Ukrainian browser, scan results in Ukrainian, back to Polish on the details tab', async ({ browser, server }) => {
  const { page, close } = await handheld(browser, 'uk-UA');
  try {
    await openLogin(page, server);
    await expectLang(page, 'uk');
    expect(await page.getByRole('radio', { name: 'Українська' }).getAttribute('aria-checked')).toBe('true');
    // The first ticket is used up by the scans in `scanValidThenUsed`; the second stays free for
    // the valid result in Polish at the end.
    const [first, second] = freeTickets(server);
    await scanValidThenUsed(page, server, 'uk', first);

    // "Język" on the details tab: the tabs and the scan tab follow at once.
    await openTabIn(page, CATALOGS.uk, 'details');
    await page.getByRole('radio', { name: 'Polski' }).last().click();
    await expectLang(page, 'pl');
    // Looking the tab up by its Polish name also checks that the tab titles have changed, without
    // a reload.
    await openTabIn(page, CATALOGS.pl, 'scan');
    await wedgeScan(page, scanCodeOf(second));
    await resultTitle(page, CATALOGS.pl.scan.result.valid);
  } finally {
    await close();
  }
});
