// The only gate to the scanner database file. The store calls it from its
// serial queue, one operation at a time, so the repository holds no locks.
import { runBatch } from '../platform/sqlite/runBatch';
import { runEach } from '../platform/sqlite/runEach';
import type { SqlDatabase, SqlDriver, SqlParams, SqlStep } from '../platform/sqlite/types';
import type { LogEntry } from '../store/logRecords';
import type { DeviceMark, UploadState } from '../store/outboxRecords';
import { SLOT_MS, type AdmissionSource, type EventRecord, type ScannedTicket, type ServerTicket, type Ticket, type TicketStats } from '../store/records';
import type { LegacyEventEntry, ScannerRepositoryContract, StoredEvent } from '../store/repositoryContract';
import { DEVICE_SCHEMA, DeviceAdmissionsTable } from './deviceAdmissions';
import { GATE_SCHEMA, GateSettingsTable } from './gateSettings';
import { DecisionLogTable, LOG_SCHEMA } from './decisionLog';
import {
  checkInTimeOf,
  ticketColumns,
  toEvent,
  toTicket,
  type EventRow,
  type TicketRow,
} from './rowMappers';
import {
  CONNECTION_SETTINGS,
  COUNT_ADMISSIONS,
  DATABASE_FILE,
  DELETE_ADMISSION,
  DELETE_EVENT,
  DELETE_LIST_STATE,
  DROP_STALE_LIST_STATES,
  DELETE_STALE_TICKETS,
  IMPORT_MARKER,
  INSERT_ADMISSION,
  COUNT_NEW_ADMISSIONS_JSON,
  INSERT_ADMISSIONS_JSON,
  INSERT_IMPORT_MARKER,
  READ_SCHEMA_VERSION,
  SCHEMA,
  SCHEMA_VERSION,
  SELECT_EVENTS,
  SELECT_EVENT_TICKETS,
  SELECT_EVENT_TICKETS_SLICE,
  SELECT_IMPORT_MARKER,
  SELECT_META_VALUE,
  SIGN_IN_KEY,
  UPSERT_META_VALUE,
  SELECT_TICKET_BY_ID,
  SELECT_ADMISSION_SLOTS,
  SELECT_OTHER_EVENT_OF_SCAN_CODE,
  SELECT_TIER_STATS,
  SELECT_TICKET_BY_SCAN_CODE,
  SET_SCHEMA_VERSION,
  READ_JOURNAL_MODE,
  TEMPORARY_STORE,
  UPDATE_ONLINE_MODE,
  UPDATE_SNAPSHOT_SUMMARY,
  UPSERT_EVENT,
  UPSERT_TICKET,
} from './schema';
import { dropLeftoverStaging, finishPendingApplies, StreamedTicketList } from './streamedTicketList';
import { TicketListWrite, type TicketListWriteOptions } from './ticketListWrite';
import { searchNeedle, TicketSearchKeys } from './ticketSearchKeys';
import { explicitlyUnpaid, replaceUnpaidTickets, UNPAID_SCHEMA, UnpaidTicketsTable } from './unpaidTickets';

export type { LegacyEventEntry, StoredEvent } from '../store/repositoryContract';
export type { TicketListOutcome, TicketListWrite } from './ticketListWrite';

const isFiniteNumber = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value);

export class ScannerRepository implements ScannerRepositoryContract {
  private database: SqlDatabase | null = null;
  private opening: Promise<void> | null = null;
  /** What this device admitted and its uploads (the outbox). */
  readonly device = new DeviceAdmissionsTable(() => this.db);
  /** The tickets whose list said `paid: false` in so many words. */
  readonly unpaid = new UnpaidTicketsTable(() => this.db);
  /** The post's settings and the post of each of this device's admissions. */
  readonly gate = new GateSettingsTable(() => this.db);
  /** The entrance's record: every decision of this device, and the shifts. */
  readonly log = new DecisionLogTable(() => this.db);
  private setAside: string | null = null;
  /** Downloaded lists being made visible in slices, by event: a scan in between settles its ticket first. */
  private readonly applying = new Map<string, StreamedTicketList>();
  /**
   * Events whose first download is being written straight into the tickets:
   * until its visible step their rows are no tickets for any reader (the
   * event holds no list yet), so each reader answers as for an empty list.
   */
  private readonly hidden = new Set<string>();
  /** The tickets tab's search keys (see ./ticketSearchKeys.ts). */
  readonly searchKeys: TicketSearchKeys;
  /** The connection keeps a write-ahead log (the device and Node; the web's file system has none). */
  private writeAheadLog = false;

