// A downloaded ticket list staged on the device page by page as it arrives,
// so that no list of every ticket is ever held in memory, and then made
// visible with the same outcome as replacing the stored list whole.
//
// 1. `addPage` (one short transaction per page, on the store's queue): the
//    page's ids go into the download's table of ids, whose key tells an id
//    that came before (the download then fails as overlapping); the stored
//    rows of the page's ids are read with one statement and compared column
//    by column; the new and changed tickets, and the tickets reported
//    admitted that have no admission yet, are staged in list order. An
//    unchanged ticket costs its id only.
// 2. `step`, once `completeList` has ended the list: when fewer of the
//    stored tickets were found in the list than the event holds, the stored
//    ids are walked in key order, a window per slice, and those the download
//    did not bring are staged for deletion (SQL over the two tables).
// 3. `apply`: one transaction re-checks that the stored list is still the one
//    the first page was compared with, then writes the staged changes with
//    three statements, the event's summary and the list's fingerprint.
// 4. `discard`: drops the two tables (and checkpoints the log after a large
//    first download), as an operation of its own after the list is stored.
// Without a write-ahead log (the web), a list stored where the event held no
// row writes its tickets' search keys in the transaction of `apply` (folded
// and staged page by page as the pages came); every other list leaves them
// to the slices that follow it (src/storage/ticketSearchKeys.ts). Such a
// list reads nothing stored before a page: each page is one batched
// transaction, its statements made ahead (`prepare`) while the page before
// it is written (docs/storage.md, "A first download on the web").
//
// Both tables are in the file, not in memory; a crash leaves them behind for
// the next open to drop (`dropLeftoverStaging`), and no build reads them as
// tickets: they become tickets only in the commit of `apply`.
//
// A first download (the event holds no ticket row at all; with a write-ahead
// log) skips the staging: each page goes straight into the tickets under a
// snapshot of its own, noted in `ticket_list_downloads`, while the repository
// hides the event's rows from every reader (`hidden`); its visible step is
// then one short transaction (the summary). Staged and applied, every row of
// a 100,000-ticket list went through three tables and five indexes, in many
// small commits whose cost is the pages their scattered scan codes touch; so
// each row is written once, while the server prepares the next page. A
// download that fails deletes its rows a slice at a time before the event is
// shown again, and the next open deletes those a crash left.
import { runBatch } from '../platform/sqlite/runBatch';
import type { SqlDatabase, SqlStatement, SqlStep, SqlValue } from '../platform/sqlite/types';
import { scanCodeOf, type EventRecord, type ServerTicket } from '../store/records';
import type { StreamedTicketListWrite, TicketListOutcome } from '../store/repositoryContract';
import { checkInTimeOf, putTicketColumns, sameTicketRow, text, type StoredTicketRow } from './rowMappers';
import {
  applyStagedAdmissionsWindow,
  applyStagedDeletesWindow,
  applyStagedTicketsWindow,
  CHECKPOINT,
  DELETE_LIST_APPLY,
  deleteStagedRow,
  INSERT_LIST_APPLY,
  indexStagedRows,
  SELECT_LAST_STAGED,
  SELECT_LAST_TICKET_ROW,
  SELECT_LIST_APPLIES,
  SELECT_STAGING_TABLE,
  SYNCED_COMMITS,
  UNSYNCED_COMMITS,
  emptyStagedIds,
  stageListKeys,
  emptyStagedRows,
  selectStagedOfCode,
  selectStagedOfIds,
  UPDATE_LIST_APPLY,
  COUNT_ADMISSIONS,
  createListKeys,
  createStagedIds,
  createStaging,
  DELETE_EVENT_TICKETS,
  dropStaging,
  isStagingTableName,
  READ_AUTO_CHECKPOINT,
  SELECT_LEFTOVER_STAGING,
  SELECT_LIST_STATE,
  sameState,
  type ListState,
  SELECT_STALE_WINDOW_END,
  SELECT_STORED_OF_PAGE,
  setAutoCheckpoint,
  STAGED_ADMISSION,
  STAGED_UPSERT,
  STAGING_WIDTH,
  stageIds,
  stageJsonRows,
  stageRows,
  stageStaleWindow,
  STREAMED_STAGING_PREFIX,
  UPDATE_SNAPSHOT_SUMMARY,
  UPSERT_EVENT,
  UPSERT_LIST_STATE,
  DELETE_DOWNLOADED,
  DELETE_DOWNLOADED_SLICE,
  DELETE_LIST_DOWNLOAD,
  INSERT_LIST_DOWNLOAD,
  insertListAdmissions,
  insertNewTickets,
  SELECT_ANY_EVENT_TICKET,
  SELECT_LIST_DOWNLOADS,
  applyStagedNotUnpaidWindow,
  applyStagedUnpaidWindow,
  STAGED_NOT_UNPAID,
  STAGED_UNPAID,
} from './schema';
import { explicitlyUnpaid, INSERT_UNPAID_JSON } from './unpaidTickets';
import { ListFingerprint } from './ticketFingerprint';
import { searchKeys, writeListSearchKeys } from './ticketSearchKeys';

export interface StreamedTicketListOptions {
  /** Work per `step` before it returns, in ms. */
  sliceMs?: number;
  /** Stored ids looked at per stale window. */
  staleWindow?: number;
  /** How rows are staged: bound values, or JSON texts (the default where calls are costly). */
  stageAs?: 'values' | 'json';
  /** Staged rows up to which the visible step is one transaction. */
  oneSliceRows?: number;
  /** Staged rows applied per transaction at most when the visible step is sliced. */
  applyWindow?: number;
}

type StoredOfPage = StoredTicketRow & { admitted: number; unpaid: number };

/** A row to stage: its kind (`STAGED_UPSERT` …) and the ticket it is of. */
interface StagedRow {
  kind: number;
  ticket: ServerTicket;
}

