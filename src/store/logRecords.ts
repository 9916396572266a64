// The entrance's record: every decision of this device, kept in the device
// database with its event (never with a ticket or an admission, so that an
// undo, a check-out or a newer list never erases who let whom in).

/**
 * What was decided. Admissions: "valid" (a scan admitted; its mode says
 * online or offline), "offline" (admitted on the device after an unanswered
 * confirmation), "manual" (by hand on the tickets tab), "verified" ("Wpuść"
 * on a ticket the server already held). Undone: "checkOut". Refusals: "used",
 * "unknown", "otherEvent", "otherGate", "refused" (any other refusal),
 * "documentRefused" ("Odmów" after the check of documents), "verifyRefused",
 * "unpaidRefused" ("Odmów" on an unpaid ticket whose reservation holds).
 * Neither: "doubleRead", "unconfirmed", "verify" (shown amber), "conflict"
 * (the server had the admission from elsewhere, found on upload), "failed"
 * (the device could not decide: its storage failed).
 */
export const LOG_KINDS = [
  'valid',
  'offline',
  'manual',
  'verified',
  'checkOut',
  'used',
  'unknown',
  'otherEvent',
  'otherGate',
  'refused',
  'documentRefused',
  'verifyRefused',
  'unpaidRefused',
  'doubleRead',
  'unconfirmed',
  'verify',
  'conflict',
  'failed',
] as const;

export type LogKind = (typeof LOG_KINDS)[number];

/** The kinds that admitted someone. */
export const ADMITTING_KINDS: readonly LogKind[] = ['valid', 'offline', 'manual', 'verified'];

/** The kinds that turned someone away, each a reason of its own. */
export const REFUSING_KINDS: readonly LogKind[] = ['used', 'unknown', 'otherEvent', 'otherGate', 'refused', 'documentRefused', 'verifyRefused', 'unpaidRefused'];

/** How the code reached the app. */
export const READ_VIAS = ['scanner', 'wedge', 'camera', 'hand'] as const;
export type ReadVia = (typeof READ_VIAS)[number];

export type LogMode = 'online' | 'offline';

/** The read that led to a decision, as the scan tab knows it. */
export interface LogRead {
  code: string;
  via: ReadVia | null;
  mode: LogMode;
  /** The holder's name when the ticket is known. */
  holder?: string;
}

/** A decision as a part of the app describes it; the store adds the times, the account and the post. */
export interface LogDecision {
  kind: LogKind;
  code?: string;
  ticketId?: string | null;
  holder?: string;
  reason?: string;
  mode: LogMode;
  via?: ReadVia | null;
}

/** One decision to be written. */
export interface LogEntry {
  eventId: string;
  /** The server's clock; null while there is no estimate of it. */
  serverTime: number | null;
  deviceTime: number;
  /** The code as read; stored cut and cleaned (`cleanCode`). Empty for a decision by hand. */
  code: string;
  ticketId: string | null;
  /** The holder's name; looked up from the ticket when absent. */
  holder?: string;
  kind: LogKind;
  /** What the staff saw: the refusal's message, when and where a ticket was used, the reason given. */
  reason: string;
  mode: LogMode;
  via: ReadVia | null;
  account: string | null;
  post: string;
}

/** One stored decision: the entry as written, with its holder looked up. */
export interface LogRow extends Omit<LogEntry, 'holder'> {
  id: number;
  /** The read code's length before it was cut for storing. */
  codeLength: number;
  holder: string;
}

export interface LogQuery {
  /** Only these kinds; all when absent or empty. */
  kinds?: readonly LogKind[];
  /** Code or holder containing this text, without regard to case or Polish letters. */
  text?: string;
  /** Rows older than this row id (the last row of the previous page). */
  before?: number;
  /** Rows of the device's time from this on (a shift's start). */
  since?: number;
  limit: number;
}

/** A shift: started with "Nowa zmiana", kept with its account and post. */
export interface Shift {
  id: number;
  startedAt: number;
  serverStartedAt: number | null;
  account: string | null;
  post: string;
}

/** The summary of a span of the log (a shift or the whole event). */
export interface LogSummary {
  admitted: { online: number; offline: number; byHand: number };
  /** Refusals by kind. */
  refused: Partial<Record<LogKind, number>>;
  doubleReads: number;
  unconfirmed: number;
  /** Unconfirmed reads whose ticket this device admitted afterwards. */
  unconfirmedAdmitted: number;
  conflicts: number;
  checkOuts: number;
  /** Admissions per 15 minutes: the slot's start (ms, the server's clock where known) and its count. */
  perQuarter: { start: number; count: number }[];
}

export const QUARTER_MS = 15 * 60_000;

export interface DecisionLogContract {
  /** Writes the entries in one transaction (or inside the caller's). */
  append(entries: readonly LogEntry[]): Promise<void>;
  /** Newest first. */
  page(eventId: string, query: LogQuery): Promise<LogRow[]>;
  /** Every row of the event (from `since`), oldest first, in slices handed to `each`. */
  forEachSlice(eventId: string, since: number | null, each: (rows: LogRow[]) => void | Promise<void>, sliceSize?: number): Promise<void>;
  summary(eventId: string, since: number | null): Promise<LogSummary>;
  startShift(shift: Omit<Shift, 'id'>): Promise<Shift>;
  currentShift(): Promise<Shift | null>;
}

const CONTROL_OR_BIDI = /[\u0000-\u001f\u007f-\u009f\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/g;
export const LOGGED_CODE_CHARS = 256;

/** The code's first 256 characters with control and text-direction characters replaced, and its full length. */
export function cleanCode(code: string): { code: string; length: number } {
  let cut = code.length > LOGGED_CODE_CHARS ? code.slice(0, LOGGED_CODE_CHARS) : code;
  // A pair cut in half would leave half a character.
  const last = cut.charCodeAt(cut.length - 1);
  if (cut.length < code.length && last >= 0xd800 && last <= 0xdbff) cut = cut.slice(0, -1);
  return { code: cut.replace(CONTROL_OR_BIDI, '\ufffd'), length: code.length };
}
