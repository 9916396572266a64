// The scanner database's schema and statement texts, kept in one place so the
// file format can be read at a glance.

export const DATABASE_FILE = 'scanner.sqlite';

export const SCHEMA_VERSION = 1;

export const CONNECTION_SETTINGS =
  'PRAGMA foreign_keys = ON; PRAGMA journal_mode = WAL; PRAGMA synchronous = FULL; PRAGMA busy_timeout = 5000;';

export const IMPORT_MARKER = 'mmkv_import_v1';

/** Created in this order, each only when missing. */
export const SCHEMA: readonly string[] = [
  `CREATE TABLE IF NOT EXISTS scanner_meta (
    key TEXT PRIMARY KEY,
    value TEXT NOT NULL
  )`,
  `CREATE TABLE IF NOT EXISTS events (
    id TEXT PRIMARY KEY,
    metadata TEXT NOT NULL,
    last_sync INTEGER NOT NULL DEFAULT 0,
    online_mode INTEGER NOT NULL DEFAULT 0,
    ticket_count INTEGER NOT NULL DEFAULT 0
  )`,
  `CREATE TABLE IF NOT EXISTS tickets (
    event_id TEXT NOT NULL REFERENCES events(id) ON DELETE CASCADE,
    id TEXT NOT NULL,
    scan_code TEXT NOT NULL,
    tier_name TEXT NOT NULL,
    seat_description TEXT,
    paid INTEGER NOT NULL,
    locked_until INTEGER,
    tier_price REAL NOT NULL,
    first_name TEXT NOT NULL,
    last_name TEXT NOT NULL,
    email TEXT,
    snapshot INTEGER NOT NULL,
    PRIMARY KEY (event_id, id)
  )`,
  'CREATE INDEX IF NOT EXISTS tickets_scan_code ON tickets(event_id, scan_code)',
  // An index on the scan code alone, which an earlier build kept for the look-up
  // across events, cost every ticket write a quarter more; that look-up probes
  // each event through the index above instead.
  'DROP INDEX IF EXISTS tickets_any_event_scan_code',
  `CREATE TABLE IF NOT EXISTS admissions (
    event_id TEXT NOT NULL,
    ticket_id TEXT NOT NULL,
    timestamp INTEGER,
    source TEXT NOT NULL CHECK (source IN ('offline', 'server', 'legacy')),
    PRIMARY KEY (event_id, ticket_id),
    FOREIGN KEY (event_id, ticket_id) REFERENCES tickets(event_id, id) ON DELETE CASCADE
  )`,
  // Helper table of the sliced ticket-list write (src/storage/ticketListWrite.ts).
  // A build that does not know it never reads it, and the tables above keep
  // exactly the format they always had.
  `CREATE TABLE IF NOT EXISTS ticket_lists (
    event_id TEXT PRIMARY KEY REFERENCES events(id) ON DELETE CASCADE,
    last_sync INTEGER NOT NULL,
    ticket_count INTEGER NOT NULL,
    fingerprint TEXT NOT NULL
  )`,
];

/**
 * Rows of a sliced ticket-list write that is under way live in a table of the
 * connection's temporary database, kept in memory, one table per write: they
 * never reach the file, so no build that opens it can take them for tickets,
 * and a crash leaves none behind.
 */
export const TEMPORARY_STORE = 'PRAGMA temp_store = MEMORY';

export const READ_JOURNAL_MODE = 'PRAGMA journal_mode';

export const createStaging = (table: string): string =>
  `CREATE TEMP TABLE ${table} (
    kind INTEGER NOT NULL,
    event_id TEXT NOT NULL,
    id TEXT NOT NULL,
    scan_code TEXT,
    tier_name TEXT,
    seat_description TEXT,
    paid INTEGER,
    locked_until INTEGER,
    tier_price REAL,
    first_name TEXT,
    last_name TEXT,
    email TEXT,
    check_in_time INTEGER
  )`;

export const dropStaging = (table: string): string => `DROP TABLE IF EXISTS temp.${table}`;

/**
 * Run at every open: a fingerprint row whose list was written over since (by
 * an earlier build, which knows nothing of it) no longer describes the list.
 */
export const DROP_STALE_LIST_STATES =
  'DELETE FROM ticket_lists WHERE NOT EXISTS (SELECT 1 FROM events e WHERE e.id = ticket_lists.event_id ' +
  'AND e.last_sync = ticket_lists.last_sync AND e.ticket_count = ticket_lists.ticket_count)';

