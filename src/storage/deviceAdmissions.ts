// The helper tables of this device: `device_admissions` (what this device
// admitted, under which account, and its upload to the server) and
// `event_options` (per-event switches of this device). Both are created with
// "IF NOT EXISTS" beside the main schema, so the file stays at version 1 and
// earlier builds read it as before. Rows of `device_admissions` hang off their
// admission: a check-out or a ticket that a download removes takes them along.
import { runBatch } from '../platform/sqlite/runBatch';
import type { SqlDatabase, SqlStep, SqlValue } from '../platform/sqlite/types';
import {
  addWindow,
  parseWindows,
  windowOf,
  type DeliveryWindow,
  type DeviceAdmission,
  type DeviceAdmissionsContract,
  type UploadConflict,
  type UploadCounts,
  type UploadItem,
  type UploadOutcome,
  type UploadState,
} from '../store/outboxRecords';

export const DEVICE_SCHEMA: readonly string[] = [
  `CREATE TABLE IF NOT EXISTS device_admissions (
    event_id TEXT NOT NULL,
    ticket_id TEXT NOT NULL,
    timestamp INTEGER,
    account TEXT,
    upload TEXT NOT NULL CHECK (upload IN ('waiting', 'sent', 'confirmed', 'conflict', 'refused')),
    server_time INTEGER,
    error_code TEXT,
    error_status INTEGER,
    attempts INTEGER NOT NULL DEFAULT 0,
    sent_at INTEGER,
    attempt_open INTEGER NOT NULL DEFAULT 0,
    delivery_windows TEXT,
    PRIMARY KEY (event_id, ticket_id),
    FOREIGN KEY (event_id, ticket_id) REFERENCES admissions(event_id, ticket_id) ON DELETE CASCADE
  )`,
  // The outbox in upload order, oldest first.
  `CREATE INDEX IF NOT EXISTS device_admissions_outbox ON device_admissions(timestamp)
    WHERE upload IN ('waiting', 'sent')`,
  // Admissions settled as "probably ours": the server answered 409 with a time
  // inside one of our requests' windows. Kept for staff to check.
  `CREATE TABLE IF NOT EXISTS device_admission_checks (
    event_id TEXT NOT NULL,
    ticket_id TEXT NOT NULL,
    server_time INTEGER NOT NULL,
    PRIMARY KEY (event_id, ticket_id),
    FOREIGN KEY (event_id, ticket_id) REFERENCES device_admissions(event_id, ticket_id) ON DELETE CASCADE
  )`,
  // Nothing is deleted before the server has it: a ticket list that no longer
  // holds a ticket (any write of it, whole or sliced) leaves the ticket, and
  // with it this device's admission, while that admission waits for the
  // server or is out to it. It is sent, its answer recorded, and the next
  // list removes the ticket. Removing the event itself first forgets the
  // event's outbox (`forgetEvent`), after staff confirmed it.
  // The device's own clock at each admission, beside its time on the server's clock.
  `CREATE TABLE IF NOT EXISTS device_admission_clock (
    event_id TEXT NOT NULL,
    ticket_id TEXT NOT NULL,
    device_time INTEGER NOT NULL,
    PRIMARY KEY (event_id, ticket_id),
    FOREIGN KEY (event_id, ticket_id) REFERENCES device_admissions(event_id, ticket_id) ON DELETE CASCADE
  )`,
  `CREATE TABLE IF NOT EXISTS device_kept_tickets (
    event_id TEXT NOT NULL,
    ticket_id TEXT NOT NULL,
    PRIMARY KEY (event_id, ticket_id),
    FOREIGN KEY (event_id, ticket_id) REFERENCES tickets(event_id, id) ON DELETE CASCADE
  )`,
  `CREATE TRIGGER IF NOT EXISTS tickets_keep_unsent BEFORE DELETE ON tickets
    WHEN EXISTS (SELECT 1 FROM device_admissions d WHERE d.event_id = OLD.event_id AND d.ticket_id = OLD.id
      AND d.upload IN ('waiting', 'sent'))
    BEGIN
      INSERT OR IGNORE INTO device_kept_tickets(event_id, ticket_id) VALUES (OLD.event_id, OLD.id);
      SELECT RAISE(IGNORE);
    END`,
  `CREATE TABLE IF NOT EXISTS event_options (
    event_id TEXT PRIMARY KEY REFERENCES events(id) ON DELETE CASCADE,
    offline_fallback INTEGER NOT NULL DEFAULT 0
  )`,
];

