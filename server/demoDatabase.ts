// The demo server's state in one SQLite database: organisations, accounts,
// sessions, events, tickets and admissions. Every statement is prepared once;
// ticket pages read by position so that deep pages of a large event stay fast.
import Database from 'better-sqlite3';
import { createHash } from 'node:crypto';

import type { PasswordHash } from './passwords';

/**
 * Runs at every open, so each statement tolerates what already exists; a column changed here does
 * not reach an existing file. Flags are stored as 0 or 1, and places, covers and the free part of
 * events as JSON text. Ticket ids are unique only within one event, hence the paired keys.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS organizations (id TEXT PRIMARY KEY, name TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS accounts (
  id TEXT PRIMARY KEY,
  org_id TEXT NOT NULL REFERENCES organizations(id),
  email TEXT NOT NULL UNIQUE,
  name TEXT NOT NULL,
  role TEXT NOT NULL,
  salt TEXT NOT NULL,
  hash TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS sessions (
  token_hash TEXT PRIMARY KEY,
  account_id TEXT NOT NULL REFERENCES accounts(id),
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  revoked INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS sessions_by_expiry ON sessions (expires_at);
CREATE TABLE IF NOT EXISTS places (id TEXT PRIMARY KEY, data TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS covers (id TEXT PRIMARY KEY, data TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS events (
  id TEXT PRIMARY KEY,
  org_id TEXT NOT NULL REFERENCES organizations(id),
  event_date INTEGER NOT NULL,
  place_id TEXT REFERENCES places(id),
  cover_id TEXT REFERENCES covers(id),
  embed_place INTEGER NOT NULL,
  embed_cover INTEGER NOT NULL,
  data TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS events_by_org_date ON events (org_id, event_date, id);
CREATE TABLE IF NOT EXISTS tickets (
  event_id TEXT NOT NULL REFERENCES events(id),
  seq INTEGER NOT NULL,
  id TEXT NOT NULL,
  tier_name TEXT NOT NULL,
  seat_description TEXT,
  paid INTEGER NOT NULL,
  locked_until INTEGER,
  tier_price REAL NOT NULL,
  first_name TEXT NOT NULL,
  last_name TEXT NOT NULL,
  email TEXT,
  PRIMARY KEY (event_id, id)
);
CREATE UNIQUE INDEX IF NOT EXISTS tickets_by_position ON tickets (event_id, seq);
CREATE TABLE IF NOT EXISTS admissions (
  event_id TEXT NOT NULL,
  ticket_id TEXT NOT NULL,
  timestamp INTEGER NOT NULL,
  PRIMARY KEY (event_id, ticket_id),
  FOREIGN KEY (event_id, ticket_id) REFERENCES tickets(event_id, id)
);
CREATE INDEX IF NOT EXISTS admissions_by_time ON admissions (event_id, timestamp);
`;

/**
 * Carries no salt or hash; those leave the database only through `credentialsOf`.
 */
export interface AccountRow {
  id: string;
  orgId: string;
  email: string;
  name: string;
  role: string;
  organizationName: string;
}

export interface PlaceRecord {
  id: string;
  name?: string;
  street?: string;
  city?: string;
  [field: string]: unknown;
}

export interface CoverRecord {
  id: string;
  /** Path on this server; answers turn it into an absolute address. */
  path: string;
  colors: [string, string];
}

export interface EventSeed {
  id: string;
  orgId: string;
  eventDate: number;
  placeId: string | null;
  coverId: string | null;
  embedPlace: boolean;
  embedCover: boolean;
  /** Every other field of the event record, as the server sends it. */
  fields: Record<string, unknown>;
}

export type EventRow = EventSeed;

export interface TicketSeed {
  id: string;
  tierName: string;
  seatDescription: string | null;
  paid: boolean;
  lockedUntil: number | null;
  tierPrice: number;
  firstName: string;
  lastName: string;
  email: string | null;
}

