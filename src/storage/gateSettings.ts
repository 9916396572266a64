// The helper tables of the post: `device_settings` (the post's name, steward
// mode, the PIN's hash and its wrong entries, the sign-in time),
// `event_gates` and `event_gate_tiers` (per event: restricted or not, the
// tiers ticked and seen, the document check) and `admission_posts` (the post
// under which this device made each admission, hanging off the admission so
// that a check-out or a removed ticket takes it along). All are created with
// "IF NOT EXISTS"; the file stays at version 1 and earlier builds ignore them.
import type { SqlDatabase, SqlStep } from '../platform/sqlite/types';
import {
  NO_DEVICE_GATE,
  type DeviceGate,
  type EventGate,
  type GateSettingsContract,
  type PostCounts,
} from '../store/gateRecords';

/**
 * Keeps the device's settings, each event's gate and the post behind each admission in SQLite.
 * Settings are text rows, converted on the way in and out through one map from field to key, and a
 * missing row stands for the default. An event's gate is one row plus a row per tier name,
 * replaced together in a transaction. Posts are written after their admission, in the caller's
 * transaction or batch, and are later counted by post name and time.
 */
export const GATE_SCHEMA: readonly string[] = [
  `CREATE TABLE IF NOT EXISTS device_settings (
    key TEXT PRIMARY KEY,
    value TEXT NOT NULL
  )`,
  `CREATE TABLE IF NOT EXISTS event_gates (
    event_id TEXT PRIMARY KEY REFERENCES events(id) ON DELETE CASCADE,
    restricted INTEGER NOT NULL DEFAULT 0,
    document_check INTEGER NOT NULL DEFAULT 0
  )`,
  `CREATE TABLE IF NOT EXISTS event_gate_tiers (
    event_id TEXT NOT NULL REFERENCES events(id) ON DELETE CASCADE,
    tier_name TEXT NOT NULL,
    admitted INTEGER NOT NULL,
    PRIMARY KEY (event_id, tier_name)
  )`,
  `CREATE TABLE IF NOT EXISTS admission_posts (
    event_id TEXT NOT NULL,
    ticket_id TEXT NOT NULL,
    post TEXT NOT NULL,
    timestamp INTEGER,
    PRIMARY KEY (event_id, ticket_id),
    FOREIGN KEY (event_id, ticket_id) REFERENCES admissions(event_id, ticket_id) ON DELETE CASCADE
  )`,
];

/**
 * The mapped type makes the compiler demand a key for each field of DeviceGate. The strings are
 * stored data: after renaming one, the old row is no longer found and the field reads as its
 * default.
 */
const KEYS: { readonly [field in keyof DeviceGate]: string } = {
  postName: 'post_name',
  stewardMode: 'steward_mode',
  pinHash: 'pin_hash',
  pinFailures: 'pin_failures',
  signedInAt: 'signed_in_at',
  scannerProfile: 'scanner_profile',
};

const SELECT_SETTINGS = 'SELECT key, value FROM device_settings';
const UPSERT_SETTING =
  'INSERT INTO device_settings(key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value';
const DELETE_SETTING = 'DELETE FROM device_settings WHERE key = ?';

const SELECT_GATES = 'SELECT event_id AS eventId, restricted, document_check AS documentCheck FROM event_gates';
const SELECT_TIERS = 'SELECT event_id AS eventId, tier_name AS tierName, admitted FROM event_gate_tiers';
/**
 * Selecting from events yields no row for an event that is not stored, so the change count is 0,
 * which writeEvent relies on. The WHERE also lets SQLite tell the upsert's ON CONFLICT from a
 * join's ON.
 */
const UPSERT_GATE =
  'INSERT INTO event_gates(event_id, restricted, document_check) SELECT id, ?, ? FROM events WHERE id = ? ' +
  'ON CONFLICT(event_id) DO UPDATE SET restricted = excluded.restricted, document_check = excluded.document_check';
const DELETE_TIERS = 'DELETE FROM event_gate_tiers WHERE event_id = ?';
const INSERT_TIER = 'INSERT INTO event_gate_tiers(event_id, tier_name, admitted) VALUES (?, ?, ?)';

/**
 * A ticket has one row per event, so admitting it again replaces the earlier post and time.
 */
export const INSERT_ADMISSION_POST =
  'INSERT INTO admission_posts(event_id, ticket_id, post, timestamp) VALUES (?, ?, ?, ?) ' +
  'ON CONFLICT(event_id, ticket_id) DO UPDATE SET post = excluded.post, timestamp = excluded.timestamp';
const SELECT_POST = 'SELECT post FROM admission_posts WHERE event_id = ? AND ticket_id = ?';
/**
 * Each comparison gives 1 or 0, so the sum is a count; a NULL timestamp is skipped, and COALESCE
 * turns the NULL sum of no rows into 0. With times 100, 200 and NULL, a sign-in at 150 and a start
 * at 50 give 1 and 2.
 */
const COUNT_POST =
  'SELECT COALESCE(SUM(timestamp >= ?), 0) AS sinceSignIn, COALESCE(SUM(timestamp >= ?), 0) AS sinceStart ' +
  'FROM admission_posts WHERE event_id = ? AND post = ?';

