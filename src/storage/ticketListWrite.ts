// A ticket list written in short slices, so that scans never wait long behind
// it, with the same outcome as replacing the whole list in one transaction.
//
// 1. `step` (called again and again, each call a short slice of work that the
//    caller runs on the store's queue with other operations between them):
//    the list is checked (ids present, texts, not repeated) and fingerprinted;
//    when the fingerprint of the stored list is valid and equal, no ticket
//    changed; otherwise the stored rows are read slice by slice and compared.
//    The admitted ids are read to find the tickets the list reports as
//    admitted that have no admission yet. When more rows must change than a
//    short transaction writes, they are staged slice by slice in a table of
//    the connection's temporary database in memory, one table per write: no
//    lookup reads it, and it never reaches the file.
// 2. `apply`: one transaction re-checks that the stored list is still the one
//    compared, then writes only the changes (from the staging table with a
//    few statements, or directly when they are few), the event's summary and
//    the new fingerprint. Nothing of the new list is visible before it commits.
// 3. `discard`: drops the staging table (and, after a first download's
//    `apply`, checkpoints the log), as an operation of its own after the list
//    is stored. A write that is abandoned or fails leaves its staging table
//    at most, which `discard` drops as well; a crash takes it with the
//    connection.
//
// A downloaded list goes to the device page by page instead
// (./streamedTicketList.ts); this write serves a list held in memory.
import { runEach } from '../platform/sqlite/runEach';
import type { SqlDatabase, SqlParams, SqlStatement, SqlValue } from '../platform/sqlite/types';
import type { EventRecord, ServerTicket } from '../store/records';
import type { SlicedTicketListWrite, TicketListOutcome } from '../store/repositoryContract';
import { checkInTimeOf, putTicketColumns, sameTicketRow, ticketColumns, type StoredTicketRow } from './rowMappers';
import {
  applyStagedAdmissions,
  applyStagedDeletes,
  applyStagedTickets,
  COUNT_ADMISSIONS,
  createStaging,
  DELETE_EVENT_TICKETS,
  DELETE_TICKET,
  dropStaging,
  INSERT_ADMISSION,
  SELECT_ADMITTED_SLICE,
  SELECT_LIST_STATE,
  sameState,
  type ListState,
  SELECT_STORED_SLICE,
  STAGED_ADMISSION,
  STAGED_DELETE,
  STAGED_UPSERT,
  STAGING_WIDTH,
  stageJsonRows,
  stageRows,
  UPDATE_SNAPSHOT_SUMMARY,
  UPSERT_EVENT,
  UPSERT_LIST_STATE,
  UPSERT_CHANGED_TICKET,
} from './schema';
import { ListFingerprint } from './ticketFingerprint';
import { explicitlyUnpaid, replaceUnpaidTickets } from './unpaidTickets';

export type { TicketListOutcome };

export interface TicketListWriteOptions {
  /** Work per `step` before it returns, in ms. */
  sliceMs?: number;
  /** Changed rows up to which `apply` writes them itself instead of staging them first. */
  directLimit?: number;
  /** Rows read per query while comparing. */
  readSlice?: number;
  /** How rows are staged: bound values, or JSON texts (the default where calls are costly). */
  stageAs?: 'values' | 'json';
  /** Stored ids looked at per slice while a downloaded list looks for the tickets it no longer holds. */
  staleWindow?: number;
  /** Staged rows of a downloaded list up to which its visible step is one transaction. */
  oneSliceRows?: number;
  /** Staged rows of a downloaded list applied per transaction when its visible step is sliced. */
  applyWindow?: number;
}

let stagingTables = 0;

const SLICE_MS = 4;
const DIRECT_LIMIT = 256;
const READ_SLICE = 1000;
/**
 * Staged rows per multi-row insert: 13 values each, 3,250 in all, within the
 * 32,766 of every build the app runs on. A page of 500 tickets is two whole
 * statements, so a download staged as it arrives has nothing left over from
 * earlier pages when its last page comes.
 */
const ROWS_PER_INSERT = 250;
/** Staged rows per JSON text, where every statement is a round trip. */
const ROWS_PER_JSON = 1000;

/** What the comparison found for each ticket of the list. */
const NEW = 0;
const SAME = 1;
const CHANGED = 2;