/**
 * `checkInTime` is not a ticket column: it comes from the joined admission and is null while there
 * is none.
 */
export interface TicketRow extends TicketSeed {
  checkInTime: number | null;
}

export interface Admission {
  ticketId: string;
  timestamp: number;
}

/**
 * Revoked and expired sessions are returned like live ones, so whoever reads this row has to check
 * both fields.
 */
export interface SessionRow {
  accountId: string;
  expiresAt: number;
  revoked: boolean;
}

/**
 * The row as SQLite returns it, with flags as numbers and `data` as unparsed JSON; `toEvent`
 * converts it.
 */
interface RawEvent {
  id: string;
  org_id: string;
  event_date: number;
  place_id: string | null;
  cover_id: string | null;
  embed_place: number;
  embed_cover: number;
  data: string;
}

interface RawTicket {
  id: string;
  tier_name: string;
  seat_description: string | null;
  paid: number;
  locked_until: number | null;
  tier_price: number;
  first_name: string;
  last_name: string;
  email: string | null;
  check_in_time: number | null;
}

/**
 * Only this digest is stored, so the table does not reveal usable tokens. It has no salt because a
 * session is found by hashing the presented token again and looking up the result as the primary
 * key.
 */
export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

function toEvent(raw: RawEvent): EventRow {
  return {
    id: raw.id,
    orgId: raw.org_id,
    eventDate: raw.event_date,
    placeId: raw.place_id,
    coverId: raw.cover_id,
    embedPlace: raw.embed_place === 1,
    embedCover: raw.embed_cover === 1,
    fields: JSON.parse(raw.data) as Record<string, unknown>,
  };
}

function toTicket(raw: RawTicket): TicketRow {
  return {
    id: raw.id,
    tierName: raw.tier_name,
    seatDescription: raw.seat_description,
    paid: raw.paid === 1,
    lockedUntil: raw.locked_until,
    tierPrice: raw.tier_price,
    firstName: raw.first_name,
    lastName: raw.last_name,
    email: raw.email,
    checkInTime: raw.check_in_time,
  };
}

/**
 * The prefix requires each statement using this list to name the table `events e`.
 */
const EVENT_COLUMNS = 'e.id, e.org_id, e.event_date, e.place_id, e.cover_id, e.embed_place, e.embed_cover, e.data';

/**
 * Needs `tickets t` joined with `admissions a`. The join has to be a LEFT JOIN, or tickets not yet
 * admitted would drop out of the result.
 */
const TICKET_COLUMNS = `t.id, t.tier_name, t.seat_description, t.paid, t.locked_until, t.tier_price,
  t.first_name, t.last_name, t.email, a.timestamp AS check_in_time`;

/** How a file database commits: FULL waits for the disk at every commit. */
export type DatabaseSynchronous = 'FULL' | 'NORMAL';

export class DemoDatabase {
  /**
   * Tickets inserted directly through this connection bypass `addTickets`, so a count already kept
   * for their event does not notice them.
   */
  readonly db: Database.Database;
  private readonly statements;
  /**
   * Each event's ticket count, counted once and then kept: every page of a
   * download tells the total, and counting a million rows per page made a
   * download quadratic. Tickets are only ever added, through `addTickets`.
   */
  private readonly ticketCounts = new Map<string, number>();

