/**
 * @jest-environment node
 */
import { event, ticket } from '../testing/storageSupport';
import { storeHarness, type StoreHarness } from '../testing/storeSupport';
import type { LogRead } from './logRecords';

/**
 * Checks which actions of the store add a row to decision_log, what a row holds, and how rows are
 * paged, searched and summed. Before each test a fresh harness gets event E with five tickets and
 * a clock standing at T0. An admission and its row are written together, so the table can be read
 * right after the awaited call. Decisions given to logDecision wait in memory until flushLog or a
 * timer writes them, while a page or summary read takes them in without an explicit flush. Most
 * checks read the table by SQL, past the store.
 */
let h: StoreHarness;
const T0 = 1_700_000_000_000;
const scanned: LogRead = { code: 'AAA', via: 'scanner', mode: 'offline' };

beforeEach(async () => {
  h = storeHarness({ now: T0 });
  const s = h.store.getState();
  await s.setEvent(event('E'));
  // The last part of an id is the code a scan brings: AAA finds E-1-AAA. Tickets without a name
  // here get the helper's default, which the log shows as Anna Nowak.
  await s.setEventTickets(
    'E',
    [
      ticket('E-1-AAA', { firstName: 'Anna', lastName: 'Łęcka' }),
      ticket('E-2-BBB', { firstName: 'Jan', lastName: 'Nowak' }),
      ticket('E-3-CCC'),
      ticket('E-4-DDD'),
      ticket('E-5-EEE'),
    ],
    10,
  );
});
afterEach(() => h.dispose());

/**
 * Columns of the raw table, with its own snake_case names. The store's getLogPage gives rows in
 * camelCase instead, such as ticketId.
 */
interface Row {
  kind: string;
  mode: string;
  via: string | null;
  ticket_id: string | null;
  holder: string;
  code: string;
  code_length: number;
  server_time: number | null;
  device_time: number;
  reason: string;
}
/**
 * Ordered by id, so rows come in the order they were written and whole arrays can be compared.
 * getLogPage runs the other way, newest first.
 */
const rows = () =>
  h.db.inspect<Row>(
    'SELECT kind, mode, via, ticket_id, holder, code, code_length, server_time, device_time, reason FROM decision_log ORDER BY id',
  );
/**
 * Counts over all events. COUNT gives one row even on an empty table, so [0] is there.
 */
const admissionCount = () => h.db.inspect<{ n: number }>('SELECT COUNT(*) AS n FROM admissions')[0].n;

describe('an admission and its row of the log', () => {
  it('writes one row per admitting decision, each with how it came, and keeps them through a check-out and a newer list', async () => {
    const s = h.store.getState();
    await s.validateTicket('E', 'AAA', true, scanned);
    // Changing the mode adds no row: the six rows expected below come from the other six calls.
    await s.setOnlineMode('E', true);
    await s.markTicketCheckedIn('E', 'E-2-BBB', T0, { code: 'BBB', via: 'camera', mode: 'online' });
    // Without a read the row is a manual one, by hand and with an empty code, while the same
    // method with a read gives a valid one.
    await s.markTicketCheckedIn('E', 'E-3-CCC');
    await s.markTicketCheckedInOffline('E', 'E-4-DDD', T0, { code: 'DDD', via: 'wedge', mode: 'online' });
    await s.claimAdmission('E', 'E-5-EEE', T0 - 5, { code: 'EEE', via: 'hand', mode: 'online' });
    // A check-out adds a row of its own and leaves the earlier valid row of the same ticket in
    // place.
    await s.unMarkTicketCheckedIn('E', 'E-1-AAA');

    expect(rows().map(({ kind, mode, via, ticket_id, holder, code }) => [kind, mode, via, ticket_id, holder, code])).toEqual([
      ['valid', 'offline', 'scanner', 'E-1-AAA', 'Anna Łęcka', 'AAA'],
      ['valid', 'online', 'camera', 'E-2-BBB', 'Jan Nowak', 'BBB'],
      ['manual', 'online', 'hand', 'E-3-CCC', 'Anna Nowak', ''],
      ['offline', 'online', 'wedge', 'E-4-DDD', 'Anna Nowak', 'DDD'],
      ['verified', 'online', 'hand', 'E-5-EEE', 'Anna Nowak', 'EEE'],
      ['checkOut', 'online', 'hand', 'E-1-AAA', 'Anna Łęcka', ''],
    ]);
    // A newer list without the admitted tickets takes no row along.
    await s.setEventTickets('E', [ticket('E-9-ZZZ')], 20);
    expect(rows()).toHaveLength(6);
  });

  it('writes no row for an admission that did not happen, and none without its admission', async () => {
    const s = h.store.getState();
    await s.validateTicket('E', 'AAA', true, scanned);
    // Already admitted: nothing new is admitted, so the admission path writes no row.
    await s.markTicketCheckedIn('E', 'E-1-AAA', T0, { code: 'AAA', via: 'scanner', mode: 'online' });
    expect(rows()).toHaveLength(1);

    // Only the insert of the log row fails, and only once. The admission belongs to the same unit
    // of work and must go back with it, or BBB would count as admitted with nothing in the log.
    h.db.faults.failMatching('INSERT INTO decision_log', { times: 1 });
    await expect(s.validateTicket('E', 'BBB', true, scanned)).rejects.toThrow();
    // The admission went back with its row.
    expect(admissionCount()).toBe(1);
    expect(rows()).toHaveLength(1);
    // The same ticket is accepted on the second try, so the failed one left no admission behind in
    // the database or in memory. Otherwise this scan would be refused as already used.
    expect(await s.validateTicket('E', 'BBB', true, scanned)).toMatchObject({ isValid: true });
    expect(admissionCount()).toBe(2);
    expect(rows()).toHaveLength(2);
  });

  it('leaves the server-clock time empty while there is no estimate, with the device time beside it', async () => {
    await h.store.getState().validateTicket('E', 'AAA', true, scanned);
    // Null keeps a missing estimate apart from a measured time, which a copy of the device time
    // would hide.
    expect(rows()[0]).toMatchObject({ server_time: null, device_time: T0 });
  });
});