/** A page's statements made ahead of its turn (`prepare`). */
interface PreparedPage {
  tickets: readonly ServerTicket[];
  /** Its valid ids. */
  ids: number;
  /** A ticket without a usable id. */
  invalid: boolean;
  steps: SqlStep[];
  staged: StagedRow[];
}

interface StagedKinds {
  upserts: boolean;
  admissions: boolean;
  deletes: boolean;
  unpaid: boolean;
  /** Tickets whose explicit `paid: false` the list takes away (a first download stages none). */
  notUnpaid: boolean;
}

const SLICE_MS = 4;
const STALE_WINDOW = 5_000;
/** Staged rows deleted per statement while the staging tables are emptied. */
const DROP_SLICE = 2_000;
/** Staged rows applied in one transaction at most when the list is applied in slices. */
const APPLY_WINDOW = 500;
/**
 * The same for a first download, whose rows are all new: each commit of a
 * window rewrites the pages of the tickets' two indexes that its rows touch,
 * and the ids come in no order, so a commit of 2,000 new rows costs little
 * more than one of 500 (about 20 ms at 100,000 tickets either way).
 */
const FIRST_APPLY_WINDOW = 2_000;
/** A list with up to this many staged rows is made visible in one transaction. */
const ONE_SLICE_ROWS = 500;
/** Staged rows per multi-row insert: 13 values each, within the 32,766 of every build the app runs on. */
const ROWS_PER_INSERT = 250;

/**
 * Tickets a first download takes in at a time (ten pages), and its
 * transaction's own time after which it ends with the statement under way.
 * Each commit costs the pages of the scan codes' index it touches, which its
 * scattered codes spread over the whole index, nearly as many for 1,000
 * tickets as for 5,000: at 100,000 tickets, 1,000 per commit spent a third of
 * the storing time in commits. A scan does not wait for that: the
 * transaction ends after the statement during which an operation came to
 * wait behind it.
 */
const DIRECT_BATCH = 5_000;
const DIRECT_TRANSACTION_MS = 40;
/**
 * Frames of the write-ahead log past which a first download's next page waits
 * for the checkpoint beside it (16 MiB): the log restarts only at a commit
 * that finds it copied whole.
 */
const ASIDE_LOG_FRAMES = 4_096;
/** Pages written during one checkpoint beside the connection, past which the next waits for it. */
const ASIDE_PAGES = 8;

/** A first download's rows deleted per statement when it fails. */
const DELETE_SLICE = 2_000;

/** Tables of downloads staged by this process; each download takes the next number. */
let downloads = 0;

const clock: () => number =
  typeof globalThis.performance?.now === 'function' ? () => globalThis.performance.now() : () => Date.now();

/** A page's usable ids, and whether one of its tickets has none. */
function pageIds(tickets: readonly ServerTicket[]): { ids: string[]; invalid: boolean } {
  const ids: string[] = [];
  let invalid = false;
  for (const ticket of tickets) {
    const id: unknown = ticket?.id;
    if (typeof id === 'string' && id !== '') ids.push(id);
    else invalid = true;
  }
  return { ids, invalid };
}

/** A downloaded ticket's search keys, from the fields as they are stored. */
const listedKeys = (ticket: ServerTicket): string =>
  searchKeys({
    id: ticket.id,
    firstName: text(ticket.firstName, '') as string,
    lastName: text(ticket.lastName, '') as string,
    seatDescription: text(ticket.seatDescription, null),
  });

/** Applies the staged rows (after, up to]: tickets, then admissions, then stale ids; the admissions added. */
async function applyWindow(
  db: SqlDatabase,
  rows: string,
  eventId: string,
  marker: number,
  after: number,
  upTo: number,
  kinds: StagedKinds = { upserts: true, admissions: true, deletes: true, unpaid: true, notUnpaid: true },
): Promise<number> {
  // a kind the list staged none of costs no statement (on the web each is a round trip to the worker)
  if (kinds.upserts) await db.run(applyStagedTicketsWindow(rows), [marker, after, upTo]);
  // after the tickets, which the marks refer to
  if (kinds.unpaid) await db.run(applyStagedUnpaidWindow(rows), [after, upTo]);
  if (kinds.notUnpaid) await db.run(applyStagedNotUnpaidWindow(rows), [eventId, after, upTo]);
  const changes = kinds.admissions ? (await db.run(applyStagedAdmissionsWindow(rows), [after, upTo])).changes : 0;
  if (kinds.deletes) await db.run(applyStagedDeletesWindow(rows), [eventId, after, upTo]);
  return changes;
}

/** The last of the visible step: the event's summary and record, the list's fingerprint, no apply left. */
async function finishList(
  db: SqlDatabase,
  eventId: string,
  marker: number,
  count: number,
  fingerprint: string,
  metadata: string,
  emptied: boolean,
): Promise<void> {
  if (emptied) await db.run(DELETE_EVENT_TICKETS, [eventId]);
  await db.run(UPDATE_SNAPSHOT_SUMMARY, [marker, count, eventId]);
  await db.run(UPSERT_EVENT, [eventId, metadata]);
  await db.run(UPSERT_LIST_STATE, [eventId, marker, count, fingerprint]);
  await db.run(DELETE_LIST_APPLY, [eventId]);
}

/**
 * Finishes the lists that a crash left half applied, each in one
 * transaction, before the file serves anything: what a reader sees between
 * two slices is never what the next start begins with.
 */