const PENDING = "upload IN ('waiting', 'sent')";

export const INSERT_DEVICE_ADMISSION =
  'INSERT INTO device_admissions(event_id, ticket_id, timestamp, account, upload, delivery_windows) VALUES (?, ?, ?, ?, ?, ?) ' +
  'ON CONFLICT(event_id, ticket_id) DO UPDATE SET timestamp = excluded.timestamp, account = excluded.account, ' +
  'upload = excluded.upload, server_time = NULL, error_code = NULL, error_status = NULL, attempts = 0, attempt_open = 0, ' +
  'sent_at = NULL, delivery_windows = excluded.delivery_windows';

/** Offline admissions that no row of this table describes: stored by an earlier build, or before an upgrade. */
const ADOPT_OFFLINE =
  "INSERT INTO device_admissions(event_id, ticket_id, timestamp, account, upload) SELECT a.event_id, a.ticket_id, a.timestamp, NULL, 'waiting' " +
  "FROM admissions a WHERE a.source = 'offline' AND NOT EXISTS " +
  '(SELECT 1 FROM device_admissions d WHERE d.event_id = a.event_id AND d.ticket_id = a.ticket_id)';

const NEXT_UPLOADS =
  `SELECT event_id AS eventId, ticket_id AS ticketId, timestamp, account, upload, attempt_open AS attemptOpen, ` +
  `sent_at AS sentAt, delivery_windows AS windows FROM device_admissions ` +
  `WHERE ${PENDING} AND (account IS NULL OR account = ?) ORDER BY timestamp LIMIT ?`;

/** Before a request goes out. */
const MARK_SENT =
  `UPDATE device_admissions SET upload = 'sent', attempts = attempts + 1, attempt_open = 1, sent_at = ?, ` +
  `delivery_windows = ? WHERE event_id = ? AND ticket_id = ? AND ${PENDING}`;

const SELECT_OPEN_ATTEMPT =
  "SELECT sent_at AS sentAt, delivery_windows AS windows FROM device_admissions WHERE event_id = ? AND ticket_id = ? AND upload = 'sent' AND attempt_open = 1";

/** The request ended without a settling answer; `delivery_windows` holds it when it may have arrived. */
const CLOSE_ATTEMPT =
  "UPDATE device_admissions SET attempt_open = 0, delivery_windows = ? WHERE event_id = ? AND ticket_id = ? AND upload = 'sent' AND attempt_open = 1";

const SETTLE =
  `UPDATE device_admissions SET upload = ?, server_time = ?, error_code = ?, error_status = ?, attempt_open = 0 ` +
  `WHERE event_id = ? AND ticket_id = ? AND ${PENDING}`;

const CONFIRM_SOURCE =
  "UPDATE admissions SET source = 'server' WHERE event_id = ? AND ticket_id = ? AND source = 'offline'";

const COUNT_UPLOADS =
  'SELECT event_id AS eventId, upload, (account IS NULL OR account = ?) AS mine, COUNT(*) AS count ' +
  "FROM device_admissions WHERE upload <> 'confirmed' GROUP BY event_id, upload, mine";

const SELECT_CONFLICTS =
  'SELECT d.ticket_id AS ticketId, t.first_name AS firstName, t.last_name AS lastName, d.timestamp, d.server_time AS serverTime, ' +
  'k.device_time AS deviceTime ' +
  'FROM device_admissions d JOIN tickets t ON t.event_id = d.event_id AND t.id = d.ticket_id ' +
  'LEFT JOIN device_admission_clock k ON k.event_id = d.event_id AND k.ticket_id = d.ticket_id ' +
  "WHERE d.event_id = ? AND d.upload = 'conflict' ORDER BY d.timestamp";

const SELECT_CHECKS =
  'SELECT d.ticket_id AS ticketId, t.first_name AS firstName, t.last_name AS lastName, d.timestamp, c.server_time AS serverTime, ' +
  'k.device_time AS deviceTime ' +
  'FROM device_admission_checks c JOIN device_admissions d ON d.event_id = c.event_id AND d.ticket_id = c.ticket_id ' +
  'LEFT JOIN device_admission_clock k ON k.event_id = d.event_id AND k.ticket_id = d.ticket_id ' +
  'JOIN tickets t ON t.event_id = d.event_id AND t.id = d.ticket_id WHERE c.event_id = ? ORDER BY d.timestamp';