export class GateSettingsTable implements GateSettingsContract {
  constructor(private readonly db: () => SqlDatabase) {}

  async readDevice(): Promise<DeviceGate> {
    const rows = await this.db().getAll<{ key: string; value: string }>(SELECT_SETTINGS);
    const values = new Map(rows.map((row) => [row.key, row.value]));
    // A missing key becomes NaN and so 0, as do text that is no number and values below zero; "3"
    // gives 3.
    const number = (key: string) => {
      const value = Number(values.get(key));
      return Number.isFinite(value) && value > 0 ? value : 0;
    };
    return {
      postName: values.get(KEYS.postName) ?? NO_DEVICE_GATE.postName,
      stewardMode: values.get(KEYS.stewardMode) === '1',
      pinHash: values.get(KEYS.pinHash) ?? null,
      pinFailures: number(KEYS.pinFailures),
      signedInAt: number(KEYS.signedInAt),
      scannerProfile: values.get(KEYS.scannerProfile) ?? '',
    };
  }

  /**
   * Touches only the fields present in the change, all in one transaction, so a failure leaves
   * none of them half applied.
   */
  async writeDevice(change: Partial<DeviceGate>): Promise<void> {
    const db = this.db();
    await db.transaction(async () => {
      // A field set to undefined still counts as present and its row is deleted, while a field
      // left out keeps its value.
      for (const field of Object.keys(change) as (keyof DeviceGate)[]) {
        const value = change[field];
        // Deleting the row brings back the default of readDevice. False, 0 and an empty string are
        // real values and are stored.
        if (value === null || value === undefined) await db.run(DELETE_SETTING, [KEYS[field]]);
        else await db.run(UPSERT_SETTING, [KEYS[field], typeof value === 'boolean' ? (value ? '1' : '0') : String(value)]);
      }
    });
  }

  /**
   * Events without a gate row are absent from the map, so the caller must handle a missing entry.
   */
  async readEvents(): Promise<Map<string, EventGate>> {
    const db = this.db();
    const gates = await db.getAll<{ eventId: string; restricted: number; documentCheck: number }>(SELECT_GATES);
    const tiers = await db.getAll<{ eventId: string; tierName: string; admitted: number }>(SELECT_TIERS);
    const result = new Map<string, EventGate>();
    for (const row of gates) {
      const own = tiers.filter((tier) => tier.eventId === row.eventId);
      // The known set holds each tier stored for the event, ticked or not, which lets a tier seen
      // and left unticked be told from a new one.
      result.set(row.eventId, {
        restricted: row.restricted !== 0,
        documentCheck: row.documentCheck !== 0,
        admitted: new Set(own.filter((tier) => tier.admitted !== 0).map((tier) => tier.tierName)),
        known: new Set(own.map((tier) => tier.tierName)),
      });
    }
    return result;
  }

  async writeEvent(eventId: string, gate: EventGate): Promise<boolean> {
    const db = this.db();
    return db.transaction(async () => {
      const { changes } = await db.run(UPSERT_GATE, [gate.restricted ? 1 : 0, gate.documentCheck ? 1 : 0, eventId]);
      // Stops before the tiers are touched: without a stored event their rows would break the
      // foreign key.
      if (changes === 0) return false;
      // Clearing first makes tiers that are in neither set of the new gate disappear.
      await db.run(DELETE_TIERS, [eventId]);
      // The union gives an admitted tier a row even if it is not in known, and the set keeps a
      // name in both from breaking the primary key. Known A and B with admitted B and C store A as
      // 0, B and C as 1.
      for (const tier of new Set([...gate.known, ...gate.admitted])) {
        await db.run(INSERT_TIER, [eventId, tier, gate.admitted.has(tier) ? 1 : 0]);
      }
      return true;
    });
  }

  /** Inside the caller's transaction that wrote the admission. */
  async recordPost(eventId: string, ticketId: string, post: string, timestamp: number | null): Promise<void> {
    const step = this.postStep(eventId, ticketId, post, timestamp);
    await this.db().run(step.sql, step.params);
  }

  /** The write of `recordPost`, for a batch (`runBatch`). */
  postStep(eventId: string, ticketId: string, post: string, timestamp: number | null): SqlStep {
    // In a batch this step must come after the one that writes the admission, which its foreign
    // key refers to.
    return { sql: INSERT_ADMISSION_POST, params: [eventId, ticketId, post, timestamp] };
  }

  /**
   * Null means that no post is stored for the ticket, for instance after its admission was
   * removed.
   */
  async postOf(eventId: string, ticketId: string): Promise<string | null> {
    return (await this.db().getFirst<{ post: string }>(SELECT_POST, [eventId, ticketId]))?.post ?? null;
  }

  async postCounts(eventId: string, post: string, signedInAt: number, eventStart: number): Promise<PostCounts> {
    // The two times come first because their placeholders stand in the select list, ahead of those
    // in WHERE.
    const row = await this.db().getFirst<PostCounts>(COUNT_POST, [signedInAt, eventStart, eventId, post]);
    return { sinceSignIn: Number(row?.sinceSignIn ?? 0), sinceStart: Number(row?.sinceStart ?? 0) };
  }
}