type Checked = ServerTicket & { id: string };

const clock: () => number =
  typeof globalThis.performance?.now === 'function' ? () => globalThis.performance.now() : () => Date.now();

export class TicketListWrite implements SlicedTicketListWrite {
  private readonly sliceMs: number;
  private readonly directLimit: number;
  private readonly readSlice: number;
  private readonly stageAsJsonTexts: boolean;
  private readonly work: AsyncGenerator<void, void, void>;
  private sliceStarted = 0;
  private prepared = false;

  private start: ListState | null = null;
  private fingerprint = '';
  /** Indexes into the list of the tickets to insert or update, in list order. */
  private upserts: number[] = [];
  /** Indexes of the tickets reported admitted that have no admission yet. */
  private admissions: number[] = [];
  /** Stored ticket ids that the list no longer holds. */
  private stale: string[] = [];
  /** The staging table, once created. */
  private staging: string | null = null;
  /** The full multi-row insert into it, prepared once for every slice of this write. */
  private stageStatement: SqlStatement | null = null;
  /** Rows staged so far, counted over upserts, then admissions, then deletes. */
  private stagedRows = 0;

  constructor(
    private readonly db: SqlDatabase,
    private readonly eventId: string,
    private readonly tickets: readonly ServerTicket[],
    private readonly marker: number,
    options: TicketListWriteOptions = {},
  ) {
    this.sliceMs = options.sliceMs ?? SLICE_MS;
    this.directLimit = options.directLimit ?? DIRECT_LIMIT;
    this.readSlice = options.readSlice ?? READ_SLICE;
    this.stageAsJsonTexts = (options.stageAs ?? (db.costlyCalls ? 'json' : 'values')) === 'json';
    this.work = this.prepare();
  }

  /** True once every slice is done and `apply` may run. */
  get ready(): boolean {
    return this.prepared;
  }

  /** Runs one slice of the preparation; resolves true while more remains. */
  async step(): Promise<boolean> {
    this.sliceStarted = clock();
    const { done } = await this.work.next();
    return !done;
  }

  /**
   * Writes the changes in one transaction. Resolves null, writing nothing,
   * when the stored list is no longer the one that was compared (the write
   * must start again). What it staged stays for `discard`, which the caller
   * runs once the list is stored.
   */
  async apply(event: EventRecord): Promise<TicketListOutcome | null> {
    if (!this.prepared) throw new Error('Ticket list write is not prepared');
    const { db, eventId, marker, tickets } = this;
    const staging = this.staging;
    return db.transaction(async () => {
        const now = await db.getFirst<ListState>(SELECT_LIST_STATE, [eventId]);
        if (!sameState(now, this.start)) return null;
        let admitted = 0;
        if (staging) {
          // Staged rows of each kind follow those of the kinds before them, so
          // a kind's rows lie above the row count of those kinds.
          const [upserts, admissions] = [this.upserts.length, this.admissions.length];
          if (upserts > 0) await db.run(applyStagedTickets(staging), [marker]);
          if (admissions > 0) admitted = (await db.run(applyStagedAdmissions(staging), [upserts])).changes;
          if (this.stale.length > 0 && tickets.length > 0) {
            await db.run(applyStagedDeletes(staging), [eventId, upserts + admissions]);
          }
        } else {
          const list = tickets as readonly Checked[];
          await this.runPrepared(UPSERT_CHANGED_TICKET, this.upserts.map((i) => ticketColumns(eventId, list[i], marker)));
          admitted = await this.runPrepared(
            INSERT_ADMISSION,
            this.admissions.map((i) => [checkInTimeOf(list[i]), 'server', eventId, list[i].id]),
          );
          if (tickets.length > 0) await this.runPrepared(DELETE_TICKET, this.stale.map((id) => [eventId, id]));
        }
        // An empty list removes every ticket of the event with one statement.
        if (this.stale.length > 0 && tickets.length === 0) await db.run(DELETE_EVENT_TICKETS, [eventId]);
        // Which tickets said `paid: false`: their rows do not tell it from an absent `paid`.
        const unpaidChanged = await replaceUnpaidTickets(db, eventId, this.unpaid);
        await db.run(UPDATE_SNAPSHOT_SUMMARY, [marker, tickets.length, eventId]);
        await db.run(UPSERT_EVENT, [event.id, JSON.stringify(event)]);
        await db.run(UPSERT_LIST_STATE, [eventId, marker, tickets.length, this.fingerprint]);
        const row = await db.getFirst<{ count: number }>(COUNT_ADMISSIONS, [eventId]);
        return {
          changed: this.upserts.length > 0 || this.stale.length > 0 || admitted > 0 || unpaidChanged,
          checkedInCount: row?.count ?? 0,
        };
    });
  }