export const SET_SCHEMA_VERSION = `PRAGMA user_version = ${SCHEMA_VERSION}`;

export const READ_SCHEMA_VERSION = 'PRAGMA user_version';

export const SELECT_IMPORT_MARKER = 'SELECT 1 AS present FROM scanner_meta WHERE key = ?';

/** The sealed sign-in entry's row of `scanner_meta`; earlier builds never read it. */
export const SIGN_IN_KEY = 'sign_in_v1';

export const SELECT_META_VALUE = 'SELECT value FROM scanner_meta WHERE key = ?';

export const UPSERT_META_VALUE =
  'INSERT INTO scanner_meta(key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value';

export const INSERT_IMPORT_MARKER = "INSERT INTO scanner_meta(key, value) VALUES ('mmkv_import_v1', 'complete')";

export const SELECT_EVENTS =
  'SELECT e.*, (SELECT COUNT(*) FROM admissions a WHERE a.event_id = e.id) AS checked_in_count FROM events e';

export const UPSERT_EVENT =
  'INSERT INTO events(id, metadata) VALUES (?, ?) ON CONFLICT(id) DO UPDATE SET metadata = excluded.metadata';

export const UPDATE_ONLINE_MODE = 'UPDATE events SET online_mode = ? WHERE id = ?';

export const UPSERT_TICKET =
  'INSERT INTO tickets (event_id, id, scan_code, tier_name, seat_description, paid, locked_until, tier_price, first_name, last_name, email, snapshot) ' +
  'VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) ' +
  'ON CONFLICT(event_id, id) DO UPDATE SET scan_code = excluded.scan_code, tier_name = excluded.tier_name, ' +
  'seat_description = excluded.seat_description, paid = excluded.paid, locked_until = excluded.locked_until, ' +
  'tier_price = excluded.tier_price, first_name = excluded.first_name, last_name = excluded.last_name, ' +
  'email = excluded.email, snapshot = excluded.snapshot';

/** The ticket upsert of a list written change by change: the scan code, which follows from the id, is never updated. */
export const UPSERT_CHANGED_TICKET =
  'INSERT INTO tickets (event_id, id, scan_code, tier_name, seat_description, paid, locked_until, tier_price, first_name, last_name, email, snapshot) ' +
  'VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) ' +
  'ON CONFLICT(event_id, id) DO UPDATE SET tier_name = excluded.tier_name, ' +
  'seat_description = excluded.seat_description, paid = excluded.paid, locked_until = excluded.locked_until, ' +
  'tier_price = excluded.tier_price, first_name = excluded.first_name, last_name = excluded.last_name, ' +
  'email = excluded.email, snapshot = excluded.snapshot';

export const DELETE_TICKET = 'DELETE FROM tickets WHERE event_id = ? AND id = ?';

export const DELETE_STALE_TICKETS = 'DELETE FROM tickets WHERE event_id = ? AND snapshot <> ?';

export const UPDATE_SNAPSHOT_SUMMARY = 'UPDATE events SET last_sync = ?, ticket_count = ? WHERE id = ?';

export const COUNT_ADMISSIONS = 'SELECT COUNT(*) AS count FROM admissions WHERE event_id = ?';

const SELECT_TICKET =
  'SELECT t.id, t.tier_name AS tierName, t.seat_description AS seatDescription, t.paid, ' +
  't.locked_until AS lockedUntil, t.tier_price AS tierPrice, t.first_name AS firstName, ' +
  't.last_name AS lastName, t.email, (a.ticket_id IS NOT NULL) AS checkedIn, a.timestamp AS checkInTime ' +
  'FROM tickets t LEFT JOIN admissions a ON a.event_id = t.event_id AND a.ticket_id = t.id';

export const SELECT_EVENT_TICKETS = `${SELECT_TICKET} WHERE t.event_id = ? ORDER BY t.rowid`;

/**
 * One slice of an event's tickets in row order, after the row given. The
 * table is walked in row order (no index), so that no slice sorts the whole
 * list again.
 */
export const SELECT_EVENT_TICKETS_SLICE =
  SELECT_TICKET.replace('SELECT t.id,', 'SELECT t.rowid AS position, t.id,').replace(
    'FROM tickets t LEFT JOIN',
    'FROM tickets t NOT INDEXED LEFT JOIN',
  ) + ' WHERE t.rowid > ? AND t.event_id = ? ORDER BY t.rowid LIMIT ?';