  constructor(
    private readonly driver: SqlDriver,
    private readonly fileName: string = DATABASE_FILE,
    private readonly listWriteOptions: TicketListWriteOptions = {},
  ) {
    this.searchKeys = new TicketSearchKeys(() => this.db, { sliceMs: listWriteOptions.sliceMs });
  }

  /**
   * The name under which opening moved an unreadable file aside before it
   * began a fresh one (see the encrypted driver), or null.
   */
  get setAsideFile(): string | null {
    return this.setAside;
  }

  get db(): SqlDatabase {
    if (!this.database) throw new Error('Scanner database is not open');
    return this.database;
  }

  async open(): Promise<void> {
    if (this.database) return;
    // A second caller while the file is being opened waits for the same
    // attempt instead of opening a second connection.
    this.opening ??= this.connect().finally(() => {
      this.opening = null;
    });
    return this.opening;
  }

  private async connect(): Promise<void> {
    const database = await this.driver.open(this.fileName);
    // Kept even when the steps below fail: the next open begins on the fresh
    // file and would not know that the old one was set aside.
    if (database.setAsideAs) this.setAside = database.setAsideAs;
    try {
      await database.exec(CONNECTION_SETTINGS);
      if (database.finalSettings) await database.exec(database.finalSettings);
      const row = await database.getFirst<{ user_version?: number }>(READ_SCHEMA_VERSION);
      const version = row?.user_version ?? 0;
      if (version > SCHEMA_VERSION) throw new Error('Unsupported scanner database version');
      await database.transaction(async () => {
        for (const statement of SCHEMA) await database.exec(statement);
        for (const statement of DEVICE_SCHEMA) await database.exec(statement);
        for (const statement of GATE_SCHEMA) await database.exec(statement);
        for (const statement of LOG_SCHEMA) await database.exec(statement);
        for (const statement of UNPAID_SCHEMA) await database.exec(statement);
        await database.exec(SET_SCHEMA_VERSION);
        await database.exec(DROP_STALE_LIST_STATES);
      });
      // a list that a crash left half applied is finished before anything reads the file
      await finishPendingApplies(database);
      await database.transaction(() => dropLeftoverStaging(database));
      await database.exec(TEMPORARY_STORE);
      const journal = await database.getFirst<{ journal_mode?: unknown }>(READ_JOURNAL_MODE);
      this.writeAheadLog = journal?.journal_mode === 'wal';
    } catch (failure) {
      try {
        await database.close();
      } catch {
        // the reason the open failed is what the caller needs to see
      }
      throw failure;
    }
    this.database = database;
  }

  async migrationComplete(): Promise<boolean> {
    return (await this.db.getFirst(SELECT_IMPORT_MARKER, [IMPORT_MARKER])) !== null;
  }

  async readSignIn(): Promise<string | null> {
    const row = await this.db.getFirst<{ value: string }>(SELECT_META_VALUE, [SIGN_IN_KEY]);
    return row?.value ?? null;
  }

  async writeSignIn(sealed: string): Promise<void> {
    await this.db.run(UPSERT_META_VALUE, [SIGN_IN_KEY, sealed]);
  }

  async importLegacy(entries: Map<string, LegacyEventEntry>): Promise<void> {
    const db = this.db;
    await db.transaction(async () => {
      if (await this.migrationComplete()) return;
      if (!(entries instanceof Map)) throw new Error('Invalid legacy scanner event');
      for (const [eventId, entry] of entries) {
        const lastSync = entry?.lastSync ?? 0;
        if (
          typeof entry !== 'object' ||
          entry === null ||
          typeof entry.event !== 'object' ||
          entry.event === null ||
          entry.event.id !== eventId ||
          !(entry.tickets instanceof Map) ||
          // the time becomes every ticket's snapshot marker, so it must be one
          !isFiniteNumber(lastSync)
        ) {
          throw new Error('Invalid legacy scanner event');
        }
        await this.saveEvent(entry.event);
        await this.writeSnapshot(eventId, [...entry.tickets.values()], lastSync, 'legacy');
        await db.run(UPDATE_ONLINE_MODE, [entry.onlineMode === true ? 1 : 0, eventId]);
      }
      await db.run(INSERT_IMPORT_MARKER);
    });
  }

