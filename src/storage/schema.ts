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
  // Serves the one look-up across events: a code unknown to the scanned event.
  'CREATE INDEX IF NOT EXISTS tickets_any_event_scan_code ON tickets(scan_code)',
  `CREATE TABLE IF NOT EXISTS admissions (
    event_id TEXT NOT NULL,
    ticket_id TEXT NOT NULL,
    timestamp INTEGER,
    source TEXT NOT NULL CHECK (source IN ('offline', 'server', 'legacy')),
    PRIMARY KEY (event_id, ticket_id),
    FOREIGN KEY (event_id, ticket_id) REFERENCES tickets(event_id, id) ON DELETE CASCADE
  )`,
];

export const SET_SCHEMA_VERSION = `PRAGMA user_version = ${SCHEMA_VERSION}`;

export const READ_SCHEMA_VERSION = 'PRAGMA user_version';

export const SELECT_IMPORT_MARKER = 'SELECT 1 AS present FROM scanner_meta WHERE key = ?';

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

export const DELETE_STALE_TICKETS = 'DELETE FROM tickets WHERE event_id = ? AND snapshot <> ?';

export const UPDATE_SNAPSHOT_SUMMARY = 'UPDATE events SET last_sync = ?, ticket_count = ? WHERE id = ?';

export const COUNT_ADMISSIONS = 'SELECT COUNT(*) AS count FROM admissions WHERE event_id = ?';

const SELECT_TICKET =
  'SELECT t.id, t.tier_name AS tierName, t.seat_description AS seatDescription, t.paid, ' +
  't.locked_until AS lockedUntil, t.tier_price AS tierPrice, t.first_name AS firstName, ' +
  't.last_name AS lastName, t.email, (a.ticket_id IS NOT NULL) AS checkedIn, a.timestamp AS checkInTime ' +
  'FROM tickets t LEFT JOIN admissions a ON a.event_id = t.event_id AND a.ticket_id = t.id';

export const SELECT_EVENT_TICKETS = `${SELECT_TICKET} WHERE t.event_id = ? ORDER BY t.rowid`;

export const SELECT_TICKET_BY_ID = `${SELECT_TICKET} WHERE t.event_id = ? AND t.id = ?`;

export const SELECT_TIER_STATS =
  'SELECT t.tier_name AS tier_name, COUNT(*) AS total, COUNT(a.ticket_id) AS admitted FROM tickets t ' +
  'LEFT JOIN admissions a ON a.event_id = t.event_id AND a.ticket_id = t.id ' +
  'WHERE t.event_id = ? GROUP BY t.tier_name ORDER BY MIN(t.rowid)';

/** Admissions per 15 minutes (900,000 ms); admissions without a time are left out. */
export const SELECT_ADMISSION_SLOTS =
  'SELECT timestamp / 900000 AS slot, COUNT(*) AS count FROM admissions ' +
  'WHERE event_id = ? AND timestamp IS NOT NULL GROUP BY slot ORDER BY slot';

export const SELECT_OTHER_EVENT_OF_SCAN_CODE =
  'SELECT event_id FROM tickets WHERE scan_code = ? AND event_id <> ? ORDER BY rowid LIMIT 1';

export const SELECT_TICKET_BY_SCAN_CODE = `${SELECT_TICKET} WHERE t.event_id = ? AND t.scan_code = ? ORDER BY t.rowid LIMIT 1`;

export const INSERT_ADMISSION =
  'INSERT INTO admissions(event_id, ticket_id, timestamp, source) SELECT event_id, id, ?, ? FROM tickets ' +
  'WHERE event_id = ? AND id = ? ON CONFLICT(event_id, ticket_id) DO NOTHING';

export const DELETE_ADMISSION = 'DELETE FROM admissions WHERE event_id = ? AND ticket_id = ?';

export const DELETE_EVENT = 'DELETE FROM events WHERE id = ?';
