/**
 * @jest-environment node
 */
import type { LogEntry } from '../store/logRecords';
import { event, tempDatabase, type TempDatabase } from '../testing/storageSupport';

jest.setTimeout(60_000);

const ROWS = 100_000;
let temp: TempDatabase;

/**
 * Every field follows from n, so the tests can compute what they expect. For n = 3000 the row
 * belongs to E, is "valid" and names Anna Łęcka 3000; for n = 9 it belongs to F and has no server
 * time.
 */
const entry = (n: number): LogEntry => ({
  eventId: n % 10 === 9 ? 'F' : 'E',
  serverTime: n % 2 === 0 ? 1_000_000 + n : null,
  deviceTime: 1_000_000 + n,
  code: `CODE-${n}`,
  ticketId: `T-${n}`,
  holder: n % 1000 === 0 ? `Anna Łęcka ${n}` : `Jan Nowak ${n}`,
  kind: n % 3 === 0 ? 'valid' : n % 3 === 1 ? 'unknown' : 'doubleRead',
  reason: '',
  mode: 'offline',
  via: 'scanner',
  account: 'a@b.pl',
  post: 'Brama A',
});

beforeAll(async () => {
  temp = tempDatabase();
  await temp.repository.open();
  await temp.repository.saveEvent(event('E'));
  await temp.repository.saveEvent(event('F'));
  // Rows are appended in rising n, which lets the tests read the order of the log from the number
  // in the code.
  for (let from = 0; from < ROWS; from += 10_000) {
    await temp.repository.log.append(Array.from({ length: 10_000 }, (_, i) => entry(from + i)));
  }
});
afterAll(() => temp.dispose());

describe('a log of 100,000 rows', () => {
  it('pages the event newest first without a gap or a repeat', async () => {
    const seen: number[] = [];
    let before: number | undefined;
    for (let page = 0; page < 5; page += 1) {
      const rows = await temp.repository.log.page('E', { limit: 50, before });
      seen.push(...rows.map((row) => Number(row.code.slice(5))));
      // The last row's id is the cursor for the next page, which goes on with older rows.
      before = rows[rows.length - 1].id;
    }
    // Row 99,999 belongs to F, so the first one expected is 99,998; five pages of 50 make 250.
    const expected = Array.from({ length: ROWS }, (_, n) => ROWS - 1 - n).filter((n) => n % 10 !== 9).slice(0, 250);
    expect(seen).toEqual(expected);
  });

  it('finds the holder by folded text, filtered by kind, in pages', async () => {
    const found: string[] = [];
    let before: number | undefined;
    for (;;) {
      // The search text differs from the stored name in case and has a plain L for Ł, so it
      // matches only if both are folded.
      const rows = await temp.repository.log.page('E', { limit: 30, text: 'LĘCKA', before, kinds: ['valid'] });
      found.push(...rows.map((row) => row.holder));
      // Of the 100 rows naming Anna, 34 are "valid", so the pages hold 30 and 4 and the short one
      // ends the loop. Stopping here also keeps an empty page from being asked for its last row.
      if (rows.length < 30) break;
      before = rows[rows.length - 1].id;
    }
    // Every 1000th row, of the event (never n % 10 = 9) and of the kind (n % 3 = 0).
    const expected = Array.from({ length: ROWS / 1000 }, (_, k) => (ROWS / 1000 - 1 - k) * 1000)
      .filter((n) => n % 3 === 0)
      .map((n) => `Anna Łęcka ${n}`);
    expect(found).toEqual(expected);
  });

  it('reads the event in slices, oldest first, for the export', async () => {
    let count = 0;
    // Starting at -1 lets row 0 pass the strict comparison, which would also catch a row delivered
    // twice.
    let last = -1;
    let ordered = true;
    await temp.repository.log.forEachSlice('E', null, (rows) => {
      for (const row of rows) {
        const n = Number(row.code.slice(5));
        ordered &&= n > last;
        last = n;
        count += 1;
      }
    });
    expect({ count, ordered }).toEqual({ count: ROWS - ROWS / 10, ordered: true });
  });
});