const INSERT_CHECK =
  'INSERT INTO device_admission_checks(event_id, ticket_id, server_time) VALUES (?, ?, ?) ' +
  'ON CONFLICT(event_id, ticket_id) DO UPDATE SET server_time = excluded.server_time';

const UPSERT_DEVICE_TIME =
  'INSERT INTO device_admission_clock(event_id, ticket_id, device_time) VALUES (?, ?, ?) ' +
  'ON CONFLICT(event_id, ticket_id) DO UPDATE SET device_time = excluded.device_time';
const DELETE_DEVICE_TIME = 'DELETE FROM device_admission_clock WHERE event_id = ? AND ticket_id = ?';

const DELETE_CHECK = 'DELETE FROM device_admission_checks WHERE event_id = ? AND ticket_id = ?';

const SELECT_ONE =
  'SELECT event_id AS eventId, ticket_id AS ticketId, timestamp, account, upload, server_time AS serverTime, ' +
  'error_code AS errorCode, error_status AS errorStatus, attempts FROM device_admissions WHERE event_id = ? AND ticket_id = ?';

/** The server has the admission: its source is the server (confirmed, reported or uploaded), or it is a conflict. */
const SERVER_KNOWS =
  "SELECT 1 AS known FROM admissions a LEFT JOIN device_admissions d ON d.event_id = a.event_id AND d.ticket_id = a.ticket_id " +
  "WHERE a.event_id = ? AND a.ticket_id = ? AND (a.source = 'server' OR d.upload = 'conflict')";

/** A stored admission taken as this device's, confirmed by the server. */
const CLAIM =
  "INSERT INTO device_admissions(event_id, ticket_id, timestamp, account, upload) SELECT event_id, ticket_id, timestamp, ?, 'confirmed' " +
  'FROM admissions WHERE event_id = ? AND ticket_id = ? ' +
  "ON CONFLICT(event_id, ticket_id) DO UPDATE SET upload = 'confirmed', server_time = NULL, error_code = NULL, error_status = NULL, attempt_open = 0";

const CLAIM_SOURCE = "UPDATE admissions SET source = 'server' WHERE event_id = ? AND ticket_id = ?";

const SELECT_KEPT = 'SELECT 1 AS kept FROM device_kept_tickets WHERE event_id = ? AND ticket_id = ?';
const DELETE_KEPT_TICKET = 'DELETE FROM tickets WHERE event_id = ? AND id = ?';

const REQUEUE_REFUSED =
  "UPDATE device_admissions SET upload = 'waiting', error_code = NULL, error_status = NULL WHERE upload = 'refused' AND event_id = ?";

const SELECT_OPTIONS = 'SELECT event_id AS eventId, offline_fallback AS offlineFallback FROM event_options';

const UPSERT_FALLBACK =
  'INSERT INTO event_options(event_id, offline_fallback) SELECT id, ? FROM events WHERE id = ? ' +
  'ON CONFLICT(event_id) DO UPDATE SET offline_fallback = excluded.offline_fallback';

interface CountRow {
  eventId: string;
  upload: UploadState;
  mine: number;
  count: number;
}

export class DeviceAdmissionsTable implements DeviceAdmissionsContract {
  constructor(private readonly db: () => SqlDatabase) {}

  /** Records an admission of this device; the caller holds the transaction that wrote the admission. */
  async record(
    eventId: string,
    ticketId: string,
    timestamp: number | null,
    account: string | null,
    upload: UploadState,
    window: DeliveryWindow | null = null,
    deviceTime?: number,
  ): Promise<void> {
    for (const step of this.recordSteps(eventId, ticketId, timestamp, account, upload, window, deviceTime)) {
      await this.db().run(step.sql, step.params);
    }
  }

  /** The writes of `record`, for a batch (`runBatch`). */
  recordSteps(
    eventId: string,
    ticketId: string,
    timestamp: number | null,
    account: string | null,
    upload: UploadState,
    window: DeliveryWindow | null = null,
    deviceTime?: number,
  ): SqlStep[] {
    const windows = window ? JSON.stringify([window]) : null;
    return [
      { sql: INSERT_DEVICE_ADMISSION, params: [eventId, ticketId, timestamp, account, upload, windows] },
      { sql: DELETE_CHECK, params: [eventId, ticketId] },
      deviceTime === undefined
        ? { sql: DELETE_DEVICE_TIME, params: [eventId, ticketId] }
        : { sql: UPSERT_DEVICE_TIME, params: [eventId, ticketId, deviceTime] },
    ];
  }