describe('decisions that admit nobody', () => {
  it('wait in memory and are written in one batch, without a row for the read before', async () => {
    const s = h.store.getState();
    // With no ticketId there is no holder to look up, so the row has an empty one. The double read
    // names its ticket and gets Anna Łęcka, and its missing reason becomes an empty string.
    s.logDecision('E', { kind: 'unknown', code: 'XYZ', mode: 'offline', via: 'scanner', reason: 'Bilet nie został znaleziony' });
    s.logDecision('E', { kind: 'doubleRead', code: 'AAA', ticketId: 'E-1-AAA', mode: 'offline', via: 'scanner' });
    expect(rows()).toHaveLength(0);
    await s.flushLog();
    expect(rows().map((row) => [row.kind, row.holder, row.reason])).toEqual([
      ['unknown', '', 'Bilet nie został znaleziony'],
      ['doubleRead', 'Anna Łęcka', ''],
    ]);
  });

  it('go by themselves within the flush interval', async () => {
    h.store.getState().logDecision('E', { kind: 'unknown', code: 'XYZ', mode: 'offline', via: 'scanner' });
    // This waits on the real clock and must stay longer than the flush interval. The empty job
    // enqueued next takes its turn behind earlier work, so a write still under way is done before
    // the table is read.
    await new Promise((resolve) => setTimeout(resolve, 700));
    await h.store.getState().enqueue(async () => undefined);
    expect(rows()).toHaveLength(1);
  });

  it('are kept for the next batch when the database refuses one', async () => {
    const s = h.store.getState();
    h.db.faults.failMatching('INSERT INTO decision_log', { times: 1 });
    s.logDecision('E', { kind: 'unknown', code: 'XYZ', mode: 'offline', via: 'scanner' });
    // The failed flush resolves without throwing and keeps the decision in memory. The second
    // flush then writes it exactly once.
    await s.flushLog();
    expect(rows()).toHaveLength(0);
    await s.flushLog();
    expect(rows()).toHaveLength(1);
  });

  // The length is that of the code as read, in UTF-16 units. The first code has 7 units and keeps
  // 7, since each bad character is replaced by one U+FFFD. In the last, 255 letters and an emoji
  // of two units make 257. A cut at 256 would leave half the emoji, so that half goes too and 255
  // remain.
  it.each([
    ['a control character and a direction override', 'A\u0000B\u202eC\nD', 'A\ufffdB\ufffdC\ufffdD', 7],
    ['a code longer than 256 characters', 'x'.repeat(300), 'x'.repeat(256), 300],
    ['a pair of a character cut at the end', `${'x'.repeat(255)}😀`, 'x'.repeat(255), 257],
  ])('stores %s cut and cleaned, with its length', async (_, code, stored, length) => {
    const s = h.store.getState();
    s.logDecision('E', { kind: 'unknown', code, mode: 'offline', via: 'wedge' });
    await s.flushLog();
    expect(rows()[0]).toMatchObject({ code: stored, code_length: length });
  });

  it('go with their event, and only then', async () => {
    const s = h.store.getState();
    await s.validateTicket('E', 'AAA', true, scanned);
    s.logDecision('E', { kind: 'unknown', code: 'XYZ', mode: 'offline', via: 'scanner' });
    // Flushed first, so that a row written with its admission and one written by a batch are both
    // in the table when the event goes.
    await s.flushLog();
    await s.removeEvent('E');
    expect(rows()).toHaveLength(0);
  });
});