  /**
   * A file name, ':memory:', or the serialized image of another database.
   * Commits wait for the disk (`synchronous = FULL`): an admission the server
   * confirmed to a scanner survives a power cut. SQLite keeps the setting for
   * one connection only, and a WAL file opened without it commits NORMAL, so
   * it is set at every open; NORMAL is there for the benchmark's comparison.
   */
  constructor(source: string | Buffer = ':memory:', synchronous: DatabaseSynchronous = 'FULL') {
    // A string is opened as a file, or as a new memory database for ':memory:'; a Buffer is loaded
    // into memory, so changes do not go back to its source.
    this.db = new Database(source);
    this.db.pragma('journal_mode = WAL');
    this.db.pragma(`synchronous = ${synchronous === 'NORMAL' ? 'NORMAL' : 'FULL'}`);
    // With references enforced, rows must be added in order: organisation before account and
    // event, place and cover before the event naming them, event before ticket, ticket before
    // admission, account before session.
    this.db.pragma('foreign_keys = ON');
    // The tables must exist before the statements below are prepared, since SQLite resolves table
    // and column names at that point.
    this.db.exec(SCHEMA);
    const db = this.db;
    // Values are bound by position, so the order of the question marks must match the `run`, `get`
    // and `all` calls in the methods below.
    this.statements = {
      getMeta: db.prepare<[string], { value: string }>('SELECT value FROM meta WHERE key = ?'),
      setMeta: db.prepare('INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value'),
      insertOrg: db.prepare('INSERT OR REPLACE INTO organizations (id, name) VALUES (?, ?)'),
      insertAccount: db.prepare(
        'INSERT OR REPLACE INTO accounts (id, org_id, email, name, role, salt, hash) VALUES (?, ?, ?, ?, ?, ?, ?)',
      ),
      setPassword: db.prepare('UPDATE accounts SET salt = ?, hash = ? WHERE email = ?'),
      accountByEmail: db.prepare<[string], { id: string; salt: string; hash: string }>(
        'SELECT id, salt, hash FROM accounts WHERE email = ?',
      ),
      accountById: db.prepare<[string], AccountRow>(
        `SELECT a.id, a.org_id AS orgId, a.email, a.name, a.role, o.name AS organizationName
         FROM accounts a JOIN organizations o ON o.id = a.org_id WHERE a.id = ?`,
      ),
      insertSession: db.prepare('INSERT INTO sessions (token_hash, account_id, created_at, expires_at) VALUES (?, ?, ?, ?)'),
      session: db.prepare<[string], { account_id: string; expires_at: number; revoked: number }>(
        'SELECT account_id, expires_at, revoked FROM sessions WHERE token_hash = ?',
      ),
      revokeSession: db.prepare('UPDATE sessions SET revoked = 1 WHERE token_hash = ? AND revoked = 0'),
      revokeAll: db.prepare('UPDATE sessions SET revoked = 1 WHERE revoked = 0'),
      deleteExpiredSessions: db.prepare('DELETE FROM sessions WHERE expires_at <= ?'),
      countSessions: db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM sessions'),
      insertPlace: db.prepare('INSERT OR REPLACE INTO places (id, data) VALUES (?, ?)'),
      place: db.prepare<[string], { data: string }>('SELECT data FROM places WHERE id = ?'),
      insertCover: db.prepare('INSERT OR REPLACE INTO covers (id, data) VALUES (?, ?)'),
      cover: db.prepare<[string], { data: string }>('SELECT data FROM covers WHERE id = ?'),
      insertEvent: db.prepare(
        `INSERT OR REPLACE INTO events (id, org_id, event_date, place_id, cover_id, embed_place, embed_cover, data)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      ),
      updateEventFields: db.prepare('UPDATE events SET data = ? WHERE id = ?'),
      eventsDesc: db.prepare<[string, number, number], RawEvent>(
        `SELECT ${EVENT_COLUMNS} FROM events e WHERE e.org_id = ? ORDER BY e.event_date DESC, e.id ASC LIMIT ? OFFSET ?`,
      ),
      eventsAsc: db.prepare<[string, number, number], RawEvent>(
        `SELECT ${EVENT_COLUMNS} FROM events e WHERE e.org_id = ? ORDER BY e.event_date ASC, e.id ASC LIMIT ? OFFSET ?`,
      ),
      countEvents: db.prepare<[string], { n: number }>('SELECT COUNT(*) AS n FROM events WHERE org_id = ?'),
      event: db.prepare<[string], RawEvent>(`SELECT ${EVENT_COLUMNS} FROM events e WHERE e.id = ?`),
      insertTicket: db.prepare(
        `INSERT INTO tickets (event_id, seq, id, tier_name, seat_description, paid, locked_until, tier_price,
           first_name, last_name, email) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ),
      ticketCount: db.prepare<[string], { n: number }>('SELECT COUNT(*) AS n FROM tickets WHERE event_id = ?'),
      maxSeq: db.prepare<[string], { n: number | null }>('SELECT MAX(seq) AS n FROM tickets WHERE event_id = ?'),
      ticketPage: db.prepare<[string, number, number], RawTicket>(
        `SELECT ${TICKET_COLUMNS} FROM tickets t
         LEFT JOIN admissions a ON a.event_id = t.event_id AND a.ticket_id = t.id
         WHERE t.event_id = ? AND t.seq >= ? ORDER BY t.seq LIMIT ?`,
      ),
      ticket: db.prepare<[string, string], RawTicket>(
        `SELECT ${TICKET_COLUMNS} FROM tickets t
         LEFT JOIN admissions a ON a.event_id = t.event_id AND a.ticket_id = t.id
         WHERE t.event_id = ? AND t.id = ?`,
      ),
      insertAdmission: db.prepare(
        'INSERT INTO admissions (event_id, ticket_id, timestamp) VALUES (?, ?, ?) ON CONFLICT DO NOTHING',
      ),
      admissions: db.prepare<[string], Admission>(
        'SELECT ticket_id AS ticketId, timestamp FROM admissions WHERE event_id = ? ORDER BY timestamp, rowid',
      ),
      recentAdmissions: db.prepare<[string, number, number], Admission>(
        `SELECT ticketId, timestamp FROM (
           SELECT ticket_id AS ticketId, timestamp, rowid AS r FROM admissions
           WHERE event_id = ? AND timestamp >= ? ORDER BY timestamp DESC, rowid DESC LIMIT ?
         ) ORDER BY timestamp, r`,
      ),
    };
  }