  async getEvents(): Promise<Map<string, StoredEvent>> {
    const rows = await this.db.getAll<EventRow>(SELECT_EVENTS);
    return new Map(rows.map((row) => [row.id, toEvent(row)]));
  }

  async saveEvent(event: EventRecord): Promise<void> {
    await this.db.run(UPSERT_EVENT, [event.id, JSON.stringify(event)]);
  }

  async setOnlineMode(eventId: string, onlineMode: boolean): Promise<void> {
    await this.db.run(UPDATE_ONLINE_MODE, [onlineMode ? 1 : 0, eventId]);
  }

  /** Replaces the event's ticket list, keeping admissions of tickets that remain; returns the event's admission count. */
  async replaceTickets(
    eventId: string,
    tickets: readonly ServerTicket[],
    lastSync: number,
    event: EventRecord,
  ): Promise<number> {
    const db = this.db;
    return db.transaction(async () => {
      await this.writeSnapshot(eventId, tickets, lastSync, 'server');
      await this.saveEvent(event);
      const row = await db.getFirst<{ count: number }>(COUNT_ADMISSIONS, [eventId]);
      return row?.count ?? 0;
    });
  }

  /**
   * A ticket-list write in slices: the caller runs `step` until it resolves
   * false, with other operations in between, then `apply` (see
   * ./ticketListWrite.ts). The outcome is that of `replaceTickets`.
   */
  beginTicketList(eventId: string, tickets: readonly ServerTicket[], lastSync: number): TicketListWrite {
    return new TicketListWrite(this.db, eventId, tickets, lastSync, this.listWriteOptions);
  }

  /** A downloaded list staged page by page as it arrives; see ./streamedTicketList.ts. */
  beginStreamedTicketList(eventId: string): StreamedTicketList {
    const { sliceMs, stageAs, staleWindow, oneSliceRows, applyWindow } = this.listWriteOptions;
    return new StreamedTicketList(this.db, eventId, { sliceMs, stageAs, staleWindow, oneSliceRows, applyWindow }, this.writeAheadLog, (id, write) => {
      if (write) this.applying.set(id, write);
      else if (this.applying.get(id)) this.applying.delete(id);
    }, (id, hidden) => {
      if (hidden) this.hidden.add(id);
      else this.hidden.delete(id);
    });
  }

  /** Writes a whole ticket list under `marker`; the caller holds the transaction. */
  async writeSnapshot(
    eventId: string,
    tickets: readonly ServerTicket[],
    marker: number,
    source: AdmissionSource,
  ): Promise<void> {
    const db = this.db;
    const rows: SqlParams[] = [];
    const admissions: SqlParams[] = [];
    const seen = new Set<string>();
    const unpaid: string[] = [];
    for (const ticket of tickets) {
      const id: unknown = ticket?.id;
      if (typeof id !== 'string' || id === '' || seen.has(id)) {
        throw new Error('Invalid or duplicate ticket ID');
      }
      seen.add(id);
      rows.push(ticketColumns(eventId, ticket, marker));
      if (explicitlyUnpaid(ticket)) unpaid.push(id);
      if (ticket.checkedIn === true) admissions.push([checkInTimeOf(ticket), source, eventId, id]);
    }
    // The whole list is checked before anything is written, and the rows go
    // to the binding as one list: on the web every single run is a round trip
    // to SQLite's worker. Admissions follow the tickets they refer to.
    await this.runPrepared(UPSERT_TICKET, rows);
    if (admissions.length > 0) await this.runPrepared(INSERT_ADMISSION, admissions);
    await db.run(DELETE_STALE_TICKETS, [eventId, marker]);
    await replaceUnpaidTickets(db, eventId, unpaid);
    await db.run(UPDATE_SNAPSHOT_SUMMARY, [marker, tickets.length, eventId]);
    // the fingerprint of an earlier sliced write no longer describes the list
    await db.run(DELETE_LIST_STATE, [eventId]);
  }

  private async runPrepared(sql: string, rows: readonly SqlParams[]): Promise<void> {
    const statement = await this.db.prepare(sql);
    try {
      await runEach(statement, rows);
    } catch (failure) {
      try {
        await statement.finalize();
      } catch {
        // the run's failure is the one to pass on
      }
      throw failure;
    }
    await statement.finalize();
  }