  /** Puts offline admissions without a row of their own into the outbox; returns how many. */
  async adoptOfflineAdmissions(): Promise<number> {
    return (await this.db().run(ADOPT_OFFLINE)).changes;
  }

  /**
   * Takes up to `limit` of the oldest admissions that wait for this account
   * (or for none) and marks them sent, in one transaction, before any request
   * for them goes out.
   */
  async takeNext(account: string | null, now: number, limit = 1): Promise<UploadItem[]> {
    const db = this.db();
    // Read first, then mark in one batch: the store's queue runs nothing in
    // between, and an empty outbox (the usual case) costs the read alone.
    const rows = await db.getAll<{
      eventId: string;
      ticketId: string;
      timestamp: number | null;
      account: string | null;
      attemptOpen: number;
      sentAt: number | null;
      windows: string | null;
    }>(NEXT_UPLOADS, [account, limit]);
    const items: UploadItem[] = [];
    const steps: SqlStep[] = [];
    for (const row of rows) {
      let windows = parseWindows(row.windows);
      // A request left open by a crash may have been answered at any time until now.
      if (row.attemptOpen && row.sentAt !== null) windows = addWindow(windows, windowOf(row.sentAt, now));
      steps.push({ sql: MARK_SENT, params: [now, windows.length > 0 ? JSON.stringify(windows) : null, row.eventId, row.ticketId] });
      items.push({ eventId: row.eventId, ticketId: row.ticketId, timestamp: row.timestamp, account: row.account, windows });
    }
    if (steps.length > 0) await runBatch(db, steps);
    return items;
  }

  /** Of the items given, those still sent and waiting for their answer (not checked out meanwhile). */
  async stillOpen(items: readonly UploadItem[]): Promise<UploadItem[]> {
    const db = this.db();
    const open: UploadItem[] = [];
    for (const item of items) {
      if (await db.getFirst(SELECT_OPEN_ATTEMPT, [item.eventId, item.ticketId])) open.push(item);
    }
    return open;
  }

  /**
   * Requests that ended without a settling answer. `delivered`: they may have
   * reached the server (no answer, a time-out, a server error); otherwise the
   * server answered without admitting, or they never went out.
   */
  async closeAttempts(items: readonly Pick<UploadItem, 'eventId' | 'ticketId'>[], delivered: boolean, now: number): Promise<void> {
    if (items.length === 0) return;
    const db = this.db();
    const steps: SqlStep[] = [];
    for (const item of items) {
      const row = await db.getFirst<{ sentAt: number | null; windows: string | null }>(SELECT_OPEN_ATTEMPT, [
        item.eventId,
        item.ticketId,
      ]);
      if (!row) continue;
      let windows = parseWindows(row.windows);
      if (delivered && row.sentAt !== null) windows = addWindow(windows, windowOf(row.sentAt, now));
      steps.push({ sql: CLOSE_ATTEMPT, params: [windows.length > 0 ? JSON.stringify(windows) : null, item.eventId, item.ticketId] });
    }
    if (steps.length > 0) await runBatch(db, steps);
  }

  /** Records the server's answers, in one transaction; returns those that were still in the outbox. */
  async settle(
    results: readonly { item: Pick<UploadItem, 'eventId' | 'ticketId'>; outcome: UploadOutcome }[],
  ): Promise<boolean[]> {
    if (results.length === 0) return [];
    // One batch: each answer's settling, and what follows from it only when
    // the admission was still in the outbox.
    const steps: SqlStep[] = [];
    const settling: number[] = [];
    for (const { item, outcome } of results) {
      const values: SqlValue[] =
        outcome.kind === 'confirmed' || outcome.kind === 'probable'
          ? ['confirmed', null, null, null]
          : outcome.kind === 'conflict'
            ? ['conflict', outcome.serverTime, null, null]
            : ['refused', null, outcome.errorCode, outcome.status];
      const settled = { step: steps.length, changed: true };
      settling.push(steps.length);
      steps.push({ sql: SETTLE, params: [...values, item.eventId, item.ticketId] });
      if (outcome.kind !== 'conflict' && outcome.kind !== 'refused') {
        steps.push({ sql: CONFIRM_SOURCE, params: [item.eventId, item.ticketId], when: settled });
      }
      if (outcome.kind === 'probable') {
        steps.push({ sql: INSERT_CHECK, params: [item.eventId, item.ticketId, outcome.serverTime], when: settled });
      }
    }
    const answers = await runBatch(this.db(), steps);
    return settling.map((index) => (answers[index]?.changes ?? 0) > 0);
  }