  /**
   * The result can be passed to the constructor as its Buffer source. Kept ticket counts are not
   * part of it; the copy counts its own.
   */
  serialize(): Buffer {
    return this.db.serialize();
  }

  close(): void {
    this.db.close();
  }

  /**
   * Commits when `work` returns and rolls back when it throws, passing the error on. `work` must
   * be synchronous: better-sqlite3 rejects a function that returns a promise. Called inside
   * another transaction, it becomes a savepoint.
   */
  transaction<T>(work: () => T): T {
    return this.db.transaction(work)();
  }

  getMeta(key: string): string | undefined {
    return this.statements.getMeta.get(key)?.value;
  }

  setMeta(key: string, value: string): void {
    this.statements.setMeta.run(key, value);
  }

  addOrganization(id: string, name: string): void {
    this.statements.insertOrg.run(id, name);
  }

  /**
   * The password arrives already hashed. Both id and email are unique, so an existing account
   * sharing either one is replaced.
   */
  addAccount(account: { id: string; orgId: string; email: string; name: string; role: string }, password: PasswordHash): void {
    this.statements.insertAccount.run(
      account.id,
      account.orgId,
      account.email,
      account.name,
      account.role,
      password.salt,
      password.hash,
    );
  }

  /**
   * An unknown e-mail changes nothing and raises no error. Sessions already issued to the account
   * stay valid.
   */
  setPassword(email: string, password: PasswordHash): void {
    this.statements.setPassword.run(password.salt, password.hash, email);
  }

  /**
   * The e-mail must match exactly, including case and surrounding spaces; otherwise the result is
   * undefined.
   */
  credentialsOf(email: string): { id: string; password: PasswordHash } | undefined {
    const row = this.statements.accountByEmail.get(email);
    return row && { id: row.id, password: { salt: row.salt, hash: row.hash } };
  }