export const SELECT_TICKET_BY_ID = `${SELECT_TICKET} WHERE t.event_id = ? AND t.id = ?`;

export const SELECT_TIER_STATS =
  'SELECT t.tier_name AS tier_name, COUNT(*) AS total, COUNT(a.ticket_id) AS admitted FROM tickets t ' +
  'LEFT JOIN admissions a ON a.event_id = t.event_id AND a.ticket_id = t.id ' +
  'WHERE t.event_id = ? GROUP BY t.tier_name ORDER BY MIN(t.rowid)';

/** Admissions per 15 minutes (900,000 ms); admissions without a time are left out. */
export const SELECT_ADMISSION_SLOTS =
  'SELECT timestamp / 900000 AS slot, COUNT(*) AS count FROM admissions ' +
  'WHERE event_id = ? AND timestamp IS NOT NULL GROUP BY slot ORDER BY slot';

/** One probe of the (event_id, scan_code) index per stored event: a device holds a few events. */
export const SELECT_OTHER_EVENT_OF_SCAN_CODE =
  'SELECT t.event_id FROM events e CROSS JOIN tickets t ON t.event_id = e.id AND t.scan_code = ? ' +
  'WHERE e.id <> ? ORDER BY t.rowid LIMIT 1';

export const SELECT_TICKET_BY_SCAN_CODE = `${SELECT_TICKET} WHERE t.event_id = ? AND t.scan_code = ? ORDER BY t.rowid LIMIT 1`;

export const INSERT_ADMISSION =
  'INSERT INTO admissions(event_id, ticket_id, timestamp, source) SELECT event_id, id, ?, ? FROM tickets ' +
  'WHERE event_id = ? AND id = ? ON CONFLICT(event_id, ticket_id) DO NOTHING';

/** Admissions from a JSON list of [ticket id, timestamp] (then the event id), in list order; like INSERT_ADMISSION run for each. */
export const INSERT_ADMISSIONS_JSON =
  "INSERT INTO admissions(event_id, ticket_id, timestamp, source) SELECT t.event_id, t.id, a.value ->> 1, 'server' " +
  'FROM json_each(?) a JOIN tickets t ON t.event_id = ? AND t.id = a.value ->> 0 WHERE true ORDER BY a.key ' +
  'ON CONFLICT(event_id, ticket_id) DO NOTHING';

/**
 * How many tickets of such a JSON list (then the event id) are stored and not
 * yet admitted. CROSS JOIN keeps the list as the outer loop, one key lookup
 * per entry: left to itself the planner walks the event's tickets and scans
 * the list for each of them.
 */
export const COUNT_NEW_ADMISSIONS_JSON =
  'SELECT count(*) AS n FROM json_each(?) a CROSS JOIN tickets t ON t.event_id = ? AND t.id = a.value ->> 0 ' +
  'WHERE NOT EXISTS (SELECT 1 FROM admissions s WHERE s.event_id = t.event_id AND s.ticket_id = t.id)';

export const DELETE_ADMISSION = 'DELETE FROM admissions WHERE event_id = ? AND ticket_id = ?';

export const DELETE_EVENT = 'DELETE FROM events WHERE id = ?';

// The sliced ticket-list write.

/** The stored list's state as a write starts and again as it applies its changes. */
export const SELECT_LIST_STATE =
  'SELECT e.last_sync AS lastSync, e.ticket_count AS ticketCount, l.last_sync AS listLastSync, ' +
  'l.ticket_count AS listTicketCount, l.fingerprint AS fingerprint ' +
  'FROM events e LEFT JOIN ticket_lists l ON l.event_id = e.id WHERE e.id = ?';

/** Stored tickets of an event in key order, one slice after the id given. */
export const SELECT_STORED_SLICE =
  'SELECT id, tier_name AS tierName, seat_description AS seatDescription, paid, ' +
  'locked_until AS lockedUntil, tier_price AS tierPrice, first_name AS firstName, last_name AS lastName, email ' +
  'FROM tickets WHERE event_id = ? AND id > ? ORDER BY event_id, id LIMIT ?';