export async function finishPendingApplies(db: SqlDatabase): Promise<void> {
  const pending = await db.getAll<{
    eventId: string;
    staging: string;
    lastSync: number;
    ticketCount: number;
    fingerprint: string;
    metadata: string;
    applied: number;
    previousSync: number;
    storedSync: number;
  }>(SELECT_LIST_APPLIES);
  for (const apply of pending) {
    if (apply.storedSync !== apply.previousSync) {
      // An earlier build wrote a whole list of its own over the half-applied
      // one (it knows nothing of the note): that list is the later one.
      await db.run(DELETE_LIST_APPLY, [apply.eventId]);
      continue;
    }
    const [schema, table] = apply.staging.split('.');
    const present = await db.getFirst(SELECT_STAGING_TABLE, [table]);
    await db.transaction(async () => {
      if (schema === 'main' && isStagingTableName(table) && present !== null) {
        const last = (await db.getFirst<{ last: number }>(SELECT_LAST_STAGED(apply.staging)))?.last ?? 0;
        await applyWindow(db, apply.staging, apply.eventId, apply.lastSync, apply.applied, last);
      }
      await finishList(db, apply.eventId, apply.lastSync, apply.ticketCount, apply.fingerprint, apply.metadata, false);
    });
  }
}

/**
 * Drops the staging tables that a download cut short by a crash left in the
 * file, and the rows of a first download cut short (no reader saw them).
 */
export async function dropLeftoverStaging(db: SqlDatabase): Promise<void> {
  const rows = await db.getAll<{ name: string }>(SELECT_LEFTOVER_STAGING);
  for (const { name } of rows) {
    if (isStagingTableName(name)) await db.exec(dropStaging(`main.${name}`));
  }
  for (const { eventId, snapshot } of await db.getAll<{ eventId: string; snapshot: number }>(SELECT_LIST_DOWNLOADS)) {
    await db.run(DELETE_DOWNLOADED, [eventId, snapshot]);
    await db.run(DELETE_LIST_DOWNLOAD, [eventId]);
  }
}

/** A first download's snapshot: below every list time, so never one a later write uses; one per download. */
let lastDirectSnapshot = 0;
const directSnapshot = (): number => {
  lastDirectSnapshot = Math.min(lastDirectSnapshot - 1, -Date.now());
  return lastDirectSnapshot;
};

export class StreamedTicketList implements StreamedTicketListWrite {
  private readonly sliceMs: number;
  private readonly staleWindow: number;
  private readonly asJson: boolean;
  private readonly rows: string;
  private readonly ids: string;
  private readonly keys: string;
  private created = false;
  private dropped = false;
  private start: ListState | null = null;
  private started = false;
  private readonly fingerprint = new ListFingerprint();
  private marker = 0;
  private complete = false;
  private prepared = false;
  /** A ticket without a usable id: the list cannot be stored. */
  private invalid = false;
  private count = 0;
  /** Stored tickets that the list holds. */
  private found = 0;
  private upserts = 0;
  private admissions = 0;
  private stale = 0;
  /** Where the walk for stale ids has got to: the last id looked at, or null before the first window. */
  private staleAfter: string | null = null;
  private staleDone = false;
  private fullInsert: SqlStatement | null = null;
  private checkpointDue = false;
  /** The last staged row, once the visible step has begun; the rows up to `applied` are applied. */
  private lastRow: number | null = null;
  private applied = 0;
  /** Applied over several slices: `ticket_list_applies` holds the list until the last. */
  private pending = false;
  private admitted = 0;
  /** Tickets whose explicit `paid: false` the list adds to the stored ones or takes away. */
  private unpaidChanges = 0;
  /** Of those, the ones it takes away. */
  private notUnpaid = 0;
  private metadata: string | null = null;
  private readonly oneSliceRows: number;
  private applyWindow: number;
  private readonly firstApplyWindow: number;
  private readonly dropSliceRows: number;
  /** A first download written straight into the tickets under `snapshot`, hidden until its visible step. */
  private direct = false;
  /**
   * Without a write-ahead log (the web), a list stored where the event holds
   * no row: its tickets' search keys are staged in `keys`, a table of the
   * connection's temporary database, folded page by page as the pages come
   * (the tickets are in memory then), and the visible step writes them;
   * otherwise the keys are made after the list is stored, in slices.
   */
  private keyed = false;
  /** The next page's statements, made by `prepare`. */
  private ahead: PreparedPage | null = null;
  private snapshot = 0;
  private visible = false;
  /** A first download's checkpoints run beside the connection (`checkpointAside`), not in its commits. */
  private asideFrom: number | null = null;
  private aside: Promise<void> | null = null;
  private asideLog = 0;
  private pagesDuringAside = 0;

  constructor(
    private readonly db: SqlDatabase,
    private readonly eventId: string,
    options: StreamedTicketListOptions = {},
    /** The connection keeps a write-ahead log, whose checkpoint a large first `apply` leaves to `discard`. */
    private readonly writeAheadLog = false,
    /** Told when the list is half applied (this write) and when that ends (null). */
    private readonly onApplying?: (eventId: string, write: StreamedTicketList | null) => void,
    /** Told when the event's rows are a first download under way (true), which no reader may see, and when no longer. */
    private readonly onHidden?: (eventId: string, hidden: boolean) => void,
  ) {
    this.sliceMs = options.sliceMs ?? SLICE_MS;
    // Without a write-ahead log (the web's file system) every page written to
    // the file goes through the rollback journal and its syncs first: staged
    // there, a 100,000-ticket download took over a minute. There the staged
    // rows stay in the connection's temporary database (the page's memory,
    // which a crash takes along) and the list becomes visible in one
    // transaction, as it always did there; the handheld stages in the file.
    const inFile = writeAheadLog;
    this.oneSliceRows = options.oneSliceRows ?? (inFile ? ONE_SLICE_ROWS : Number.POSITIVE_INFINITY);
    this.applyWindow = options.applyWindow ?? APPLY_WINDOW;
    this.firstApplyWindow = options.applyWindow ?? FIRST_APPLY_WINDOW;
    this.dropSliceRows = inFile ? DROP_SLICE : Number.MAX_SAFE_INTEGER;
    this.staleWindow = options.staleWindow ?? STALE_WINDOW;
    this.asJson = (options.stageAs ?? (db.costlyCalls ? 'json' : 'values')) === 'json';
    downloads += 1;
    const schema = inFile ? 'main' : 'temp';
    this.rows = `${schema}.${STREAMED_STAGING_PREFIX}${downloads}`;
    this.ids = `${schema}.${STREAMED_STAGING_PREFIX}${downloads}_ids`;
    this.keys = `${schema}.${STREAMED_STAGING_PREFIX}${downloads}_keys`;
  }