  async getTickets(eventId: string): Promise<Ticket[]> {
    if (this.hidden.has(eventId)) return [];
    const rows = await this.db.getAll<TicketRow>(SELECT_EVENT_TICKETS, [eventId]);
    return rows.map(toTicket);
  }

  /** Up to `limit` tickets of the event in row order after row `after` (0 for the first); `last` is the row to go on from. */
  async getTicketsAfter(eventId: string, after: number, limit: number): Promise<{ tickets: Ticket[]; last: number }> {
    if (this.hidden.has(eventId)) return { tickets: [], last: after };
    const rows = await this.db.getAll<TicketRow & { position: number }>(SELECT_EVENT_TICKETS_SLICE, [after, eventId, limit]);
    return { tickets: rows.map(toTicket), last: rows.length > 0 ? rows[rows.length - 1].position : after };
  }

  async searchTicketsAfter(
    eventId: string,
    query: string,
    after: number,
    limit: number,
  ): Promise<{ tickets: Ticket[]; last: number } | null> {
    if (this.hidden.has(eventId)) return { tickets: [], last: after };
    if (!(await this.searchKeys.current(eventId))) return null;
    const needle = searchNeedle(query);
    if (needle === null) return { tickets: [], last: after };
    return this.searchKeys.page(eventId, needle, after, limit);
  }

  syncSearchKeys(eventId: string): Promise<boolean> {
    if (this.hidden.has(eventId)) return Promise.resolve(false);
    return this.searchKeys.sync(eventId);
  }

  async getTicket(eventId: string, ticketId: string): Promise<Ticket | null> {
    if (this.hidden.has(eventId)) return null;
    await this.applying.get(eventId)?.settleIds([ticketId]);
    const row = await this.db.getFirst<TicketRow>(SELECT_TICKET_BY_ID, [eventId, ticketId]);
    return row ? toTicket(row) : null;
  }

  async findTicket(eventId: string, scanCode: string): Promise<Ticket | null> {
    if (this.hidden.has(eventId)) return null;
    await this.applying.get(eventId)?.settleCode(scanCode);
    const row = await this.db.getFirst<TicketRow>(SELECT_TICKET_BY_SCAN_CODE, [eventId, scanCode]);
    return row ? toTicket(row) : null;
  }

  async getTicketStats(eventId: string): Promise<TicketStats> {
    if (this.hidden.has(eventId)) return { tiers: [], slots: [] };
    const tiers = await this.db.getAll<{ tier_name: string; total: number; admitted: number }>(SELECT_TIER_STATS, [eventId]);
    const slots = await this.db.getAll<{ slot: number; count: number }>(SELECT_ADMISSION_SLOTS, [eventId]);
    return {
      tiers: tiers.map((row) => ({ tierName: row.tier_name, total: Number(row.total), admitted: Number(row.admitted) })),
      slots: slots.map((row) => ({ start: Number(row.slot) * SLOT_MS, count: Number(row.count) })),
    };
  }

  /** Another stored event holding a ticket with this scan code, if any. */
  async findOtherEventOfScanCode(scanCode: string, exceptEventId: string): Promise<string | null> {
    for (const [eventId, write] of this.applying) if (eventId !== exceptEventId) await write.settleCode(scanCode);
    const row = await this.db.getFirst<{ event_id: string }>(SELECT_OTHER_EVENT_OF_SCAN_CODE, [
      scanCode,
      exceptEventId,
      JSON.stringify([...this.hidden]),
    ]);
    return row ? row.event_id : null;
  }

  /** True when a row was written; an unknown or already admitted ticket writes nothing. */
  async insertAdmission(
    eventId: string,
    ticketId: string,
    timestamp: number | null,
    source: AdmissionSource,
  ): Promise<boolean> {
    if (this.hidden.has(eventId)) return false;
    await this.applying.get(eventId)?.settleIds([ticketId]);
    const { changes } = await this.db.run(INSERT_ADMISSION, [timestamp, source, eventId, ticketId]);
    return changes > 0;
  }

