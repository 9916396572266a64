// The helper tables of the entrance's record: `decision_log` (every decision
// of this device, with its event only: an undo, a check-out or a newer list
// never takes a row along; it goes with its event) and `device_shifts` (the
// shifts begun with "Nowa zmiana"). Created with "IF NOT EXISTS"; the file
// stays at version 1 and earlier builds ignore them.
import { foldForSearch } from '../i18n/formats';
import { runBatch } from '../platform/sqlite/runBatch';
import type { SqlDatabase, SqlStep, SqlValue } from '../platform/sqlite/types';
import {
  ADMITTING_KINDS,
  cleanCode,
  QUARTER_MS,
  REFUSING_KINDS,
  type DecisionLogContract,
  type LogEntry,
  type LogKind,
  type LogQuery,
  type LogRow,
  type LogSummary,
  type Shift,
} from '../store/logRecords';

/**
 * Keeps the entrance's decisions and the device's shifts in SQLite, and reads decisions back as
 * pages, slices and totals for one event. Entries are turned into insert steps in one place,
 * whether they run as a batch of their own or inside a caller's transaction. Each insert also
 * stores a folded search text, which paging matches with text folded the same way. Reads lean on
 * ids that grow as rows are appended, so id order is the log's order, whatever the clocks say.
 * Lower time bounds compare the device's clock, while the quarter counts prefer the server's.
 */
export const LOG_SCHEMA: readonly string[] = [
  `CREATE TABLE IF NOT EXISTS decision_log (
    id INTEGER PRIMARY KEY,
    event_id TEXT NOT NULL REFERENCES events(id) ON DELETE CASCADE,
    server_time INTEGER,
    device_time INTEGER NOT NULL,
    code TEXT NOT NULL,
    code_length INTEGER NOT NULL,
    ticket_id TEXT,
    holder TEXT NOT NULL,
    kind TEXT NOT NULL,
    reason TEXT NOT NULL,
    mode TEXT NOT NULL,
    via TEXT,
    account TEXT,
    post TEXT NOT NULL,
    search TEXT NOT NULL
  )`,
  'CREATE INDEX IF NOT EXISTS decision_log_event ON decision_log(event_id, id)',
  `CREATE TABLE IF NOT EXISTS device_shifts (
    id INTEGER PRIMARY KEY,
    started_at INTEGER NOT NULL,
    server_started_at INTEGER,
    account TEXT,
    post TEXT NOT NULL
  )`,
];

/**
 * Selecting the values under WHERE EXISTS makes an entry of an event that is not stored insert
 * nothing, instead of breaking the foreign key and failing the whole batch. The event id is
 * therefore bound twice, first as a column and last for this check.
 */
const INSERT_ROW =
  'INSERT INTO decision_log(event_id, server_time, device_time, code, code_length, ticket_id, holder, kind, reason, mode, via, account, post, search) ' +
  'SELECT ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ? WHERE EXISTS (SELECT 1 FROM events WHERE id = ?)';
/**
 * TRIM drops the joining space when one name is missing; with both missing the holder is an empty
 * string.
 */
const SELECT_HOLDER =
  "SELECT TRIM(COALESCE(first_name, '') || ' ' || COALESCE(last_name, '')) AS holder FROM tickets WHERE event_id = ? AND id = ?";
/**
 * The aliases must equal the field names of LogRow, since rows are handed out as they come from
 * the database. The search column stays internal.
 */
const COLUMNS =
  'id, event_id AS eventId, server_time AS serverTime, device_time AS deviceTime, code, code_length AS codeLength, ' +
  'ticket_id AS ticketId, holder, kind, reason, mode, via, account, post';

const INSERT_SHIFT = 'INSERT INTO device_shifts(started_at, server_started_at, account, post) VALUES (?, ?, ?, ?)';
/**
 * The highest id decides, not the start time, so a clock set back cannot bring an older shift
 * forward.
 */
const SELECT_SHIFT =
  'SELECT id, started_at AS startedAt, server_started_at AS serverStartedAt, account, post FROM device_shifts ORDER BY id DESC LIMIT 1';