  account(id: string): AccountRow | undefined {
    return this.statements.accountById.get(id);
  }

  /**
   * `expiresAt` is the absolute end in the same clock as `createdAt`, not a duration. The session
   * starts unrevoked through the column's default.
   */
  addSession(token: string, accountId: string, createdAt: number, expiresAt: number): void {
    this.statements.insertSession.run(hashToken(token), accountId, createdAt, expiresAt);
  }

  session(token: string): SessionRow | undefined {
    const row = this.statements.session.get(hashToken(token));
    return row && { accountId: row.account_id, expiresAt: row.expires_at, revoked: row.revoked === 1 };
  }

  /**
   * The statement touches only unrevoked rows, so a second call for the same token returns false,
   * just as an unknown token does.
   */
  revokeSession(token: string): boolean {
    return this.statements.revokeSession.run(hashToken(token)).changes > 0;
  }

  /**
   * Counts only the sessions this call revoked. Their rows remain until they expire and are
   * deleted.
   */
  revokeAllSessions(): number {
    return this.statements.revokeAll.run().changes;
  }

  /** Removes the sessions expired at `now`; returns how many. */
  deleteExpiredSessions(now: number): number {
    // The comparison includes equality: a session with `expiresAt` 60,000 is removed when `now` is
    // 60,000. A revoked session that has not expired stays.
    return this.statements.deleteExpiredSessions.run(now).changes;
  }

  /** Sessions stored, revoked ones included. */
  sessionCount(): number {
    // COUNT(*) without grouping yields a row even for an empty table, which is why the `!` holds.
    return this.statements.countSessions.get()!.n;
  }

  /**
   * The whole record is stored as JSON, id included, so fields beyond the named ones come back
   * from `place` too.
   */
  addPlace(place: PlaceRecord): void {
    this.statements.insertPlace.run(place.id, JSON.stringify(place));
  }

  place(id: string): PlaceRecord | undefined {
    const row = this.statements.place.get(id);
    return row && (JSON.parse(row.data) as PlaceRecord);
  }

  addCover(cover: CoverRecord): void {
    this.statements.insertCover.run(cover.id, JSON.stringify(cover));
  }

  cover(id: string): CoverRecord | undefined {
    const row = this.statements.cover.get(id);
    return row && (JSON.parse(row.data) as CoverRecord);
  }

  /**
   * Flags are converted to 1 and 0 because better-sqlite3 refuses to bind booleans. The id, date
   * and references get columns of their own for filtering and sorting; only `fields` becomes JSON.
   */
  addEvent(event: EventSeed): void {
    this.statements.insertEvent.run(
      event.id,
      event.orgId,
      event.eventDate,
      event.placeId,
      event.coverId,
      event.embedPlace ? 1 : 0,
      event.embedCover ? 1 : 0,
      JSON.stringify(event.fields),
    );
  }

  /**
   * Replaces the entire JSON, so a field left out is lost. Date, place, cover and the embed flags
   * live in columns and stay as they are.
   */
  updateEventFields(id: string, fields: Record<string, unknown>): void {
    this.statements.updateEventFields.run(JSON.stringify(fields), id);
  }

  /**
   * The SQL takes LIMIT before OFFSET, the reverse of the parameters here. Events on the same date
   * are ordered by ascending id in both directions, so rows keep their place from page to page.
   */
  events(orgId: string, offset: number, limit: number, descending: boolean): EventRow[] {
    const statement = descending ? this.statements.eventsDesc : this.statements.eventsAsc;
    return statement.all(orgId, limit, offset).map(toEvent);
  }

  countEvents(orgId: string): number {
    return this.statements.countEvents.get(orgId)?.n ?? 0;
  }

  /**
   * Looks up by id alone, without regard to the organisation; the caller can compare `orgId` in
   * the result.
   */
  event(id: string): EventRow | undefined {
    const raw = this.statements.event.get(id);
    return raw && toEvent(raw);
  }