it('keeps a conflict found on upload', async () => {
  const s = h.store.getState();
  await s.validateTicket('E', 'AAA', true, scanned);
  // The server's time lies one minute before the device's own admission. The conflict becomes a
  // further row beside the valid one, which is not rewritten.
  await s.settleUploads([{ item: { eventId: 'E', ticketId: 'E-1-AAA', timestamp: T0, account: null, windows: [] }, outcome: { kind: 'conflict', serverTime: T0 - 60_000 } }]);
  await s.flushLog();
  expect(rows().map((row) => [row.kind, row.ticket_id, row.holder])).toEqual([
    ['valid', 'E-1-AAA', 'Anna Łęcka'],
    ['conflict', 'E-1-AAA', 'Anna Łęcka'],
  ]);
  expect((await s.getLogSummary('E', null)).conflicts).toBe(1);
});

describe('pages, search and summary', () => {
  it('pages newest first, filters by kind and by folded text', async () => {
    const s = h.store.getState();
    await s.validateTicket('E', 'AAA', true, scanned);
    await s.validateTicket('E', 'BBB', true, scanned);
    s.logDecision('E', { kind: 'used', code: 'AAA', ticketId: 'E-1-AAA', mode: 'offline', via: 'scanner' });
    s.logDecision('E', { kind: 'unknown', code: '50%_off', mode: 'offline', via: 'hand' });
    // Newest first, the four decisions are 50%_off, AAA refused as used, BBB and AAA admitted. The
    // last two logged were not flushed by the test, yet the page has them.
    const first = await s.getLogPage('E', { limit: 2 });
    expect(first.map((row) => row.code)).toEqual(['50%_off', 'AAA']);
    // The cursor is the id of the last row already shown and excludes that row. Unlike an offset,
    // it does not shift when new rows arrive between two pages.
    const next = await s.getLogPage('E', { limit: 2, before: first[1].id });
    expect(next.map((row) => row.code)).toEqual(['BBB', 'AAA']);
    // Folding ignores case and Polish marks. Ł has no Unicode decomposition, so stripping
    // combining marks alone would not turn it into L.
    expect((await s.getLogPage('E', { limit: 10, text: 'LECKA' })).map((row) => row.kind)).toEqual(['used', 'valid']);
    // In an SQL LIKE pattern % matches everything and _ any one character. Both must be taken
    // literally here, or % would return all four rows and a_a would find AAA.
    expect((await s.getLogPage('E', { limit: 10, text: '%' })).map((row) => row.code)).toEqual(['50%_off']);
    expect((await s.getLogPage('E', { limit: 10, text: 'a_a' }))).toEqual([]);
    expect((await s.getLogPage('E', { limit: 10, kinds: ['valid'] })).map((row) => row.ticketId)).toEqual(['E-2-BBB', 'E-1-AAA']);
  });

  it('sums a shift and the whole event: admitted by way, refusals by reason, unconfirmed and what became of them, per 15 minutes', async () => {
    const s = h.store.getState();
    await s.validateTicket('E', 'AAA', true, scanned);
    h.clock.now = T0 + 20 * 60_000;
    const shift = await s.startShift();
    expect(h.store.getState().shift).toEqual(shift);
    await s.setOnlineMode('E', true);
    s.logDecision('E', { kind: 'unconfirmed', code: 'BBB', ticketId: 'E-2-BBB', mode: 'online', via: 'scanner' });
    // The check-in time passed is T0, before the shift, but the log counts this admission by the
    // clock at the decision. So it falls in the shift and in the later quarter.
    await s.markTicketCheckedInOffline('E', 'E-2-BBB', T0, { code: 'BBB', via: 'scanner', mode: 'online' });
    await s.markTicketCheckedIn('E', 'E-3-CCC');
    s.logDecision('E', { kind: 'used', code: 'AAA', ticketId: 'E-1-AAA', mode: 'online', via: 'scanner' });
    s.logDecision('E', { kind: 'doubleRead', code: 'CCC', ticketId: 'E-3-CCC', mode: 'online', via: 'scanner' });

    // AAA and BBB are the two offline admissions and CCC the one by hand. The double read is
    // counted apart from the refusals. T0 lies 13 min 20 s into its quarter, so 20 minutes later
    // is two quarters on, and the quarter between, with no admission, has no entry.
    const whole = await s.getLogSummary('E', null);
    expect(whole).toMatchObject({
      admitted: { online: 0, offline: 2, byHand: 1 },
      refused: { used: 1 },
      doubleReads: 1,
      unconfirmed: 1,
      unconfirmedAdmitted: 1,
      perQuarter: [
        { start: Math.floor(T0 / 900_000) * 900_000, count: 1 },
        { start: Math.floor((T0 + 20 * 60_000) / 900_000) * 900_000, count: 2 },
      ],
    });
    // Leaves out AAA, admitted before the shift. The clock has not moved since startShift, so
    // decisions at the very moment of the start count as part of it.
    expect(await s.getLogSummary('E', shift.startedAt)).toMatchObject({ admitted: { online: 0, offline: 1, byHand: 1 } });
    // Kept on the device: a restarted store reads it back.
    const restarted = h.restart();
    expect(await restarted.getState().loadShift()).toEqual(shift);
  });
});
