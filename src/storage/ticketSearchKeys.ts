// The tickets tab's search over the stored tickets, in SQL: every ticket's
// name, id and seat folded by foldForSearch (lower case, no diacritics, so
// that "Ł", "ł" and "l" match alike: SQLite's own case folding knows only
// ASCII, and FTS5, which the web build lacks, does not fold "ł") into one
// text per ticket in the helper table `ticket_search`, by the ticket's row.
// A search looks for the folded query in those texts with `instr`, literally,
// a page at a time in row order (the stored order). The keys of 256 rows are
// also joined into one text, a block (`ticket_search_blocks`), which a search
// reads first: a needle that few tickets hold skips most of a million
// tickets' keys a block at a time instead of comparing each ticket's.
//
// The keys follow the stored list: `sync` walks the event's rows a window at
// a time (each window one short transaction), drops the keys of tickets that
// are gone or were changed by a later write (`snapshot`) and makes those that
// are missing, and makes the window's blocks again where its keys changed
// (or where keys of a build without blocks have none); it ends by noting the
// list (`last_sync`) it brought them up to. A list stored meanwhile sends the
// walk round again. A search runs only
// on keys of the list stored now.
import { foldForSearch } from '../i18n/formats';
import type { SqlDatabase } from '../platform/sqlite/types';
import type { Ticket } from '../store/records';
import { toTicket, type TicketRow } from './rowMappers';
import { blockGrams, searchGramTests } from './searchGrams';
import {
  COUNT_EVENT_TICKETS,
  COUNT_SEARCH,
  DELETE_EVENT_SEARCH_BLOCKS,
  DELETE_EVENT_SEARCH_KEYS,
  DELETE_OUTDATED_SEARCH_KEYS,
  DELETE_SEARCH_BLOCKS,
  INSERT_SEARCH_BLOCKS,
  INSERT_SEARCH_KEYS_JSON,
  insertSearchKeysAfter,
  insertSearchKeysFrom,
  SEARCH_BLOCK_ROWS,
  SELECT_SEARCH_BLOCKS_MISSING,
  selectSearchPage,
  INSERT_SEARCH_GRAMS_JSON,
  SELECT_SEARCH_BLOCK_TEXTS,
  SELECT_SEARCH_STATE,
  SELECT_SEARCH_WALK_END,
  SELECT_TICKETS_WITHOUT_KEYS,
  UPSERT_SEARCH_LIST,
} from './schema';

/**
 * The parts are joined by a control character (the unit separator, which
 * nobody types) so that a match never runs from one part into the next: a
 * query is found in the name ("first last"), the id or the seat. A query
 * that holds it finds nothing.
 */
const JOIN = '\u001f';

export function searchKeys(ticket: { id: string; firstName: string; lastName: string; seatDescription: string | null }): string {
  return `${foldForSearch(ticket.firstName)} ${foldForSearch(ticket.lastName)}${JOIN}${foldForSearch(ticket.id)}${JOIN}${foldForSearch(ticket.seatDescription ?? '')}`;
}

/** The folded needle of a query as typed (surrounding spaces count), or null when it can find nothing. */
export function searchNeedle(query: string): string | null {
  const needle = foldForSearch(query);
  return needle.includes(JOIN) ? null : needle;
}

/**
 * The keys of the whole list of an event stored without a row before it (the
 * web's first download: its tickets' keys folded as the pages came, staged
 * by id in `keysTable`), written in the transaction that shows the list, so
 * that a search right after it waits for no walk. The list is noted as keyed (`lastSync`) only
 * when every ticket row of the event got its keys; otherwise the walk makes
 * the rest.
 */
