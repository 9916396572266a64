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
//    short transaction writes, they are staged slice by slice in
//    `temp.ticket_staging`, a table of the connection's temporary database in
//    memory: no lookup reads it, and it never reaches the file.
// 2. `apply`: one transaction re-checks that the stored list is still the one
//    compared, then writes only the changes (from the staging table with a
//    few statements, or directly when they are few), the event's summary and
//    the new fingerprint. Nothing of the new list is visible before it commits.
// A write that is abandoned or fails leaves staged rows at most, which
// `discard` drops; a crash takes them with the connection.
import { runEach } from '../platform/sqlite/runEach';
import type { SqlDatabase, SqlParams, SqlValue } from '../platform/sqlite/types';
import type { EventRecord, ServerTicket } from '../store/records';
import type { SlicedTicketListWrite, TicketListOutcome } from '../store/repositoryContract';
import { checkInTimeOf, putTicketColumns, sameTicketRow, ticketColumns, type StoredTicketRow } from './rowMappers';
import {
  APPLY_STAGED_ADMISSIONS,
  APPLY_STAGED_DELETES,
  APPLY_STAGED_TICKETS,
  CLEAR_STAGING,
  COUNT_ADMISSIONS,
  DELETE_EVENT_TICKETS,
  DELETE_TICKET,
  INSERT_ADMISSION,
  SELECT_ADMITTED_SLICE,
  SELECT_LIST_STATE,
  SELECT_STORED_SLICE,
  STAGED_ADMISSION,
  STAGED_DELETE,
  STAGED_UPSERT,
  STAGING_WIDTH,
  stageRows,
  UPDATE_SNAPSHOT_SUMMARY,
  UPSERT_EVENT,
  UPSERT_LIST_STATE,
  UPSERT_CHANGED_TICKET,
} from './schema';
import { ListFingerprint } from './ticketFingerprint';

export type { TicketListOutcome };

export interface TicketListWriteOptions {
  /** Work per `step` before it returns, in ms. */
  sliceMs?: number;
  /** Changed rows up to which `apply` writes them itself instead of staging them first. */
  directLimit?: number;
  /** Rows read per query while comparing. */
  readSlice?: number;
}

const SLICE_MS = 6;
const DIRECT_LIMIT = 256;
const READ_SLICE = 1000;
/** Staged rows per insert statement (13 values each: well under the 999 of any SQLite build). */
const ROWS_PER_INSERT = 64;

interface ListState {
  lastSync: number;
  ticketCount: number;
  listLastSync: number | null;
  listTicketCount: number | null;
  fingerprint: string | null;
}

const sameState = (a: ListState | null, b: ListState | null): boolean =>
  a === b ||
  (a !== null &&
    b !== null &&
    a.lastSync === b.lastSync &&
    a.ticketCount === b.ticketCount &&
    a.listLastSync === b.listLastSync &&
    a.listTicketCount === b.listTicketCount &&
    a.fingerprint === b.fingerprint);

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
  private staged = false;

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
   * must start again).
   */
  async apply(event: EventRecord): Promise<TicketListOutcome | null> {
    if (!this.prepared) throw new Error('Ticket list write is not prepared');
    const { db, eventId, marker, tickets } = this;
    return db.transaction(async () => {
      const now = await db.getFirst<ListState>(SELECT_LIST_STATE, [eventId]);
      if (!sameState(now, this.start)) return null;
      let admitted = 0;
      if (this.staged) {
        if (this.upserts.length > 0) await db.run(APPLY_STAGED_TICKETS, [marker]);
        if (this.admissions.length > 0) admitted = (await db.run(APPLY_STAGED_ADMISSIONS)).changes;
        if (this.stale.length > 0 && tickets.length > 0) await db.run(APPLY_STAGED_DELETES, [eventId]);
        await db.run(CLEAR_STAGING);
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
      await db.run(UPDATE_SNAPSHOT_SUMMARY, [marker, tickets.length, eventId]);
      await db.run(UPSERT_EVENT, [event.id, JSON.stringify(event)]);
      await db.run(UPSERT_LIST_STATE, [eventId, marker, tickets.length, this.fingerprint]);
      const row = await db.getFirst<{ count: number }>(COUNT_ADMISSIONS, [eventId]);
      return {
        changed: this.upserts.length > 0 || this.stale.length > 0 || admitted > 0,
        checkedInCount: row?.count ?? 0,
      };
    });
  }

  /** Drops whatever this write staged; for a write that failed or is abandoned. */
  async discard(): Promise<void> {
    if (this.staged) await this.db.run(CLEAR_STAGING);
    this.staged = false;
  }

  private sliceOver(): boolean {
    return clock() - this.sliceStarted >= this.sliceMs;
  }

  private async *prepare(): AsyncGenerator<void, void, void> {
    const { db, eventId, tickets } = this;
    this.start = await db.getFirst<ListState>(SELECT_LIST_STATE, [eventId]);

    // The whole list is checked before anything is written.
    const index = new Map<string, number>();
    const fingerprint = new ListFingerprint();
    const reported: number[] = [];
    for (let i = 0; i < tickets.length; i += 1) {
      const ticket = tickets[i];
      const id: unknown = ticket?.id;
      if (typeof id !== 'string' || id === '' || index.has(id)) {
        throw new Error('Invalid or duplicate ticket ID');
      }
      index.set(id, i);
      fingerprint.add(ticket as Checked);
      if (ticket.checkedIn === true) reported.push(i);
      if ((i & 255) === 255 && this.sliceOver()) yield;
    }
    this.fingerprint = fingerprint.value();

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

    if (reported.length > 0) {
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
      for (const i of reported) {
        if (found[i] === NEW || !admitted.has(tickets[i].id as string)) this.admissions.push(i);
      }
    }

    const deletes = tickets.length === 0 ? 0 : this.stale.length;
    if (this.upserts.length + this.admissions.length + deletes > this.directLimit) {
      yield* this.stage(deletes > 0);
    }
    this.prepared = true;
  }

  /** Writes the changed rows into the staging table, one short transaction per slice. */
  private async *stage(withDeletes: boolean): AsyncGenerator<void, void, void> {
    const { db, eventId } = this;
    const list = this.tickets as readonly Checked[];
    const upserts = this.upserts;
    const admissions = this.admissions;
    const deletes = withDeletes ? this.stale : [];
    const total = upserts.length + admissions.length + deletes.length;
    /** Puts staging row `n` (upserts, then admissions, then deletes) into `target` from `at` on. */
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
    // Whatever is staged from here on is dropped by `discard` or the next open.
    this.staged = true;
    await db.run(CLEAR_STAGING);
    const params: SqlValue[] = new Array(ROWS_PER_INSERT * STAGING_WIDTH);
    let next = 0;
    while (next < total) {
      if (this.sliceOver()) yield;
      await db.transaction(async () => {
        const full = await db.prepare(stageRows(ROWS_PER_INSERT));
        try {
          do {
            const count = Math.min(ROWS_PER_INSERT, total - next);
            for (let row = 0; row < count; row += 1) put(params, row * STAGING_WIDTH, next + row);
            if (count === ROWS_PER_INSERT) await full.run(params);
            else await db.run(stageRows(count), params.slice(0, count * STAGING_WIDTH));
            next += count;
          } while (next < total && !this.sliceOver());
        } finally {
          // a failed slice rolls back; its failure is the one to pass on
          await full.finalize().catch(() => undefined);
        }
      });
    }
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