  /**
   * Drops whatever this write staged; for a write that is done, failed or
   * abandoned. The store runs it as an operation of its own after `apply`,
   * so that the new list is visible (and published) without waiting for it.
   */
  async discard(): Promise<void> {
    const staging = this.staging;
    const statement = this.stageStatement;
    this.staging = null;
    this.stageStatement = null;
    if (statement) await statement.finalize().catch(() => undefined);
    if (staging) await this.db.exec(dropStaging(staging));
  }

  private sliceOver(): boolean {
    return clock() - this.sliceStarted >= this.sliceMs;
  }

  // The check of the list keeps its ids' positions for the comparison with the stored rows.
  private readonly index = new Map<string, number>();
  private readonly listFingerprint = new ListFingerprint();
  private readonly reported: number[] = [];
  /** Ids of the tickets that said `paid: false`, for `unpaid_tickets`. */
  private readonly unpaid: string[] = [];
  private checked = 0;

  /** Checks the tickets received so far; yields between slices. */
  private async *check(): AsyncGenerator<void, void, void> {
    const { tickets, index, reported } = this;
    for (let i = this.checked; i < tickets.length; i += 1) {
      const ticket = tickets[i];
      const id: unknown = ticket?.id;
      if (typeof id !== 'string' || id === '' || index.has(id)) {
        throw new Error('Invalid or duplicate ticket ID');
      }
      index.set(id, i);
      this.listFingerprint.add(ticket as Checked);
      if (ticket.checkedIn === true) reported.push(i);
      if (explicitlyUnpaid(ticket)) this.unpaid.push(id);
      this.checked = i + 1;
      if ((i & 255) === 255 && this.sliceOver()) yield;
    }
  }

  private async *prepare(): AsyncGenerator<void, void, void> {
    const { db, eventId, tickets, index } = this;
    this.start = await db.getFirst<ListState>(SELECT_LIST_STATE, [eventId]);

    // The whole list is checked before anything is written.
    yield* this.check();
    this.fingerprint = this.listFingerprint.value();

    const start = this.start;
    const unchanged =
      start !== null &&
      start.fingerprint === this.fingerprint &&
      start.listLastSync === start.lastSync &&
      start.listTicketCount === start.ticketCount;
    const found = new Uint8Array(tickets.length);
    if (unchanged) {
      found.fill(SAME);
    } else {
      let after = '';
      for (;;) {
        if (this.sliceOver()) yield;
        const rows = await db.getAll<StoredTicketRow>(SELECT_STORED_SLICE, [eventId, after, this.readSlice]);
        for (const row of rows) {
          const i = index.get(row.id);
          if (i === undefined) this.stale.push(row.id);
          else found[i] = sameTicketRow(row, tickets[i]) ? SAME : CHANGED;
        }
        if (rows.length < this.readSlice) break;
        after = rows[rows.length - 1].id;
      }
    }
    for (let i = 0; i < tickets.length; i += 1) if (found[i] !== SAME) this.upserts.push(i);

    if (this.reported.length > 0) {
      // Only stored tickets can hold an admission.
      const admitted = new Set<string>();
      let after = '';
      for (;;) {
        if (this.sliceOver()) yield;
        const rows = await db.getAll<{ id: string }>(SELECT_ADMITTED_SLICE, [eventId, after, this.readSlice * 4]);
        for (const row of rows) admitted.add(row.id);
        if (rows.length < this.readSlice * 4) break;
        after = rows[rows.length - 1].id;
      }
      for (const i of this.reported) {
        if (found[i] === NEW || !admitted.has(tickets[i].id as string)) this.admissions.push(i);
      }
    }

    const deletes = tickets.length === 0 ? 0 : this.stale.length;
    const total = this.upserts.length + this.admissions.length + deletes;
    if (total > this.directLimit) yield* this.stageUpTo(total, deletes > 0);
    this.prepared = true;
  }