  get ready(): boolean {
    return this.prepared;
  }

  get received(): number {
    return this.count;
  }

  /** A first download takes `DIRECT_BATCH` tickets at a time (`addSome`). */
  get batchTickets(): number | undefined {
    return this.direct ? DIRECT_BATCH : undefined;
  }

  async addPage(tickets: readonly ServerTicket[]): Promise<number> {
    if (this.complete || this.dropped) throw new Error('Ticket list download is over');
    const { db } = this;
    if (!this.writeAheadLog) {
      if (!this.started) await db.transaction(() => this.begin());
      if ((this.start?.ticketCount ?? 0) === 0) return this.addPageWithoutStored(tickets);
    }
    const written = await this.unsynced(() => db.transaction(async () => {
      await this.begin();
      if (this.direct) return (await this.insertPage(tickets, async () => false)).repeated;
      const { ids, invalid } = pageIds(tickets);
      if (invalid) this.invalid = true;
      const idList = JSON.stringify(ids);
      const { changes } = await db.run(stageIds(this.ids), [idList]);
      this.count += tickets.length;
      const repeated = ids.length - changes;
      // the download fails as overlapping, and an invalid list is never stored: nothing more to stage
      if (repeated > 0 || this.invalid) return repeated;

      const pageKeys: [string, string][] = [];
      const stored = new Map<string, StoredOfPage>();
      if ((this.start?.ticketCount ?? 0) > 0) {
        for (const row of await db.getAll<StoredOfPage>(SELECT_STORED_OF_PAGE, [idList, this.eventId])) stored.set(row.id, row);
      }
      this.found += stored.size;
      const staged: StagedRow[] = [];
      for (const ticket of tickets) {
        this.fingerprint.add(ticket as ServerTicket & { id: string });
        const row = stored.get(ticket.id);
        if (!row || !sameTicketRow(row, ticket)) {
          staged.push({ kind: STAGED_UPSERT, ticket });
          if (this.keyed) pageKeys.push([ticket.id, listedKeys(ticket)]);
        }
        if (ticket.checkedIn === true && (!row || row.admitted === 0)) staged.push({ kind: STAGED_ADMISSION, ticket });
        // compared like the rows: `paid` = 0 does not tell an explicit false from an absent `paid`
        const unpaid = explicitlyUnpaid(ticket);
        if (unpaid !== (row?.unpaid === 1) && (unpaid || row)) staged.push({ kind: unpaid ? STAGED_UNPAID : STAGED_NOT_UNPAID, ticket });
      }
      if (pageKeys.length > 0) await db.run(stageListKeys(this.keys), [JSON.stringify(pageKeys)]);
      this.countStaged(staged);
      await this.stage(staged);
      return 0;
    }));
    this.nextCheckpoint();
    return written;
  }

  /**
   * A first download's tickets after its first page, in one transaction: as
   * many as fit before `DIRECT_TRANSACTION_MS` passed or another operation
   * waits behind it (`yieldTo`, asked after each statement), one statement's
   * at least. Any other list stages them whole (`addPage`).
   */
  async addSome(tickets: readonly ServerTicket[], yieldTo: () => Promise<boolean>): Promise<{ repeated: number; taken: number }> {
    if (!this.started || !this.direct) return { repeated: await this.addPage(tickets), taken: tickets.length };
    if (this.complete || this.dropped) throw new Error('Ticket list download is over');
    const started = clock();
    // the transaction's own time: what runs while it waits for `yieldTo` is not its
    let others = 0;
    const enough = async () => {
      const ended = clock();
      if (ended - started - others >= DIRECT_TRANSACTION_MS) return true;
      const more = await yieldTo();
      others += clock() - ended;
      return more;
    };
    const written = await this.unsynced(() => this.db.transaction(() => this.insertPage(tickets, enough)));
    this.nextCheckpoint();
    return written;
  }

  /**
   * A page of a list compared with no stored ticket, without a write-ahead
   * log: nothing is read first, so the page's ids, its search keys and its
   * staged rows are one transaction of three statements sent at once
   * (`runBatch`: on the web one message to the worker instead of six round
   * trips, which had made the worker the slowest part of a first download). The ids' table still
   * tells an id that came before; the page's rows, staged with it, go with
   * the download that then fails.
   */
  private async addPageWithoutStored(tickets: readonly ServerTicket[]): Promise<number> {
    const page = this.ahead?.tickets === tickets ? this.ahead : this.pageWithoutStored(tickets);
    this.ahead = null;
    if (page.invalid) this.invalid = true;
    const [stagedIds] = await runBatch(this.db, page.steps);
    this.count += tickets.length;
    const repeated = page.ids - (stagedIds?.changes ?? 0);
    // the download fails as overlapping, and an invalid list is never stored
    if (repeated > 0 || this.invalid) return repeated;
    for (const ticket of tickets) this.fingerprint.add(ticket as ServerTicket & { id: string });
    this.countStaged(page.staged);
    return 0;
  }