  /** Appends tickets to an event in the given order; call inside a transaction for speed. */
  addTickets(eventId: string, tickets: Iterable<TicketSeed>): void {
    // counted afresh at the next request: the caller's transaction may still roll back
    this.ticketCounts.delete(eventId);
    // MAX over no rows gives null, so an event's first ticket gets position 0; after positions 0
    // to 2 the next is 3. `ticketPage` relies on positions that start at 0 and have no gaps.
    let seq = (this.statements.maxSeq.get(eventId)?.n ?? -1) + 1;
    // A repeated ticket id within the event makes the insert throw. Outside a transaction the
    // tickets before it stay stored, since each insert commits by itself.
    for (const t of tickets) {
      this.statements.insertTicket.run(
        eventId,
        seq,
        t.id,
        t.tierName,
        t.seatDescription,
        t.paid ? 1 : 0,
        t.lockedUntil,
        t.tierPrice,
        t.firstName,
        t.lastName,
        t.email,
      );
      seq += 1;
    }
  }

  /** The event's ticket count; counted at its first request after tickets were added, then kept. */
  ticketCount(eventId: string): number {
    let count = this.ticketCounts.get(eventId);
    // Compared with undefined because 0 is a valid kept count: an event without tickets is not
    // counted again either.
    if (count === undefined) {
      count = this.statements.ticketCount.get(eventId)?.n ?? 0;
      this.ticketCounts.set(eventId, count);
    }
    return count;
  }

  /** Tickets at positions offset .. offset+limit-1, in the order they were sold. */
  ticketPage(eventId: string, offset: number, limit: number): TicketRow[] {
    // The offset is compared with `seq` rather than skipped with OFFSET, so SQLite seeks straight
    // to the page in the index: offset 5000 and limit 1000 read positions 5000 to 5999. An offset
    // past the end gives an empty array.
    return this.statements.ticketPage.all(eventId, offset, limit).map(toTicket);
  }

  ticket(eventId: string, ticketId: string): TicketRow | undefined {
    const raw = this.statements.ticket.get(eventId, ticketId);
    return raw && toTicket(raw);
  }

  /**
   * Sets what the lists say of a ticket's payment (a reservation paid, or one
   * made unpaid until `lockedUntil`, the server's time); false when there is no such ticket.
   */
  setTicketPayment(eventId: string, ticketId: string, paid: boolean, lockedUntil: number | null): boolean {
    // SQLite counts matched rows as changed even when the values stay the same, so repeating a
    // call still returns true. The number of tickets does not change, so the kept count remains
    // right.
    return (
      this.db
        .prepare('UPDATE tickets SET paid = ?, locked_until = ? WHERE event_id = ? AND id = ?')
        .run(paid ? 1 : 0, lockedUntil, eventId, ticketId).changes > 0
    );
  }

  /** Records an admission; false when the ticket was already admitted. */
  admit(eventId: string, ticketId: string, timestamp: number): boolean {
    // The primary key decides which of two check-ins wins: the second insert does nothing, the
    // first timestamp stays, and `changes` is 0. A ticket that does not exist breaks the foreign
    // key and throws instead of returning false, so `checkIn` looks it up first.
    return this.statements.insertAdmission.run(eventId, ticketId, timestamp).changes > 0;
  }

  /**
   * Admissions with equal timestamps come in the order they were inserted, by rowid.
   */
  admissions(eventId: string): Admission[] {
    return this.statements.admissions.all(eventId);
  }

  /** The latest admissions at or after `since`, at most `limit`, oldest first. */
  recentAdmissions(eventId: string, since: number, limit: number): Admission[] {
    // The inner query takes the newest rows and the outer one turns them round. For timestamps 10,
    // 20, 30 and 40 with `since` 15 and `limit` 2, it picks 40 and 30 and returns 30, 40; the
    // older 20 is cut.
    return this.statements.recentAdmissions.all(eventId, since, limit);
  }
}