  async counts(account: string | null): Promise<Map<string, UploadCounts>> {
    const rows = await this.db().getAll<CountRow>(COUNT_UPLOADS, [account]);
    const counts = new Map<string, UploadCounts>();
    for (const row of rows) {
      const entry = counts.get(row.eventId) ?? { pending: 0, otherAccount: 0, conflicts: 0, refused: 0 };
      if (row.upload === 'waiting' || row.upload === 'sent') {
        if (row.mine) entry.pending += row.count;
        else entry.otherAccount += row.count;
      } else if (row.upload === 'conflict') entry.conflicts += row.count;
      else if (row.upload === 'refused') entry.refused += row.count;
      counts.set(row.eventId, entry);
    }
    return counts;
  }

  async conflicts(eventId: string): Promise<UploadConflict[]> {
    return this.db().getAll<UploadConflict>(SELECT_CONFLICTS, [eventId]);
  }

  async checks(eventId: string): Promise<UploadConflict[]> {
    return this.db().getAll<UploadConflict>(SELECT_CHECKS, [eventId]);
  }

  async get(eventId: string, ticketId: string): Promise<DeviceAdmission | null> {
    return this.db().getFirst<DeviceAdmission>(SELECT_ONE, [eventId, ticketId]);
  }

  async claim(eventId: string, ticketId: string, account: string | null): Promise<boolean> {
    const [claim, source] = this.claimSteps(eventId, ticketId, account);
    const { changes } = await this.db().run(claim.sql, claim.params);
    if (changes > 0) await this.db().run(source.sql, source.params);
    return changes > 0;
  }

  /** The writes of `claim`: the claim, then the admission's source, to run only when the claim changed a row. */
  claimSteps(eventId: string, ticketId: string, account: string | null): [SqlStep, SqlStep] {
    return [
      { sql: CLAIM, params: [account, eventId, ticketId] },
      { sql: CLAIM_SOURCE, params: [eventId, ticketId] },
    ];
  }

  async serverKnows(eventId: string, ticketId: string): Promise<boolean> {
    return (await this.db().getFirst(SERVER_KNOWS, [eventId, ticketId])) !== null;
  }

  /**
   * Of the items given, removes the tickets that a list dropped while their
   * admission waited for the server, now that it has answered; the number
   * removed per event.
   */
  async dropKept(items: readonly Pick<UploadItem, 'eventId' | 'ticketId'>[]): Promise<Map<string, number>> {
    const removed = new Map<string, number>();
    if (items.length === 0) return removed;
    const db = this.db();
    // The kept tickets are read first: usually there is none, and nothing is written.
    const kept: Pick<UploadItem, 'eventId' | 'ticketId'>[] = [];
    for (const { eventId, ticketId } of items) {
      if (await db.getFirst(SELECT_KEPT, [eventId, ticketId])) kept.push({ eventId, ticketId });
    }
    if (kept.length === 0) return removed;
    const answers = await runBatch(
      db,
      kept.map(({ eventId, ticketId }) => ({ sql: DELETE_KEPT_TICKET, params: [eventId, ticketId] })),
    );
    kept.forEach(({ eventId }, index) => {
      if ((answers[index]?.changes ?? 0) > 0) removed.set(eventId, (removed.get(eventId) ?? 0) + 1);
    });
    return removed;
  }

  /** Forgets this device's admissions of the events (before staff remove them); returns how many waited. */
  async forgetEvents(eventIds: readonly string[]): Promise<number> {
    let waiting = 0;
    for (const eventId of eventIds) {
      waiting += (await this.db().run(`DELETE FROM device_admissions WHERE event_id = ? AND ${PENDING}`, [eventId])).changes;
    }
    return waiting;
  }

  /** Puts the event's refused admissions back into the outbox; returns how many. */
  async requeueRefused(eventId: string): Promise<number> {
    return (await this.db().run(REQUEUE_REFUSED, [eventId])).changes;
  }

  async offlineFallbackEvents(): Promise<Set<string>> {
    const rows = await this.db().getAll<{ eventId: string; offlineFallback: number }>(SELECT_OPTIONS);
    return new Set(rows.filter((row) => row.offlineFallback !== 0).map((row) => row.eventId));
  }

  /** False when the event is not stored. */
  async setOfflineFallback(eventId: string, on: boolean): Promise<boolean> {
    return (await this.db().run(UPSERT_FALLBACK, [on ? 1 : 0, eventId])).changes > 0;
  }
}