  /** The statements of such a page, made from the tickets alone. */
  private pageWithoutStored(tickets: readonly ServerTicket[]): PreparedPage {
    const { ids, invalid } = pageIds(tickets);
    const steps: SqlStep[] = [{ sql: stageIds(this.ids), params: [JSON.stringify(ids)] }];
    const staged: StagedRow[] = [];
    // an invalid list is never stored: its ids are still staged, to tell the ones repeated
    if (!invalid && !this.invalid) {
      const keys: [string, string][] = [];
      for (const ticket of tickets) {
        staged.push({ kind: STAGED_UPSERT, ticket });
        if (this.keyed) keys.push([ticket.id, listedKeys(ticket)]);
        if (ticket.checkedIn === true) staged.push({ kind: STAGED_ADMISSION, ticket });
        if (explicitlyUnpaid(ticket)) staged.push({ kind: STAGED_UNPAID, ticket });
      }
      if (keys.length > 0) steps.push({ sql: stageListKeys(this.keys), params: [JSON.stringify(keys)] });
      if (staged.length > 0) steps.push({ sql: stageJsonRows(this.rows), params: [this.stagedJson(staged)] });
    }
    return { tickets, ids: ids.length, invalid, steps, staged };
  }

  /**
   * A page of a list staged without stored tickets to compare with (known
   * once the first page is staged) has its statements made here, while the
   * page before it is written: the worker then waits for no folding of keys
   * and no JSON of rows between two pages.
   */
  prepare(tickets: readonly ServerTicket[]): boolean {
    if (!this.started || this.direct || this.complete || this.dropped || this.writeAheadLog) return false;
    if ((this.start?.ticketCount ?? 0) > 0) return false;
    this.ahead = this.pageWithoutStored(tickets);
    return true;
  }

  private countStaged(staged: readonly StagedRow[]): void {
    for (const { kind } of staged) {
      if (kind === STAGED_UPSERT) this.upserts += 1;
      else if (kind === STAGED_ADMISSION) this.admissions += 1;
      else {
        this.unpaidChanges += 1;
        if (kind === STAGED_NOT_UNPAID) this.notUnpaid += 1;
      }
    }
  }

  /**
   * Resolves when the next page may be written: a first download whose log
   * passed `ASIDE_LOG_FRAMES`, or that wrote `ASIDE_PAGES` pages during the
   * checkpoint beside it, waits for that checkpoint to end, so that the
   * page's commit starts the log afresh. It waits outside the
   * store's queue: scans go on meanwhile.
   */
  async roomForPage(): Promise<void> {
    if (this.aside && (this.asideLog > ASIDE_LOG_FRAMES || this.pagesDuringAside >= ASIDE_PAGES)) await this.aside;
  }

  /**
   * A first download writes many commits, each touching pages all over the
   * scan codes' index; checkpointed in its own commits (every 1,000 frames),
   * the log was copied into the file about every second commit, and the
   * commit that did it held the queue. With a second connection to spare the
   * connection stops checkpointing in its commits, and the second one copies
   * the log after each page while the next is downloaded.
   */
  private async checkpointAside(): Promise<void> {
    if (!this.db.checkpointAside) return;
    const before = await this.db.getFirst<{ wal_autocheckpoint: number }>(READ_AUTO_CHECKPOINT);
    if (!before) return;
    await this.db.exec(setAutoCheckpoint(0));
    this.asideFrom = before.wal_autocheckpoint;
  }

  private nextCheckpoint(): void {
    const checkpoint = this.db.checkpointAside;
    if (this.asideFrom === null || !checkpoint) return;
    if (this.aside) {
      this.pagesDuringAside += 1;
      return;
    }
    this.pagesDuringAside = 0;
    this.aside = checkpoint
      .call(this.db)
      .then(
        (log) => {
          this.asideLog = log;
        },
        () => this.endAside(true),
      )
      .finally(() => {
        this.aside = null;
      });
  }

  /**
   * Checkpoints go back into the connection's commits: at once when the
   * second connection failed, otherwise once a last checkpoint beside it has
   * copied the log (the next commit would copy it all while holding the queue).
   */
  private endAside(failed = false): void {
    const before = this.asideFrom;
    if (before === null) return;
    this.asideFrom = null;
    const { db } = this;
    const running = failed ? null : this.aside;
    void (async () => {
      if (!failed) {
        await running;
        await db.checkpointAside?.().catch(() => undefined);
      }
      await db.exec(setAutoCheckpoint(before));
    })().catch(() => undefined);
  }

  completeList(lastSync: number): void {
    this.marker = lastSync;
    this.complete = true;
  }

  async step(): Promise<boolean> {
    if (!this.complete) throw new Error('Ticket list download is not complete');
    if (this.prepared) return false;
    const { db, eventId } = this;
    if (!this.started) await db.transaction(() => this.begin());
    const held = this.start?.ticketCount ?? 0;
    // every stored ticket is in the list, or the list is empty (its apply deletes them all at once)
    if (this.invalid || this.count === 0 || this.found >= held || this.direct) this.staleDone = true;
    const sliceStarted = clock();
    while (!this.staleDone) {
      const after = this.staleAfter ?? '';
      const end = await db.getFirst<{ id: string }>(SELECT_STALE_WINDOW_END, [eventId, after, this.staleWindow - 1]);
      const bounded = end !== null;
      const { changes } = await db.run(
        stageStaleWindow(this.rows, this.ids, bounded),
        bounded ? [eventId, after, end.id] : [eventId, after],
      );
      this.stale += changes;
      if (bounded) this.staleAfter = end.id;
      else this.staleDone = true;
      if (clock() - sliceStarted >= this.sliceMs) return true;
    }
    this.prepared = true;
    return false;
  }

  /** The whole visible step at once: every slice of `applySlice` in turn. */
  async apply(event: EventRecord): Promise<TicketListOutcome | null> {
    for (;;) {
      const outcome = await this.applySlice(event);
      if (outcome !== undefined) return outcome;
    }
  }