export async function writeListSearchKeys(
  db: SqlDatabase,
  eventId: string,
  lastSync: number,
  keysTable: string,
  /**
   * Given when the tickets were inserted in the order of the staged keys as
   * the rows after `after`, all with `snapshot`: the keys go in by position
   * (looking up 100,000 tickets by id took about 200 ms of the web's visible step).
   */
  inserted?: { after: number; snapshot: number },
): Promise<void> {
  await db.run(DELETE_EVENT_SEARCH_KEYS, [eventId]);
  await db.run(DELETE_EVENT_SEARCH_BLOCKS, [eventId]);
  const { changes } = inserted
    ? await db.run(insertSearchKeysAfter(keysTable), [eventId, inserted.after, inserted.snapshot])
    : await db.run(insertSearchKeysFrom(keysTable), [eventId]);
  await db.run(INSERT_SEARCH_BLOCKS, [eventId, eventId, 0, Number.MAX_SAFE_INTEGER]);
  const rows = (await db.getFirst<{ n: number }>(COUNT_EVENT_TICKETS, [eventId]))?.n ?? 0;
  if (changes === rows) await db.run(UPSERT_SEARCH_LIST, [eventId, lastSync]);
}

/** Characters found in nearly every folded ticket (a pattern that starts with one stops at every one of them). */
const COMMON = ' ,-.aeiouy';

const literally = (text: string): string => `*${text.replace(/[*?[]/g, (special) => `[${special}]`)}*`;

/**
 * The `GLOB` patterns of the blocks whose text holds the needle: the part of
 * the needle from its first character that is not among the commonest on
 * (`GLOB` skips through the text to the pattern's first character with the C
 * library, and stops at each of them), then the whole needle; every
 * character taken literally (`*`, `?` and `[` in brackets).
 */
export function searchBlockPatterns(needle: string): [string, string] {
  let from = 0;
  while (from < needle.length && COMMON.includes(needle[from])) from += 1;
  return [literally(from < needle.length ? needle.slice(from) : needle), literally(needle)];
}

interface SearchState {
  lastSync: number;
  keysLastSync: number | null;
}

interface Walk {
  /** The list the keys are being brought up to. */
  lastSync: number;
  after: number;
  last: number;
}

export interface SearchKeysOptions {
  /** Ticket rows looked at per window (otherwise as many as take about `WINDOW_MS`). */
  window?: number;
  /** Work per `sync` before it returns, in ms. */
  sliceMs?: number;
}

/**
 * A window's rows when none is given: the first window's, then as many as
 * took about `WINDOW_MS` in the last window (a scan waits for one window at
 * most; 4,000 rows took about 50 ms at a million tickets, and windows of
 * 12 ms put the scans during a refresh that follows a first download over
 * 20 ms at the 99th percentile; the walk takes as long in 6 ms windows), in
 * whole blocks, never fewer than `WINDOW` (`COSTLY_WINDOW` on the web: each
 * window is a commit, and its statements messages to a worker).
 */
const WINDOW = 512;
/** In windows of 1,024 the web's walk of 100,000 keys took twice as long. */
const COSTLY_WINDOW = 4_096;
const WINDOW_MS = 6;
const MAX_WINDOW = 8_192;
const SLICE_MS = 4;

const clock: () => number =
  typeof globalThis.performance?.now === 'function' ? () => globalThis.performance.now() : () => Date.now();

/** The next window after one of `rows` that took `ms`: about `WINDOW_MS`, at most twice as long, in whole blocks. */
function nextWindow(rows: number, ms: number, least: number): number {
  const fitting = Math.min(rows * 2, MAX_WINDOW, (rows * WINDOW_MS) / Math.max(ms, 1));
  return Math.max(least, Math.floor(fitting / SEARCH_BLOCK_ROWS) * SEARCH_BLOCK_ROWS);
}

/** The search statement by the number of runs of the needle it tests. */
const searchPages: string[] = [];
const searchPage = (tests: number): string => (searchPages[tests] ??= selectSearchPage(tests));

type KeyRow = { position: number; snapshot: number; id: string; firstName: string; lastName: string; seatDescription: string | null };

export class TicketSearchKeys {
  private readonly walks = new Map<string, Walk>();
  private window: number;
  private readonly fixedWindow: boolean;
  private readonly sliceMs: number;

  constructor(
    private readonly db: () => SqlDatabase,
    options: SearchKeysOptions = {},
  ) {
    // whole blocks, so that a window makes the blocks of its rows alone
    this.window = Math.ceil((options.window ?? WINDOW) / SEARCH_BLOCK_ROWS) * SEARCH_BLOCK_ROWS;
    this.fixedWindow = options.window !== undefined;
    this.sliceMs = options.sliceMs ?? SLICE_MS;
  }