/** A LIKE pattern matching `text` anywhere, its wildcards taken literally. */
function containing(text: string): string {
  // The backslash is escaped too, because it is the escape character itself: 5%_a becomes
  // %5\%\_a%. The pattern works only with the ESCAPE clause that page adds.
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

const placeholders = (count: number) => Array.from({ length: count }, () => '?').join(', ');

export class DecisionLogTable implements DecisionLogContract {
  constructor(private readonly db: () => SqlDatabase) {}

  async append(entries: readonly LogEntry[]): Promise<void> {
    if (entries.length === 0) return;
    await runBatch(this.db(), await this.writeSteps(entries));
  }

  /** The rows inside the caller's transaction (an admission's). */
  async write(entries: readonly LogEntry[]): Promise<void> {
    const db = this.db();
    // There is no transaction here: if a step fails, the earlier rows stay until the caller rolls
    // back.
    for (const step of await this.writeSteps(entries)) await db.run(step.sql, step.params);
  }

  /**
   * The writes of `write`, for a batch (`runBatch`). The holders of entries
   * that lack one are read first, so the caller builds the batch before its
   * transaction begins (on the serial queue nothing changes in between).
   */
  async writeSteps(entries: readonly LogEntry[]): Promise<SqlStep[]> {
    const db = this.db();
    const steps: SqlStep[] = [];
    for (const entry of entries) {
      let holder = entry.holder;
      // Only an undefined holder is looked up; an empty string given by the caller is kept. If the
      // ticket is not stored, the holder ends up empty, as the column refuses NULL.
      if (holder === undefined && entry.ticketId !== null) {
        holder = (await db.getFirst<{ holder: string }>(SELECT_HOLDER, [entry.eventId, entry.ticketId]))?.holder;
      }
      const { code, length } = cleanCode(entry.code);
      const shownHolder = holder ?? '';
      // The values follow the column order of INSERT_ROW. In the search text a line break parts
      // code and holder, so a one-line search cannot match across the end of one and the start of
      // the other.
      steps.push({ sql: INSERT_ROW, params: [
        entry.eventId,
        entry.serverTime,
        entry.deviceTime,
        code,
        length,
        entry.ticketId,
        shownHolder,
        entry.kind,
        entry.reason,
        entry.mode,
        entry.via,
        entry.account,
        entry.post,
        `${foldForSearch(code)}\n${foldForSearch(shownHolder)}`,
        entry.eventId,
      ] });
    }
    return steps;
  
  }

  /**
   * Returns the newest rows first. Each condition is pushed together with its parameters, so the
   * placeholders and values stay in the same order.
   */
  async page(eventId: string, query: LogQuery): Promise<LogRow[]> {
    const where = ['event_id = ?'];
    const params: SqlValue[] = [eventId];
    // An empty list of kinds filters nothing, just like a missing one.
    if (query.kinds && query.kinds.length > 0) {
      where.push(`kind IN (${placeholders(query.kinds.length)})`);
      params.push(...query.kinds);
    }
    const text = query.text ? foldForSearch(query.text.trim()) : '';
    if (text !== '') {
      where.push("search LIKE ? ESCAPE '\\'");
      params.push(containing(text));
    }
    // Paging by id keeps pages steady: rows logged meanwhile get higher ids and do not shift the
    // older ones.
    if (query.before !== undefined) {
      where.push('id < ?');
      params.push(query.before);
    }
    if (query.since !== undefined) {
      where.push('device_time >= ?');
      params.push(query.since);
    }
    // Clamped to 1 to 500 whole rows: 0 gives 1, 20.7 gives 20, 900 gives 500. It is pushed last
    // because LIMIT holds the last placeholder.
    params.push(Math.max(1, Math.min(500, Math.floor(query.limit))));
    return this.db().getAll<LogRow>(`SELECT ${COLUMNS} FROM decision_log WHERE ${where.join(' AND ')} ORDER BY id DESC LIMIT ?`, params);
  }

  /**
   * Walks the log oldest first and waits for the callback before reading on. With slices of 2000,
   * 4500 rows arrive as 2000, 2000 and 500; the short slice ends the walk without another read.
   * The callback does not get an empty slice.
   */
  async forEachSlice(
    eventId: string,
    since: number | null,
    each: (rows: LogRow[]) => void | Promise<void>,
    sliceSize = 2000,
  ): Promise<void> {
    let after = 0;
    for (;;) {
      const rows = await this.db().getAll<LogRow>(
        `SELECT ${COLUMNS} FROM decision_log WHERE event_id = ? AND id > ? AND device_time >= ? ORDER BY id LIMIT ?`,
        [eventId, after, since ?? Number.MIN_SAFE_INTEGER, sliceSize],
      );
      if (rows.length === 0) return;
      await each(rows);
      if (rows.length < sliceSize) return;
      after = rows[rows.length - 1].id;
    }
  }

  async summary(eventId: string, since: number | null): Promise<LogSummary> {
    const db = this.db();
    // Without a bound the smallest safe integer stands in, so the same SQL serves both cases.
    const from = since ?? Number.MIN_SAFE_INTEGER;
    const kinds = await db.getAll<{ kind: LogKind; mode: string; count: number }>(
      'SELECT kind, mode, COUNT(*) AS count FROM decision_log WHERE event_id = ? AND device_time >= ? GROUP BY kind, mode',
      [eventId, from],
    );
    const summary: LogSummary = {
      admitted: { online: 0, offline: 0, byHand: 0 },
      refused: {},
      doubleReads: 0,
      unconfirmed: 0,
      unconfirmedAdmitted: 0,
      conflicts: 0,
      checkOuts: 0,
      perQuarter: [],
    };
    for (const { kind, mode, count } of kinds) {
      const n = Number(count);
      // The order of the branches matters: manual is counted by hand before the general admitting
      // test could take it. An admitting kind counts as offline by its mode, and a kind that fits
      // no branch is left out of the totals.
      if (kind === 'manual') summary.admitted.byHand += n;
      else if (kind === 'offline' || (ADMITTING_KINDS.includes(kind) && mode === 'offline')) summary.admitted.offline += n;
      else if (ADMITTING_KINDS.includes(kind)) summary.admitted.online += n;
      else if (REFUSING_KINDS.includes(kind)) summary.refused[kind] = (summary.refused[kind] ?? 0) + n;
      else if (kind === 'doubleRead') summary.doubleReads += n;
      else if (kind === 'unconfirmed') summary.unconfirmed += n;
      else if (kind === 'conflict') summary.conflicts += n;
      else if (kind === 'checkOut') summary.checkOuts += n;
    }
    const admitting = placeholders(ADMITTING_KINDS.length);
    // Counts tickets, not rows: one unconfirmed twice and then admitted counts once. The admitting
    // row must have a higher id, and rows without a ticket drop out because NULL equals nothing.
    const later = await db.getFirst<{ count: number }>(
      'SELECT COUNT(DISTINCT u.ticket_id) AS count FROM decision_log u WHERE u.event_id = ? AND u.device_time >= ? ' +
        "AND u.kind = 'unconfirmed' AND EXISTS (SELECT 1 FROM decision_log a WHERE a.event_id = u.event_id " +
        `AND a.ticket_id = u.ticket_id AND a.id > u.id AND a.kind IN (${admitting}))`,
      [eventId, from, ...ADMITTING_KINDS],
    );
    summary.unconfirmedAdmitted = Number(later?.count ?? 0);
    // Integer division puts times of the same quarter into one slot: 2.5 times QUARTER_MS gives
    // slot 2, which starts at 2 times QUARTER_MS. Quarters without admissions get no entry.
    const slots = await db.getAll<{ slot: number; count: number }>(
      `SELECT COALESCE(server_time, device_time) / ${QUARTER_MS} AS slot, COUNT(*) AS count FROM decision_log ` +
        `WHERE event_id = ? AND device_time >= ? AND kind IN (${admitting}) GROUP BY slot ORDER BY slot`,
      [eventId, from, ...ADMITTING_KINDS],
    );
    summary.perQuarter = slots.map((row) => ({ start: Math.floor(Number(row.slot)) * QUARTER_MS, count: Number(row.count) }));
    return summary;
  }

  async startShift(shift: Omit<Shift, 'id'>): Promise<Shift> {
    const db = this.db();
    // Insert and read share a transaction, so the newest row read back is the one just inserted.
    return db.transaction(async () => {
      await db.run(INSERT_SHIFT, [shift.startedAt, shift.serverStartedAt, shift.account, shift.post]);
      const row = await db.getFirst<Shift>(SELECT_SHIFT);
      return row ?? { ...shift, id: 0 };
    });
  }

  async currentShift(): Promise<Shift | null> {
    return (await this.db().getFirst<Shift>(SELECT_SHIFT)) ?? null;
  }
}