  /**
   * One slice of making the list visible, a short transaction: undefined
   * while slices remain, then the outcome; null, writing nothing, when the
   * stored list changed after the first page was compared with it. A list
   * with few changes is applied in one slice. Between slices the file holds
   * the previous list with the staged changes up to a row applied, and a row
   * in `ticket_list_applies` that the next open finishes from; scans in
   * between are decided against the new list (`settleCode`, `settleIds`).
   */
  async applySlice(event: EventRecord): Promise<TicketListOutcome | null | undefined> {
    if (!this.prepared) throw new Error('Ticket list write is not prepared');
    if (this.invalid) throw new Error('Invalid or duplicate ticket ID');
    const { db, eventId, marker, count } = this;
    if (this.direct) return this.showDirect(event);
    const held = this.start?.ticketCount ?? 0;
    let autoCheckpoint: number | null = null;
    let outcome: TicketListOutcome | null | undefined;
    const sliceStarted = clock();
    // Slices in the middle of a long list leave their commits unsynced and
    // never end the list; the first and the one that ends it are synced.
    const synced = this.lastRow === null || this.lastRow - this.applied <= this.applyWindow;
    const run = (work: () => Promise<TicketListOutcome | null | undefined>) => (synced ? work() : this.unsynced(work));
    try {
      outcome = await run(() => db.transaction(async () => {
        if (this.lastRow === null) {
          const now = await db.getFirst<ListState>(SELECT_LIST_STATE, [eventId]);
          // An event stored only after the first page (opening an event stores
          // it while its tickets download) held no tickets then: the pages were
          // compared with an empty list, which it still is when it holds none.
          const compared = this.start === null ? now === null || now.ticketCount === 0 : sameState(now, this.start);
          if (!compared) return null;
          this.lastRow = (await db.getFirst<{ last: number }>(SELECT_LAST_STAGED(this.rows)))?.last ?? 0;
          this.metadata = JSON.stringify(event);
          if (held === 0) this.applyWindow = this.firstApplyWindow;
          if (this.lastRow > this.oneSliceRows) {
            await db.run(INSERT_LIST_APPLY, [eventId, this.rows, marker, count, this.fingerprint.value(), this.metadata, now?.lastSync ?? 0]);
            this.pending = true;
          }
        }
        const last = this.lastRow;
        // The tickets of a keyed list go in as the rows after the file's last
        // one, one by one in list order, as its keys were staged: their keys
        // then take their positions from that order (checked below).
        const rowsBefore = this.keyed && !this.pending ? ((await db.getFirst<{ last: number }>(SELECT_LAST_TICKET_ROW))?.last ?? null) : null;
        while (this.applied < last) {
          if (!synced && last - this.applied <= this.applyWindow) break;
          const to = this.pending ? Math.min(last, this.applied + this.applyWindow) : last;
          this.admitted += await applyWindow(db, this.rows, eventId, marker, this.applied, to, {
            upserts: this.upserts > 0,
            admissions: this.admissions > 0,
            deletes: this.stale > 0,
            unpaid: this.unpaidChanges > this.notUnpaid,
            notUnpaid: this.notUnpaid > 0,
          });
          this.applied = to;
          if (this.pending && this.applied < last && clock() - sliceStarted >= this.sliceMs) break;
        }
        if (this.applied < last) {
          await db.run(UPDATE_LIST_APPLY, [this.applied, eventId]);
          this.onApplying?.(eventId, this);
          return undefined;
        }
        await finishList(db, eventId, marker, count, this.fingerprint.value(), this.metadata ?? JSON.stringify(event), count === 0 && held > 0);
        // applied in one transaction: the keys with it, so that a search right after waits for no walk
        if (this.keyed && !this.pending) {
          // Each new row takes the one after the last; the rows are in order
          // exactly when the last row moved on by one per staged ticket.
          const rowsAfter = rowsBefore === null ? null : ((await db.getFirst<{ last: number }>(SELECT_LAST_TICKET_ROW))?.last ?? null);
          // (row ids past the doubles' exact integers are never taken for in order)
          const inOrder = rowsBefore !== null && Number.isSafeInteger(rowsBefore + this.upserts) && rowsAfter === rowsBefore + this.upserts;
          await writeListSearchKeys(db, eventId, marker, this.keys, inOrder ? { after: rowsBefore, snapshot: marker } : undefined);
        }
        const row = await db.getFirst<{ count: number }>(COUNT_ADMISSIONS, [eventId]);
        if (this.writeAheadLog && held === 0 && this.upserts > 256) {
          // A first download's commit would copy the whole log into the file
          // on its way out (the auto-checkpoint) before the list could be
          // shown; `discard` checkpoints later, as an operation of its own.
          autoCheckpoint = (await db.getFirst<{ wal_autocheckpoint: number }>(READ_AUTO_CHECKPOINT))?.wal_autocheckpoint ?? null;
          if (autoCheckpoint !== null) await db.exec(setAutoCheckpoint(0));
        }
        return {
          changed: this.upserts > 0 || this.admitted > 0 || this.unpaidChanges > 0 || (count === 0 ? held > 0 : this.stale > 0),
          checkedInCount: row?.count ?? 0,
        };
      }));
    } finally {
      if (autoCheckpoint !== null) await db.exec(setAutoCheckpoint(autoCheckpoint)).catch(() => undefined);
    }
    if (outcome !== undefined) this.onApplying?.(eventId, null);
    if (outcome && autoCheckpoint !== null) this.checkpointDue = true;
    return outcome;
  }

  /** Applies now the staged changes of a scan code not applied yet, so that a scan between two slices sees the new list. */
  async settleCode(scanCode: string): Promise<void> {
    await this.settle(await this.db.getAll<{ position: number }>(selectStagedOfCode(this.rows), [this.applied, scanCode]));
  }