  /** True when the event's keys are those of the list stored now (or the event is gone). */
  async current(eventId: string): Promise<boolean> {
    const state = await this.db().getFirst<SearchState>(SELECT_SEARCH_STATE, [eventId]);
    return state === null || state.keysLastSync === state.lastSync;
  }

  /** One slice of bringing the event's keys up to the stored list; resolves true while more remains. */
  async sync(eventId: string): Promise<boolean> {
    const db = this.db();
    const started = clock();
    for (;;) {
      let walk = this.walks.get(eventId);
      if (!walk) {
        const state = await db.getFirst<SearchState>(SELECT_SEARCH_STATE, [eventId]);
        if (state === null || state.keysLastSync === state.lastSync) return false;
        const end = await db.getFirst<{ last: number }>(SELECT_SEARCH_WALK_END, [eventId]);
        walk = { lastSync: state.lastSync, after: 0, last: end?.last ?? 0 };
        this.walks.set(eventId, walk);
      }
      if (walk.after >= walk.last) {
        this.walks.delete(eventId);
        const state = await db.getFirst<SearchState>(SELECT_SEARCH_STATE, [eventId]);
        if (state === null) return false;
        // a list stored while the keys were walked: round again
        if (state.lastSync !== walk.lastSync) continue;
        await db.run(UPSERT_SEARCH_LIST, [eventId, walk.lastSync]);
        return false;
      }
      const from = walk.after;
      const to = from + this.window;
      const windowStarted = clock();
      await db.transaction(async () => {
        const { changes } = await db.run(DELETE_OUTDATED_SEARCH_KEYS, [eventId, from, to]);
        const rows = await db.getAll<KeyRow>(SELECT_TICKETS_WITHOUT_KEYS, [from, to, eventId]);
        if (rows.length > 0) {
          const keys = rows.map((row) => [row.position, row.snapshot, searchKeys(row)]);
          await db.run(INSERT_SEARCH_KEYS_JSON, [eventId, JSON.stringify(keys)]);
        }
        const blocks = [from / SEARCH_BLOCK_ROWS, to / SEARCH_BLOCK_ROWS];
        const changed =
          changes > 0 ||
          rows.length > 0 ||
          (await db.getFirst<{ missing: number }>(SELECT_SEARCH_BLOCKS_MISSING, [eventId, from, to, eventId, ...blocks]))?.missing === 1;
        if (changed) {
          // deleting the blocks deletes their bitmaps
          await db.run(DELETE_SEARCH_BLOCKS, [eventId, ...blocks]);
          await db.run(INSERT_SEARCH_BLOCKS, [eventId, eventId, from, to]);
          const texts = await db.getAll<{ block: number; keys: string }>(SELECT_SEARCH_BLOCK_TEXTS, [eventId, ...blocks]);
          if (texts.length > 0) {
            await db.run(INSERT_SEARCH_GRAMS_JSON, [eventId, JSON.stringify(texts.map((text) => [text.block, blockGrams(text.keys)]))]);
          }
        }
      });
      walk.after = to;
      const now = clock();
      if (!this.fixedWindow) this.window = nextWindow(this.window, now - windowStarted, db.costlyCalls ? COSTLY_WINDOW : WINDOW);
      if (now - started >= this.sliceMs) return true;
    }
  }

  /** Up to `limit` tickets after row `after` whose keys hold the needle, in row order; the keys must be current. */
  async page(eventId: string, needle: string, after: number, limit: number): Promise<{ tickets: Ticket[]; last: number }> {
    const block = Math.floor(after / SEARCH_BLOCK_ROWS);
    const tests = searchGramTests(needle);
    const rows = await this.db().getAll<TicketRow & { position: number }>(searchPage(tests.length), [
      after,
      eventId,
      block,
      ...tests.flat(),
      ...searchBlockPatterns(needle),
      needle,
      limit,
    ]);
    return { tickets: rows.map(toTicket), last: rows.length > 0 ? rows[rows.length - 1].position : after };
  }

  /** How many of the event's tickets the needle finds; the keys must be current. */
  async count(eventId: string, needle: string): Promise<number> {
    return (await this.db().getFirst<{ n: number }>(COUNT_SEARCH, [eventId, needle]))?.n ?? 0;
  }
}