  /** Stages the rows up to `total` (upserts, then admissions, then deletes), one short transaction per slice. */
  private async *stageUpTo(total: number, withDeletes: boolean): AsyncGenerator<void, void, void> {
    if (this.stagedRows >= total) return;
    const { db, eventId } = this;
    const list = this.tickets as readonly Checked[];
    const { upserts, admissions } = this;
    const deletes = withDeletes ? this.stale : [];
    /** Puts staging row `n` into `target` from `at` on. */
    const put = (target: SqlValue[], at: number, n: number): void => {
      if (n < upserts.length) {
        target[at] = STAGED_UPSERT;
        target[putTicketColumns(target, at + 1, eventId, list[upserts[n]])] = null;
        return;
      }
      target.fill(null, at, at + STAGING_WIDTH);
      n -= upserts.length;
      target[at + 1] = eventId;
      if (n < admissions.length) {
        const ticket = list[admissions[n]];
        target[at] = STAGED_ADMISSION;
        target[at + 2] = ticket.id;
        target[at + 12] = checkInTimeOf(ticket);
        return;
      }
      target[at] = STAGED_DELETE;
      target[at + 2] = deletes[n - admissions.length];
    };
    if (!this.staging) {
      // Whatever is staged from here on is dropped by `discard`, or with the connection.
      const table = `temp.ticket_staging_${(stagingTables += 1)}`;
      await db.exec(createStaging(table));
      this.staging = table;
    }
    const staging = this.staging;
    const stageChunk = this.stageAsJsonTexts ? this.stageAsJson(staging, put, total) : this.stageAsValues(staging, put, total);
    while (this.stagedRows < total) {
      if (this.sliceOver()) yield;
      await db.transaction(stageChunk);
    }
  }

  /** One slice of multi-row inserts with bound values. */
  private stageAsValues(staging: string, put: (target: SqlValue[], at: number, n: number) => void, total: number) {
    const { db } = this;
    const params: SqlValue[] = new Array(ROWS_PER_INSERT * STAGING_WIDTH);
    return async (): Promise<void> => {
      // prepared once: a statement of 3,328 parameters costs about a millisecond to prepare
      this.stageStatement ??= await db.prepare(stageRows(staging, ROWS_PER_INSERT));
      const full = this.stageStatement;
      do {
        const next = this.stagedRows;
        const count = Math.min(ROWS_PER_INSERT, total - next);
        for (let row = 0; row < count; row += 1) put(params, row * STAGING_WIDTH, next + row);
        if (count === ROWS_PER_INSERT) await full.run(params);
        else await db.run(stageRows(staging, count), params.slice(0, count * STAGING_WIDTH));
        this.stagedRows = next + count;
      } while (this.stagedRows < total && !this.sliceOver());
    };
  }

  /** One slice of inserts from JSON texts: one message to the worker per many rows. */
  private stageAsJson(staging: string, put: (target: SqlValue[], at: number, n: number) => void, total: number) {
    const { db } = this;
    const sql = stageJsonRows(staging);
    return async (): Promise<void> => {
      do {
        const next = this.stagedRows;
        const count = Math.min(ROWS_PER_JSON, total - next);
        const rows: SqlValue[][] = new Array(count);
        for (let row = 0; row < count; row += 1) {
          const values: SqlValue[] = new Array(STAGING_WIDTH);
          put(values, 0, next + row);
          rows[row] = values;
        }
        await db.run(sql, [JSON.stringify(rows)]);
        this.stagedRows = next + count;
      } while (this.stagedRows < total && !this.sliceOver());
    };
  }

  private async runPrepared(sql: string, rows: readonly SqlParams[]): Promise<number> {
    if (rows.length === 0) return 0;
    const statement = await this.db.prepare(sql);
    let changes: number;
    try {
      changes = await runEach(statement, rows);
    } catch (failure) {
      try {
        await statement.finalize();
      } catch {
        // the run's failure is the one to pass on
      }
      throw failure;
    }
    await statement.finalize();
    return changes;
  }
}