  /** The same for tickets by id (a check-in by hand, the server's admissions). */
  async settleIds(ids: readonly string[]): Promise<void> {
    if (ids.length === 0) return;
    await this.settle(await this.db.getAll<{ position: number }>(selectStagedOfIds(this.rows), [this.applied, JSON.stringify(ids)]));
  }

  private async settle(rows: readonly { position: number }[]): Promise<void> {
    if (rows.length === 0) return;
    // Within the caller's transaction when it holds one (a check-in); each
    // statement leaves a consistent file either way: a row applied twice
    // writes the same values again.
    const { db } = this;
    for (const { position } of rows) {
      this.admitted += await applyWindow(db, this.rows, this.eventId, this.marker, position - 1, position);
      // applied once: the slices pass over it
      await db.run(deleteStagedRow(this.rows), [position]);
    }
  }

  /**
   * One slice of emptying the staging tables before `discard` drops them: a
   * table of a million rows takes a tenth of a second and more to drop at
   * once, a few thousand rows at a time it takes a few milliseconds each.
   * Resolves true while rows remain.
   */
  async dropSlice(): Promise<boolean> {
    if (this.direct) return this.dropDirectSlice();
    // the connection's temporary tables are dropped at once
    if (!this.created || this.keepsRows() || !this.writeAheadLog) return false;
    const { db } = this;
    const started = clock();
    for (;;) {
      const limit = this.dropSliceRows;
      const rows = (await db.run(emptyStagedRows(this.rows), [limit])).changes;
      const ids = rows < limit ? (await db.run(emptyStagedIds(this.ids), [limit])).changes : limit;
      if (rows < limit && ids < limit) return false;
      if (clock() - started >= this.sliceMs) return true;
    }
  }

  /** A list left half applied (its slices failed) keeps its rows for the next open to finish. */
  private keepsRows(): boolean {
    return this.pending && this.lastRow !== null && this.applied < this.lastRow;
  }

  async discard(): Promise<void> {
    if (this.direct) {
      this.dropped = true;
      const statement = this.fullInsert;
      this.fullInsert = null;
      if (statement) await statement.finalize().catch(() => undefined);
      if (!this.visible) {
        // what the slices of `dropSlice` did not delete, at once
        await this.db.transaction(async () => {
          await this.db.run(DELETE_DOWNLOADED, [this.eventId, this.snapshot]);
          await this.db.run(DELETE_LIST_DOWNLOAD, [this.eventId]);
        });
        this.unhide();
      }
      this.endAside();
      return;
    }
    const statement = this.fullInsert;
    const checkpoint = this.checkpointDue;
    const created = this.created && !this.keepsRows();
    this.fullInsert = null;
    this.checkpointDue = false;
    this.created = false;
    this.dropped = true;
    if (statement) await statement.finalize().catch(() => undefined);
    try {
      if (created) await this.db.exec(`${dropStaging(this.rows)}; ${dropStaging(this.ids)}; ${dropStaging(this.keys)};`);
    } finally {
      if (checkpoint) await this.db.exec(CHECKPOINT);
    }
  }

  /**
   * Runs a transaction whose commit need not reach the disk by itself: the
   * staged pages, and the slices of the visible step before its last. With a
   * write-ahead log a commit left unsynced is still whole or absent after a
   * power loss, and the next synced commit (the note of the visible step, its
   * last slice, or any admission, all FULL) syncs it along; a list cut short
   * before then is only a list to download again. Without a log (the web)
   * every commit stays synced.
   */
  private async unsynced<T>(work: () => Promise<T>): Promise<T> {
    if (!this.writeAheadLog) return work();
    await this.db.exec(UNSYNCED_COMMITS);
    try {
      return await work();
    } finally {
      await this.db.exec(SYNCED_COMMITS);
    }
  }

  /** At the first page (or the end of an empty list): the stored list compared with, and the two tables. */
  private async begin(): Promise<void> {
    if (this.started) return;
    const { db, eventId } = this;
    this.start = await db.getFirst<ListState>(SELECT_LIST_STATE, [eventId]);
    // A first download: the event is stored and holds no row (not even one
    // kept for an admission waiting to be sent).
    if (this.writeAheadLog && this.start !== null && (await db.getFirst(SELECT_ANY_EVENT_TICKET, [eventId])) === null) {
      this.direct = true;
      this.snapshot = directSnapshot();
      await this.checkpointAside();
      await db.run(INSERT_LIST_DOWNLOAD, [eventId, this.snapshot]);
      this.onHidden?.(eventId, true);
      this.started = true;
      return;
    }
    // the web's staging of a list where the event holds no row also stages its search keys
    this.keyed = !this.writeAheadLog && (await db.getFirst(SELECT_ANY_EVENT_TICKET, [eventId])) === null;
    const keys = this.keyed ? ` ${createListKeys(this.keys)};` : '';
    // Looked up by scan code and id only between two slices of the visible
    // step (`settleCode`, `settleIds`): a list made visible in one
    // transaction (the web's) never reads them, and each staged row paid for
    // two index entries.
    const indexes = Number.isFinite(this.oneSliceRows) ? ` ${indexStagedRows(this.rows)}` : '';
    await db.exec(`${createStaging(this.rows)};${indexes} ${createStagedIds(this.ids)};${keys}`);
    this.created = true;
    this.started = true;
  }