  /**
   * With `device`, the admission is one of this device's: it is recorded in
   * the helper table in the same transaction, waiting for the server when its
   * source is "offline" and confirmed when it is "server", with the post's
   * name when the mark carries one.
   */
  async checkIn(
    eventId: string,
    ticketId: string,
    timestamp: number | null,
    source: AdmissionSource,
    device?: DeviceMark,
  ): Promise<boolean> {
    if (!device) return this.insertAdmission(eventId, ticketId, timestamp, source);
    const upload: UploadState = source !== 'offline' ? 'confirmed' : device.window ? 'sent' : 'waiting';
    // One batch (on the web one message to SQLite's worker): the admission,
    // then what goes with it only when it was written; a claim of an
    // admission that was there only when it was not.
    const logSteps = device.log ? await this.log.writeSteps(device.log) : [];
    const admitted = { step: 0, changed: true };
    const steps: SqlStep[] = [
      { sql: INSERT_ADMISSION, params: [timestamp, source, eventId, ticketId] },
      ...this.device
        .recordSteps(eventId, ticketId, timestamp, device.account, upload, device.window, device.deviceTime)
        .map((step) => ({ ...step, when: admitted })),
      ...(device.post !== undefined ? [{ ...this.gate.postStep(eventId, ticketId, device.post, timestamp), when: admitted }] : []),
      ...logSteps.map((step) => ({ ...step, when: admitted })),
    ];
    if (device.claim) {
      const claimed = { step: steps.length, changed: true };
      const [claim, claimSource] = this.device.claimSteps(eventId, ticketId, device.account);
      steps.push(
        { ...claim, when: { step: 0, changed: false } },
        { ...claimSource, when: claimed },
        ...logSteps.map((step) => ({ ...step, when: claimed })),
      );
    }
    const [admission] = await runBatch(this.db, steps);
    return (admission?.changes ?? 0) > 0;
  }

  async checkOut(eventId: string, ticketId: string, log?: LogEntry): Promise<boolean> {
    if (this.hidden.has(eventId)) return false;
    await this.applying.get(eventId)?.settleIds([ticketId]);
    if (!log) return (await this.db.run(DELETE_ADMISSION, [eventId, ticketId])).changes > 0;
    const removed = { step: 0, changed: true };
    const logSteps = (await this.log.writeSteps([log])).map((step) => ({ ...step, when: removed }));
    const [admission] = await runBatch(this.db, [{ sql: DELETE_ADMISSION, params: [eventId, ticketId] }, ...logSteps]);
    return (admission?.changes ?? 0) > 0;
  }

  /**
   * Adds the server's admissions; all or none. Returns how many were new.
   * The live channel mostly echoes what is stored already (this device's own
   * scans among them): a read finds that first, and then no write
   * transaction is opened at all, since a commit is the costly part of the
   * call (tens of milliseconds on the web's file storage) and would hold the
   * next scan.
   */
  async syncAdmissions(eventId: string, admissions: readonly ScannedTicket[]): Promise<number> {
    const db = this.db;
    for (const admission of admissions) {
      if (typeof admission?.ticketId !== 'string' || !isFiniteNumber(admission.timestamp)) {
        throw new Error('Invalid admission');
      }
    }
    // no ticket of a list still downloading is stored yet: the channel merges these again once it is
    if (this.hidden.has(eventId)) return 0;
    await this.applying.get(eventId)?.settleIds(admissions.map((a) => a.ticketId));
    const list = JSON.stringify(admissions.map((a) => [a.ticketId, a.timestamp]));
    const fresh = await db.getFirst<{ n: number }>(COUNT_NEW_ADMISSIONS_JSON, [list, eventId]);
    if ((fresh?.n ?? 0) === 0) return 0;
    return db.transaction(async () => {
      if (db.costlyCalls) {
        // Where every statement is a round trip (the web worker), the live
        // channel's thousands of admissions go as one statement; the same
        // rows as one insert per admission.
        return (await db.run(INSERT_ADMISSIONS_JSON, [list, eventId])).changes;
      }
      let inserted = 0;
      for (const admission of admissions) {
        if (await this.insertAdmission(eventId, admission.ticketId, admission.timestamp, 'server')) inserted += 1;
      }
      return inserted;
    });
  }

  async deleteEvents(ids: readonly string[]): Promise<void> {
    const db = this.db;
    await db.transaction(async () => {
      for (const id of ids) await db.run(DELETE_EVENT, [id]);
    });
  }
}
