// The scanner database's schema and statement texts, kept in one place so the
// file format can be read at a glance.

export const DATABASE_FILE = 'scanner.sqlite';

export const SCHEMA_VERSION = 1;

/**
 * `journal_size_limit`: the log (or, on the web, the kept rollback journal)
 * is cut back to 8 MiB once it has been copied into the file, instead of
 * keeping the size of the largest write it ever held (148 MB after a million
 * tickets).
 */
export const CONNECTION_SETTINGS =
  'PRAGMA foreign_keys = ON; PRAGMA journal_mode = WAL; PRAGMA synchronous = FULL; PRAGMA busy_timeout = 5000; ' +
  'PRAGMA journal_size_limit = 8388608;';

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
  // Helper tables of the tickets tab's search (src/storage/ticketSearchKeys.ts):
  // each stored ticket's folded keys, by its row, with the write that last
  // changed the ticket; and the list each event's keys were last brought up to.
  `CREATE TABLE IF NOT EXISTS ticket_search (
    event_id TEXT NOT NULL REFERENCES events(id) ON DELETE CASCADE,
    position INTEGER NOT NULL,
    snapshot INTEGER NOT NULL,
    keys TEXT NOT NULL,
    PRIMARY KEY (event_id, position)
  ) WITHOUT ROWID`,
  `CREATE TABLE IF NOT EXISTS ticket_search_lists (
    event_id TEXT PRIMARY KEY REFERENCES events(id) ON DELETE CASCADE,
    last_sync INTEGER NOT NULL
  )`,
  // The same keys joined a block of 256 rows at a time (rows 256 × block + 1
  // to 256 × block + 256), which a search reads first: made with the keys of
  // the block in the same transaction. A table with row ids: one without
  // them keeps only about 1 kB of a row in its page and the rest in overflow
  // pages, and a search read its blocks half as fast. Keys made by a build
  // without blocks are made current again (their walk adds the blocks).
  `CREATE TABLE IF NOT EXISTS ticket_search_blocks (
    event_id TEXT NOT NULL REFERENCES events(id) ON DELETE CASCADE,
    block INTEGER NOT NULL,
    keys TEXT NOT NULL,
    PRIMARY KEY (event_id, block)
  )`,
  // Which runs of three characters each block's text holds, as a bitmap
  // (src/storage/searchGrams.ts): a search passes over a block that lacks a
  // run of its needle before reading the block's text. Made with the block's
  // keys and deleted with the block; a block without one is read.
  `CREATE TABLE IF NOT EXISTS ticket_search_grams (
    event_id TEXT NOT NULL,
    block INTEGER NOT NULL,
    grams TEXT NOT NULL,
    PRIMARY KEY (event_id, block),
    FOREIGN KEY (event_id, block) REFERENCES ticket_search_blocks(event_id, block) ON DELETE CASCADE
  )`,
  // Keys made by a build without blocks are made current again (their walk
  // makes the blocks and their bitmaps). Blocks without bitmaps are read
  // until the next walk makes them: walking every list again at each open
  // would keep searches waiting.
  'DELETE FROM ticket_search_lists WHERE EXISTS (SELECT 1 FROM ticket_search s WHERE s.event_id = ticket_search_lists.event_id) ' +
    'AND NOT EXISTS (SELECT 1 FROM ticket_search_blocks b WHERE b.event_id = ticket_search_lists.event_id)',
  // Helper table of a downloaded list made visible in slices
  // (src/storage/streamedTicketList.ts): while a row is here, its staging
  // tables hold the changes still to apply, from the staged row after
  // `applied` on, and the next open finishes the list before anything else.
  `CREATE TABLE IF NOT EXISTS ticket_list_applies (
    event_id TEXT PRIMARY KEY REFERENCES events(id) ON DELETE CASCADE,
    staging TEXT NOT NULL,
    last_sync INTEGER NOT NULL,
    ticket_count INTEGER NOT NULL,
    fingerprint TEXT NOT NULL,
    metadata TEXT NOT NULL,
    applied INTEGER NOT NULL,
    previous_sync INTEGER NOT NULL
  )`,
  // Helper table of a first download written straight into the tickets
  // (src/storage/streamedTicketList.ts): while a row is here, the event's
  // tickets of that `snapshot` are a download under way, which no reader of
  // this build sees; the next open deletes them before anything else.
  `CREATE TABLE IF NOT EXISTS ticket_list_downloads (
    event_id TEXT PRIMARY KEY REFERENCES events(id) ON DELETE CASCADE,
    snapshot INTEGER NOT NULL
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

/** A staging table of the connection's temporary database (a list written from memory), or of the file (`main.`, a download). */
export const createStaging = (table: string): string =>
  `CREATE ${table.startsWith('temp.') ? 'TEMP TABLE ' + table.slice(5) : 'TABLE ' + table} (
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

export const dropStaging = (table: string): string => `DROP TABLE IF EXISTS ${table}`;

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
  // (then the JSON list of events whose first download is under way: none of their rows is a ticket yet)
  'WHERE e.id <> ? AND e.id NOT IN (SELECT value FROM json_each(?)) ORDER BY t.rowid LIMIT 1';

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
/** An event's stored list as `SELECT_LIST_STATE` reads it. */
export interface ListState {
  lastSync: number;
  ticketCount: number;
  listLastSync: number | null;
  listTicketCount: number | null;
  fingerprint: string | null;
}

/** Whether nothing wrote the event's list between two readings of its state. */
export const sameState = (a: ListState | null, b: ListState | null): boolean =>
  a === b ||
  (a !== null &&
    b !== null &&
    a.lastSync === b.lastSync &&
    a.ticketCount === b.ticketCount &&
    a.listLastSync === b.listLastSync &&
    a.listTicketCount === b.listTicketCount &&
    a.fingerprint === b.fingerprint);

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
  `INSERT INTO ${table} (${STAGING_COLUMNS}) VALUES ` +
  Array.from({ length: rows }, () => `(${Array.from({ length: STAGING_WIDTH }, () => '?').join(', ')})`).join(', ');

/**
 * Staged rows from one JSON text, a list of rows of STAGING_WIDTH values each:
 * one statement and one bound value for many rows, for a binding whose every
 * call is a round trip (the web worker).
 */
export const stageJsonRows = (table: string): string =>
  `INSERT INTO ${table} (${STAGING_COLUMNS}) SELECT ` +
  Array.from({ length: STAGING_WIDTH }, (_, column) => `r.value ->> ${column}`).join(', ') +
  ' FROM json_each(?) r';

export const STAGED_UPSERT = 0;
export const STAGED_DELETE = 1;
export const STAGED_ADMISSION = 2;
/** A ticket whose list says `paid: false` in so many words, and the stored one does not (its row in `unpaid_tickets`). */
export const STAGED_UNPAID = 3;
/** A ticket in `unpaid_tickets` whose list no longer says `paid: false`. */
export const STAGED_NOT_UNPAID = 4;

/** Staged tickets into the list, in list order: new rows are appended, existing ones updated in place. */
export const applyStagedTickets = (table: string): string =>
  'INSERT INTO tickets (event_id, id, scan_code, tier_name, seat_description, paid, locked_until, tier_price, first_name, last_name, email, snapshot) ' +
  'SELECT event_id, id, scan_code, tier_name, seat_description, paid, locked_until, tier_price, first_name, last_name, email, ? ' +
  `FROM ${table} WHERE kind = ${STAGED_UPSERT} ORDER BY rowid ` +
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
  `FROM ${table} WHERE rowid > ? AND kind = ${STAGED_ADMISSION} ORDER BY rowid ` +
  'ON CONFLICT(event_id, ticket_id) DO NOTHING';

/** Staged stale ids out of the list (the event id, then the number of rows staged before them). */
export const applyStagedDeletes = (table: string): string =>
  `DELETE FROM tickets WHERE event_id = ? AND id IN (SELECT id FROM ${table} WHERE rowid > ? AND kind = ${STAGED_DELETE})`;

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

// A downloaded list staged page by page (src/storage/streamedTicketList.ts).
// Its rows live in two tables of the file, one pair per download, named
// `ticket_download_<n>` from a counter (never from outside input): the rows
// that change the stored list (new, changed, stale tickets and admissions to
// add), in list order, and the ids of every ticket received, whose key finds
// an id that comes twice.

export const STREAMED_STAGING_PREFIX = 'ticket_download_';

/** Staging tables left in the file by a download that a crash or a kill cut short. */
export const SELECT_LEFTOVER_STAGING =
  "SELECT name FROM sqlite_master WHERE type = 'table' AND name GLOB 'ticket_download_[0-9]*'";

/** Only names this build makes are ever dropped by name. */
export const isStagingTableName = (name: string): boolean => /^ticket_download_[0-9]+(_ids)?$/.test(name);

export const createStagedIds = (table: string): string => `CREATE TABLE ${table} (id TEXT PRIMARY KEY) WITHOUT ROWID`;

/** A page's ids (one JSON list) into the download's ids; the change count tells how many were new. */
export const stageIds = (table: string): string =>
  `INSERT INTO ${table} (id) SELECT value FROM json_each(?) WHERE true ON CONFLICT(id) DO NOTHING`;

/**
 * The stored tickets among a page's ids (a JSON list, then the event id),
 * with their admission. CROSS JOIN keeps the page as the outer loop: one key
 * lookup per id.
 */
export const SELECT_STORED_OF_PAGE =
  'SELECT t.id, t.tier_name AS tierName, t.seat_description AS seatDescription, t.paid, ' +
  't.locked_until AS lockedUntil, t.tier_price AS tierPrice, t.first_name AS firstName, t.last_name AS lastName, t.email, ' +
  '(a.ticket_id IS NOT NULL) AS admitted, (u.ticket_id IS NOT NULL) AS unpaid ' +
  'FROM json_each(?) j CROSS JOIN tickets t ON t.event_id = ? AND t.id = j.value ' +
  'LEFT JOIN admissions a ON a.event_id = t.event_id AND a.ticket_id = t.id ' +
  'LEFT JOIN unpaid_tickets u ON u.event_id = t.event_id AND u.ticket_id = t.id';

/** The id after which the next window of stale candidates ends (the event id, the last id, the window length). */
export const SELECT_STALE_WINDOW_END =
  'SELECT id FROM tickets WHERE event_id = ? AND id > ? ORDER BY event_id, id LIMIT 1 OFFSET ?';

/** Stored ids of the event in (after, upTo] that the download did not bring, staged for deletion. */
export const stageStaleWindow = (rows: string, ids: string, bounded: boolean): string =>
  `INSERT INTO ${rows} (kind, event_id, id, scan_code) SELECT ${STAGED_DELETE}, t.event_id, t.id, t.scan_code FROM tickets t ` +
  `WHERE t.event_id = ? AND t.id > ?${bounded ? ' AND t.id <= ?' : ''} ` +
  `AND NOT EXISTS (SELECT 1 FROM ${ids} s WHERE s.id = t.id) ORDER BY t.event_id, t.id`;

// The tickets tab's search keys (src/storage/ticketSearchKeys.ts).

export const SELECT_SEARCH_STATE =
  'SELECT e.last_sync AS lastSync, s.last_sync AS keysLastSync FROM events e ' +
  'LEFT JOIN ticket_search_lists s ON s.event_id = e.id WHERE e.id = ?';

/** Where the walk over the rows ends: the last ticket row, or the last key row of the event. */
export const SELECT_SEARCH_WALK_END =
  'SELECT max(coalesce((SELECT max(rowid) FROM tickets), 0), coalesce((SELECT max(position) FROM ticket_search WHERE event_id = ?), 0)) AS last';

/** Keys of the window (the event, after, up to) whose ticket is gone or changed since they were made. */
export const DELETE_OUTDATED_SEARCH_KEYS =
  'DELETE FROM ticket_search WHERE event_id = ? AND position > ? AND position <= ? AND NOT EXISTS ' +
  '(SELECT 1 FROM tickets t WHERE t.rowid = ticket_search.position AND t.event_id = ticket_search.event_id ' +
  'AND t.snapshot = ticket_search.snapshot)';

/** Tickets of the window (after, up to, the event) that have no keys. */
export const SELECT_TICKETS_WITHOUT_KEYS =
  'SELECT t.rowid AS position, t.snapshot, t.id, t.first_name AS firstName, t.last_name AS lastName, ' +
  // walked by row (no index): left to itself the planner reads every ticket of the event for each window
  't.seat_description AS seatDescription FROM tickets t NOT INDEXED WHERE t.rowid > ? AND t.rowid <= ? AND t.event_id = ? ' +
  'AND NOT EXISTS (SELECT 1 FROM ticket_search s WHERE s.event_id = t.event_id AND s.position = t.rowid)';

/** Keys from one JSON list of [position, snapshot, keys] (then the event id). */
export const INSERT_SEARCH_KEYS_JSON =
  'INSERT INTO ticket_search (event_id, position, snapshot, keys) ' +
  'SELECT ?, k.value ->> 0, k.value ->> 1, k.value ->> 2 FROM json_each(?) k';

export const UPSERT_SEARCH_LIST =
  'INSERT INTO ticket_search_lists (event_id, last_sync) VALUES (?, ?) ' +
  'ON CONFLICT(event_id) DO UPDATE SET last_sync = excluded.last_sync';

/** The keys of a list written whole (the event's keys and blocks first deleted): one JSON list of [id, keys], then the event id. */
/** A download's table of its new tickets' search keys, folded as the pages came (named by the download, never by input). */
export const createListKeys = (table: string): string => `CREATE TABLE ${table} (id TEXT NOT NULL, keys TEXT NOT NULL)`;

/** One page's keys into that table, as a JSON list of [id, keys]. */
export const stageListKeys = (table: string): string =>
  `INSERT INTO ${table} (id, keys) SELECT value ->> 0, value ->> 1 FROM json_each(?)`;

/** The staged keys of the event's tickets into the search table. */
export const insertSearchKeysFrom = (table: string): string =>
  'INSERT INTO ticket_search (event_id, position, snapshot, keys) SELECT t.event_id, t.rowid, t.snapshot, k.keys ' +
  `FROM ${table} k CROSS JOIN tickets t ON t.event_id = ? AND t.id = k.id`;

/**
 * The same by position, for tickets inserted in the order of their keys as
 * rows after the one given (the event, that row, the tickets' snapshot): the
 * n-th key is the n-th of them, so no ticket is looked up by its id.
 */
export const insertSearchKeysAfter = (table: string): string =>
  `INSERT INTO ticket_search (event_id, position, snapshot, keys) SELECT ?, ? + k.rowid, ?, k.keys FROM ${table} k ORDER BY k.rowid`;

/** The last ticket row of the file (0 for none). */
export const SELECT_LAST_TICKET_ROW = 'SELECT coalesce(max(rowid), 0) AS last FROM tickets';

export const DELETE_EVENT_SEARCH_KEYS = 'DELETE FROM ticket_search WHERE event_id = ?';

export const DELETE_EVENT_SEARCH_BLOCKS = 'DELETE FROM ticket_search_blocks WHERE event_id = ?';

/** Rows per block of `ticket_search_blocks`. */
export const SEARCH_BLOCK_ROWS = 256;

/**
 * Whether the window (the event, after, up to) holds keys but none of its
 * blocks has its bitmap (keys of a build without blocks or bitmaps).
 */
export const SELECT_SEARCH_BLOCKS_MISSING =
  'SELECT EXISTS (SELECT 1 FROM ticket_search WHERE event_id = ? AND position > ? AND position <= ?) ' +
  'AND NOT EXISTS (SELECT 1 FROM ticket_search_grams WHERE event_id = ? AND block >= ? AND block < ?) AS missing';

/** The blocks of a window (the event, the first block, the block after the last). */
export const DELETE_SEARCH_BLOCKS = 'DELETE FROM ticket_search_blocks WHERE event_id = ? AND block >= ? AND block < ?';

/**
 * The blocks of the window's keys (the event, then the event, after, up to),
 * the keys of one block joined by the same separator as the parts of a key.
 */
export const INSERT_SEARCH_BLOCKS =
  `INSERT INTO ticket_search_blocks (event_id, block, keys) SELECT ?, (position - 1) / ${SEARCH_BLOCK_ROWS} AS block, ` +
  "group_concat(keys, char(31)) FROM ticket_search WHERE event_id = ? AND position > ? AND position <= ? GROUP BY block";

/** The blocks' bitmaps of a window (the event, then a JSON list of [block, bitmap]). */
export const INSERT_SEARCH_GRAMS_JSON =
  'INSERT INTO ticket_search_grams (event_id, block, grams) SELECT ?, j.value ->> 0, j.value ->> 1 FROM json_each(?) j';

/** The blocks of a window with their text (the event, the first block, the block after the last). */
export const SELECT_SEARCH_BLOCK_TEXTS =
  'SELECT block, keys FROM ticket_search_blocks WHERE event_id = ? AND block >= ? AND block < ?';

/**
 * One page of the tickets whose keys hold the folded needle, in row order
 * after the row given (the row, the event, the row's block, for each run of
 * the needle tested its digits and place in the bitmap, the block's two
 * patterns, the needle, the page's length). A block is passed over when its
 * bitmap lacks one of the needle's runs tested (`searchGramTests`), before
 * its text is read: the test and the patterns are one term, so that SQLite
 * reads the bitmap first. The text is then read: `GLOB` skips through it to
 * the pattern's first character at the speed of the C library, so the first
 * pattern starts at the needle's least common character and the second is
 * the whole needle (every character taken literally, see
 * `searchBlockPatterns`); only the keys of a block both find are compared,
 * each by `instr`, which matches the needle literally.
 */
export const selectSearchPage = (grams: number): string =>
  SELECT_TICKET.replace('SELECT t.id,', 'SELECT t.rowid AS position, t.id,').replace(
    'FROM tickets t LEFT JOIN',
    'FROM ticket_search_blocks b LEFT JOIN ticket_search_grams g ON g.event_id = b.event_id AND g.block = b.block ' +
      // one lower bound of the block's rows: given two, SQLite may walk the keys from the first row
      'CROSS JOIN ticket_search s ON s.event_id = b.event_id ' +
      `AND s.position > max(b.block * ${SEARCH_BLOCK_ROWS}, ?) AND s.position <= b.block * ${SEARCH_BLOCK_ROWS} + ${SEARCH_BLOCK_ROWS} ` +
      'CROSS JOIN tickets t ON t.rowid = s.position AND t.event_id = s.event_id LEFT JOIN',
  ) +
  ' WHERE b.event_id = ? AND b.block >= ? AND CASE WHEN ' +
  (grams > 0 ? `g.grams IS NULL OR (${Array.from({ length: grams }, () => 'instr(?, substr(g.grams, ?, 1)) > 0').join(' AND ')})` : '1') +
  ' THEN b.keys GLOB ? AND b.keys GLOB ? ELSE 0 END AND instr(s.keys, ?) > 0 ORDER BY b.block, s.position LIMIT ?';

/** How many of the event's tickets the needle finds. */
export const COUNT_SEARCH =
  'SELECT count(*) AS n FROM ticket_search WHERE event_id = ? AND instr(keys, ?) > 0';

/** How many tickets the event holds. */
export const COUNT_EVENT_TICKETS = 'SELECT count(*) AS n FROM tickets WHERE event_id = ?';

/** The staged changes of a download looked up by scan code and by id, for a scan between two slices of its apply. */
export const indexStagedRows = (rows: string): string => {
  const [schema, table] = rows.split('.');
  return `CREATE INDEX ${schema}.${table}_code ON ${table} (scan_code); CREATE INDEX ${schema}.${table}_id ON ${table} (id);`;
};

export const SELECT_LAST_STAGED = (rows: string): string => `SELECT coalesce(max(rowid), 0) AS last FROM ${rows}`;

/** One window of staged rows (after, up to] into the list: its tickets (the marker first), in list order. */
export const applyStagedTicketsWindow = (rows: string): string =>
  applyStagedTickets(rows).replace(`WHERE kind = ${STAGED_UPSERT}`, `WHERE rowid > ? AND rowid <= ? AND kind = ${STAGED_UPSERT}`);

/** One window of staged admissions (after, up to). */
export const applyStagedAdmissionsWindow = (rows: string): string =>
  applyStagedAdmissions(rows).replace('WHERE rowid > ? AND', 'WHERE rowid > ? AND rowid <= ? AND');

/**
 * One window of staged stale ids out of the list (the event id, after, up
 * to). The staged window is the outer loop, one key lookup per id: left to
 * itself the planner walks every ticket of the event for each window.
 */
export const applyStagedDeletesWindow = (rows: string): string =>
  `DELETE FROM tickets WHERE rowid IN (SELECT t.rowid FROM ${rows} s CROSS JOIN tickets t ON t.event_id = ? AND t.id = s.id ` +
  `WHERE s.rowid > ? AND s.rowid <= ? AND s.kind = ${STAGED_DELETE})`;

/** Staged changes not applied yet (after the row given) of one scan code. */
export const selectStagedOfCode = (rows: string): string =>
  `SELECT rowid AS position FROM ${rows} WHERE rowid > ? AND scan_code = ? ORDER BY rowid`;

/** Staged changes not applied yet (after the row given) of the ids of a JSON list. */
export const selectStagedOfIds = (rows: string): string =>
  `SELECT rowid AS position FROM ${rows} WHERE rowid > ? AND id IN (SELECT value FROM json_each(?)) ORDER BY rowid`;

export const deleteStagedRow = (rows: string): string => `DELETE FROM ${rows} WHERE rowid = ?`;

export const INSERT_LIST_APPLY =
  'INSERT INTO ticket_list_applies (event_id, staging, last_sync, ticket_count, fingerprint, metadata, applied, previous_sync) ' +
  'VALUES (?, ?, ?, ?, ?, ?, 0, ?) ON CONFLICT(event_id) DO UPDATE SET staging = excluded.staging, last_sync = excluded.last_sync, ' +
  'ticket_count = excluded.ticket_count, fingerprint = excluded.fingerprint, metadata = excluded.metadata, applied = 0, ' +
  'previous_sync = excluded.previous_sync';

export const UPDATE_LIST_APPLY = 'UPDATE ticket_list_applies SET applied = ? WHERE event_id = ?';

export const DELETE_LIST_APPLY = 'DELETE FROM ticket_list_applies WHERE event_id = ?';

export const SELECT_LIST_APPLIES =
  'SELECT a.event_id AS eventId, a.staging, a.last_sync AS lastSync, a.ticket_count AS ticketCount, a.fingerprint, a.metadata, ' +
  'a.applied, a.previous_sync AS previousSync, e.last_sync AS storedSync FROM ticket_list_applies a JOIN events e ON e.id = a.event_id';

export const SELECT_STAGING_TABLE = "SELECT 1 AS present FROM sqlite_master WHERE type = 'table' AND name = ?";

/** Up to the given number of a download's staged rows, and of its ids, deleted: the tables emptied a slice at a time. */
export const emptyStagedRows = (rows: string): string => `DELETE FROM ${rows} WHERE rowid IN (SELECT rowid FROM ${rows} LIMIT ?)`;
export const emptyStagedIds = (ids: string): string => `DELETE FROM ${ids} WHERE id IN (SELECT id FROM ${ids} LIMIT ?)`;

/** Commits of staged rows, whose loss in a power cut loses only a list to download again (with a write-ahead log only). */
export const UNSYNCED_COMMITS = 'PRAGMA synchronous = NORMAL';
/** Every other commit, as the connection settings have it. */
export const SYNCED_COMMITS = 'PRAGMA synchronous = FULL';

// A first download written straight into the tickets (src/storage/streamedTicketList.ts).

export const INSERT_LIST_DOWNLOAD =
  'INSERT INTO ticket_list_downloads (event_id, snapshot) VALUES (?, ?) ON CONFLICT(event_id) DO UPDATE SET snapshot = excluded.snapshot';

export const DELETE_LIST_DOWNLOAD = 'DELETE FROM ticket_list_downloads WHERE event_id = ?';

export const SELECT_LIST_DOWNLOADS = 'SELECT event_id AS eventId, snapshot FROM ticket_list_downloads';

/** Whether the event holds any ticket row (a kept one included). */
export const SELECT_ANY_EVENT_TICKET = 'SELECT 1 AS present FROM tickets WHERE event_id = ? LIMIT 1';

/** A multi-row insert of new tickets; an id met before inserts nothing, so the change count tells the repeated ones. */
export const insertNewTickets = (rows: number): string =>
  'INSERT INTO tickets (event_id, id, scan_code, tier_name, seat_description, paid, locked_until, tier_price, first_name, last_name, email, snapshot) VALUES ' +
  Array.from({ length: rows }, () => '(?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)').join(', ') +
  ' ON CONFLICT(event_id, id) DO NOTHING';

/** A multi-row insert of the server's admissions of tickets just inserted. */
export const insertListAdmissions = (rows: number): string =>
  'INSERT INTO admissions (event_id, ticket_id, timestamp, source) VALUES ' +
  Array.from({ length: rows }, () => "(?, ?, ?, 'server')").join(', ') +
  ' ON CONFLICT(event_id, ticket_id) DO NOTHING';

/** Up to the given number of a download's own rows deleted (the event, the download's snapshot, the number). */
export const DELETE_DOWNLOADED_SLICE =
  'DELETE FROM tickets WHERE rowid IN (SELECT rowid FROM tickets WHERE event_id = ? AND snapshot = ? LIMIT ?)';

export const DELETE_DOWNLOADED = 'DELETE FROM tickets WHERE event_id = ? AND snapshot = ?';

/** One window of staged unpaid marks into `unpaid_tickets` (after, up to); their tickets are stored by then. */
export const applyStagedUnpaidWindow = (rows: string): string =>
  `INSERT OR IGNORE INTO unpaid_tickets (event_id, ticket_id) SELECT event_id, id FROM ${rows} ` +
  `WHERE rowid > ? AND rowid <= ? AND kind = ${STAGED_UNPAID} ORDER BY rowid`;

/** One window of staged marks out of `unpaid_tickets` (the event id, after, up to). */
export const applyStagedNotUnpaidWindow = (rows: string): string =>
  `DELETE FROM unpaid_tickets WHERE event_id = ? AND ticket_id IN (SELECT id FROM ${rows} WHERE rowid > ? AND rowid <= ? AND kind = ${STAGED_NOT_UNPAID})`;