  /**
   * A first download's tickets (within a transaction), a statement of
   * `ROWS_PER_INSERT` at a time: the tickets straight in, their unpaid marks
   * and their admissions; after each statement, until `enough` says so.
   * Resolves with how many of the statement's ids were met before (the list
   * then fails) and how many tickets were taken.
   */
  private async insertPage(tickets: readonly ServerTicket[], enough: () => Promise<boolean>): Promise<{ repeated: number; taken: number }> {
    const { db, eventId } = this;
    const params: SqlValue[] = new Array(ROWS_PER_INSERT * 12);
    let taken = 0;
    while (taken < tickets.length) {
      const from = taken;
      const n = Math.min(ROWS_PER_INSERT, tickets.length - from);
      taken += n;
      this.count += n;
      const { ids, invalid } = pageIds(tickets.slice(from, taken));
      if (invalid) this.invalid = true;
      // an invalid list is never stored: nothing more to write, the rest is only counted
      if (this.invalid) {
        this.count += tickets.length - taken;
        return { repeated: 0, taken: tickets.length };
      }
      const admitted: SqlValue[] = [];
      const unpaid: string[] = [];
      for (let row = 0; row < n; row += 1) {
        const ticket = tickets[from + row];
        params[putTicketColumns(params, row * 12, eventId, ticket)] = this.snapshot;
        this.fingerprint.add(ticket as ServerTicket & { id: string });
        if (ticket.checkedIn === true) admitted.push(eventId, ticket.id, checkInTimeOf(ticket));
        if (explicitlyUnpaid(ticket)) unpaid.push(ticket.id);
      }
      let inserted: number;
      if (n === ROWS_PER_INSERT) {
        this.fullInsert ??= await db.prepare(insertNewTickets(ROWS_PER_INSERT));
        inserted = (await this.fullInsert.run(params)).changes;
      } else {
        inserted = (await db.run(insertNewTickets(n), params.slice(0, n * 12))).changes;
      }
      const repeated = ids.length - inserted;
      if (repeated > 0) return { repeated, taken };
      this.upserts += inserted;
      if (unpaid.length > 0) await db.run(INSERT_UNPAID_JSON, [eventId, JSON.stringify(unpaid)]);
      if (admitted.length > 0) this.admitted += (await db.run(insertListAdmissions(admitted.length / 3), admitted)).changes;
      if (taken < tickets.length && (await enough())) break;
    }
    return { repeated: 0, taken };
  }

  /** A first download's visible step: one short transaction, the event's summary and its list's fingerprint. */
  private async showDirect(event: EventRecord): Promise<TicketListOutcome | null> {
    const { db, eventId, marker, count } = this;
    const outcome = await db.transaction(async () => {
      const now = await db.getFirst<ListState>(SELECT_LIST_STATE, [eventId]);
      if (!sameState(now, this.start)) return null;
      await finishList(db, eventId, marker, count, this.fingerprint.value(), JSON.stringify(event), false);
      await db.run(DELETE_LIST_DOWNLOAD, [eventId]);
      const row = await db.getFirst<{ count: number }>(COUNT_ADMISSIONS, [eventId]);
      return { changed: this.upserts > 0 || this.admitted > 0, checkedInCount: row?.count ?? 0 };
    });
    if (outcome) {
      this.visible = true;
      this.unhide();
      this.endAside();
    }
    return outcome;
  }

  /** One slice of deleting a first download that will not be shown; true while rows remain. */
  private async dropDirectSlice(): Promise<boolean> {
    if (this.visible || !this.started || this.dropped) return false;
    const { db, eventId } = this;
    const { changes } = await db.run(DELETE_DOWNLOADED_SLICE, [eventId, this.snapshot, DELETE_SLICE]);
    if (changes >= DELETE_SLICE) return true;
    await db.run(DELETE_LIST_DOWNLOAD, [eventId]);
    this.unhide();
    return false;
  }

  private unhide(): void {
    this.onHidden?.(this.eventId, false);
  }

  /** A staged row's values (STAGING_WIDTH of them) from `at` on. */
  private putStaged(target: SqlValue[], at: number, kind: number, ticket: ServerTicket): void {
    if (kind === STAGED_UPSERT) {
      target[at] = STAGED_UPSERT;
      target[putTicketColumns(target, at + 1, this.eventId, ticket)] = null;
      return;
    }
    target.fill(null, at, at + STAGING_WIDTH);
    target[at] = kind;
    target[at + 1] = this.eventId;
    target[at + 2] = ticket.id;
    if (kind === STAGED_ADMISSION) target[at + 12] = checkInTimeOf(ticket);
    // found by a scan of the code between two slices of the visible step
    else target[at + 3] = scanCodeOf(ticket.id);
  }

  /** Staged rows as one JSON text (`stageJsonRows`). */
  private stagedJson(staged: readonly StagedRow[]): string {
    return JSON.stringify(
      staged.map(({ kind, ticket }) => {
        const values: SqlValue[] = new Array(STAGING_WIDTH);
        this.putStaged(values, 0, kind, ticket);
        return values;
      }),
    );
  }

  /** Stages rows in list order, with bound values or as JSON texts. */
  private async stage(staged: readonly StagedRow[]): Promise<void> {
    if (staged.length === 0) return;
    const { db } = this;
    if (this.asJson) {
      await db.run(stageJsonRows(this.rows), [this.stagedJson(staged)]);
      return;
    }
    const params: SqlValue[] = new Array(ROWS_PER_INSERT * STAGING_WIDTH);
    for (let from = 0; from < staged.length; from += ROWS_PER_INSERT) {
      const n = Math.min(ROWS_PER_INSERT, staged.length - from);
      for (let row = 0; row < n; row += 1) this.putStaged(params, row * STAGING_WIDTH, staged[from + row].kind, staged[from + row].ticket);
      if (n === ROWS_PER_INSERT) {
        // prepared once: a statement of 3,250 parameters costs about a millisecond to prepare
        this.fullInsert ??= await db.prepare(stageRows(this.rows, ROWS_PER_INSERT));
        await this.fullInsert.run(params);
      } else {
        await db.run(stageRows(this.rows, n), params.slice(0, n * STAGING_WIDTH));
      }
    }
  }
}