/** Admitted ticket ids of an event, one slice after the id given. */
export const SELECT_ADMITTED_SLICE =
  'SELECT ticket_id AS id FROM admissions WHERE event_id = ? AND ticket_id > ? ORDER BY event_id, ticket_id LIMIT ?';

export const STAGING_COLUMNS =
  'kind, event_id, id, scan_code, tier_name, seat_description, paid, locked_until, tier_price, first_name, last_name, email, check_in_time';

export const STAGING_WIDTH = 13;

/** A multi-row insert into a staging table. */
export const stageRows = (table: string, rows: number): string =>
  `INSERT INTO temp.${table} (${STAGING_COLUMNS}) VALUES ` +
  Array.from({ length: rows }, () => `(${Array.from({ length: STAGING_WIDTH }, () => '?').join(', ')})`).join(', ');

/**
 * Staged rows from one JSON text, a list of rows of STAGING_WIDTH values each:
 * one statement and one bound value for many rows, for a binding whose every
 * call is a round trip (the web worker).
 */
export const stageJsonRows = (table: string): string =>
  `INSERT INTO temp.${table} (${STAGING_COLUMNS}) SELECT ` +
  Array.from({ length: STAGING_WIDTH }, (_, column) => `r.value ->> ${column}`).join(', ') +
  ' FROM json_each(?) r';

export const STAGED_UPSERT = 0;
export const STAGED_DELETE = 1;
export const STAGED_ADMISSION = 2;

/** Staged tickets into the list, in list order: new rows are appended, existing ones updated in place. */
export const applyStagedTickets = (table: string): string =>
  'INSERT INTO tickets (event_id, id, scan_code, tier_name, seat_description, paid, locked_until, tier_price, first_name, last_name, email, snapshot) ' +
  'SELECT event_id, id, scan_code, tier_name, seat_description, paid, locked_until, tier_price, first_name, last_name, email, ? ' +
  `FROM temp.${table} WHERE kind = ${STAGED_UPSERT} ORDER BY rowid ` +
  // the scan code follows from the id, so an update never changes it and the
  // index on it is left alone
  'ON CONFLICT(event_id, id) DO UPDATE SET tier_name = excluded.tier_name, ' +
  'seat_description = excluded.seat_description, paid = excluded.paid, locked_until = excluded.locked_until, ' +
  'tier_price = excluded.tier_price, first_name = excluded.first_name, last_name = excluded.last_name, ' +
  'email = excluded.email, snapshot = excluded.snapshot';

/**
 * Staged admissions into the list. They were staged after every ticket, so
 * the parameter (the number of staged tickets) lets the read start above the
 * tickets' rows instead of passing over all of them.
 */
export const applyStagedAdmissions = (table: string): string =>
  "INSERT INTO admissions(event_id, ticket_id, timestamp, source) SELECT event_id, id, check_in_time, 'server' " +
  `FROM temp.${table} WHERE rowid > ? AND kind = ${STAGED_ADMISSION} ORDER BY rowid ` +
  'ON CONFLICT(event_id, ticket_id) DO NOTHING';

/** Staged stale ids out of the list (the event id, then the number of rows staged before them). */
export const applyStagedDeletes = (table: string): string =>
  `DELETE FROM tickets WHERE event_id = ? AND id IN (SELECT id FROM temp.${table} WHERE rowid > ? AND kind = ${STAGED_DELETE})`;

export const DELETE_EVENT_TICKETS = 'DELETE FROM tickets WHERE event_id = ?';

/** The connection's auto-checkpoint (pages of log after which a commit copies the log into the file). */
export const READ_AUTO_CHECKPOINT = 'PRAGMA wal_autocheckpoint';

export const setAutoCheckpoint = (pages: number): string => `PRAGMA wal_autocheckpoint = ${Math.max(0, Math.trunc(pages))}`;

/** Copies the log into the file as far as no reader holds it back; without a log it does nothing. */
export const CHECKPOINT = 'PRAGMA wal_checkpoint(PASSIVE)';

export const UPSERT_LIST_STATE =
  'INSERT INTO ticket_lists(event_id, last_sync, ticket_count, fingerprint) VALUES (?, ?, ?, ?) ' +
  'ON CONFLICT(event_id) DO UPDATE SET last_sync = excluded.last_sync, ticket_count = excluded.ticket_count, ' +
  'fingerprint = excluded.fingerprint';

export const DELETE_LIST_STATE = 'DELETE FROM ticket_lists WHERE event_id = ?';
