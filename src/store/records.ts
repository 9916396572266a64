// Records that cross the whole app: the event, the ticket in its server and
// device forms, the reported admission and the per-event summary.

/** An embedded place, or a place referenced by id, as the server sends it. */
export interface EmbeddedPlace {
  id: string;
  name?: string;
  street?: string;
  city?: string;
  [field: string]: unknown;
}

export interface EmbeddedCover {
  id: string;
  location?: string;
  [field: string]: unknown;
}

/** One event as the server sends it; unknown fields are carried along. */
export interface EventRecord {
  id: string;
  name?: string;
  subtitle?: string;
  description?: string;
  eventDate?: number;
  place?: EmbeddedPlace | string | null;
  cover?: EmbeddedCover | string | null;
  additionalInfo?: string;
  isApproved?: boolean;
  isCanceled?: boolean;
  soldTicketsCount?: number | null;
  soldTicketsCost?: number | null;
  lockedTicketsCount?: number | null;
  availableTicketsCount?: number | null;
  [field: string]: unknown;
}

/** The store's summary of one event held on the device. */
export interface OfflineEvent {
  event: EventRecord;
  lastSync: number;
  onlineMode: boolean;
  ticketCount: number;
  checkedInCount: number;
  ticketsRevision: number;
}

/** One ticket as the server's ticket list and the legacy snapshot hold it. */
export interface ServerTicket {
  id: string;
  tierName?: string;
  seatDescription?: string | null;
  paid?: boolean;
  lockedUntil?: number | null;
  tierPrice?: number;
  firstName?: string;
  lastName?: string;
  email?: string | null;
  checkedIn?: boolean;
  checkInTime?: number | null;
  [field: string]: unknown;
}

/** One ticket as the device database returns it (field order matters for display). */
export interface Ticket {
  id: string;
  tierName: string;
  seatDescription: string | null;
  paid: boolean;
  lockedUntil: number | null;
  tierPrice: number;
  firstName: string;
  lastName: string;
  email: string | null;
  checkedIn: boolean;
  checkInTime: number | null;
}

/** One admission as the server reports it. */
export interface ScannedTicket {
  ticketId: string;
  timestamp: number;
}

/** A complete ticket download: the first page's fields with every page's tickets. */
export interface TicketListResponse {
  tickets: ServerTicket[];
  total: number;
  place?: unknown;
  cover?: unknown;
  [field: string]: unknown;
}

/**
 * What `setEventTickets` stores: a complete download, whose place, cover and
 * total also replace the event's, or a bare ticket list that leaves the event
 * record as it is.
 */
export type TicketDownload = TicketListResponse | readonly ServerTicket[];

/** The code of the step of an online admission: the server's confirmation, or the device record. */
export type CheckInStep = 'E3001' | 'E3003';

/** The two steps of an online admission, in this order. */
export type AttemptEnd = 'confirmed' | 'unanswered' | 'answered';

/** An online check-in of this device while it is out (src/store/checkInAttempts.ts keeps them). */
export interface CheckInAttempt {
  /** Whether the server's admission time lies in this request's span or an earlier unanswered one. */
  isOwn(serverTime: number): boolean;
  /** The request is over; announcements held for the ticket are handed on. */
  end(how: AttemptEnd): void;
}

export interface OnlineCheckInDeps {
  /** The server's confirmation; fails when it is refused. */
  confirmCheckIn(eventId: string, ticketId: string): Promise<unknown>;
  /** The device record; false when the ticket is no longer stored. */
  recordCheckIn(eventId: string, ticketId: string): Promise<boolean>;
  /** Whether the event admits offline by itself when the server cannot be reached. */
  offlineFallback?(eventId: string): boolean;
  /** The device record without the server (source "offline"), after a confirmation sent at `sentAt` went unanswered. */
  recordOffline?(eventId: string, ticketId: string, sentAt: number): Promise<boolean>;
  now?: () => number;
  /** Tells the store that the check-in goes out (see `ScannerState.beginCheckIn`). */
  beginCheckIn?(eventId: string, ticketId: string): CheckInAttempt;
}

export type OnlineCheckInOutcome =
  /** `offline`: the server could not be reached and the event's fallback admitted on the device; `error` is why. */
  | { failedStep: null; recorded: boolean; offline?: true; error?: unknown; probablyOurs?: undefined }
  /** `unreachable`: no answer, a time-out or a server error, not a refusal. */
  | { failedStep: CheckInStep; error: unknown; unreachable?: true }
  /**
   * A 409 whose admission time (server clock) lies in the span of this
   * request or of an earlier unanswered one of this device: probably this
   * device's own admission whose answer was lost. Nothing is recorded; staff
   * decide.
   */
  | { failedStep: null; recorded: false; probablyOurs: { serverTime: number }; error: unknown; offline?: undefined };

export type AdmissionSource = 'offline' | 'server' | 'legacy';

/** The part of a ticket id after its last "-": what a scanned code must equal. */
export function scanCodeOf(ticketId: string): string {
  const cut = ticketId.lastIndexOf('-');
  return cut < 0 ? ticketId : ticketId.slice(cut + 1);
}

// Figures of one event's stored tickets for the details tab: admitted and
// total per ticket tier, and admissions counted per 15 minutes.

export interface TierStats {
  tierName: string;
  total: number;
  admitted: number;
}

export interface AdmissionSlot {
  /** Start of the 15 minutes, in ms since the epoch. */
  start: number;
  count: number;
}

export interface TicketStats {
  /** In the order the tiers first appear in the stored list. */
  tiers: TierStats[];
  /** Only the 15 minutes that hold admissions with a known time, earliest first. */
  slots: AdmissionSlot[];
}

export const SLOT_MS = 15 * 60 * 1000;

/**
 * Tells whether an id was met before among the ids of one long list (a ticket
 * download, a ticket list being stored). A server pages its list in a stable
 * order, most often by id: while every id is greater than the one before, no
 * id can repeat and nothing needs remembering. The first id out of that order
 * builds a set of the ids met so far, and every id after it is checked there.
 * Either way the answer is exact; the order only decides how cheap it is (a
 * set of 100,000 texts costs about as much as the download's own checks).
 */
export class DistinctIds {
  private last: string | null = null;
  private seen: Set<string> | null = null;

  /**
   * @param metSoFar the ids met so far, in order, when the order breaks;
   *   read only then, so the caller's list may keep growing meanwhile.
   */
  constructor(private readonly metSoFar: () => Iterable<string>) {}

  /** Notes the id; false when it was met before. */
  add(id: string): boolean {
    const seen = this.seen;
    if (seen === null) {
      const last = this.last;
      if (last === null || id > last) {
        this.last = id;
        return true;
      }
      const met = new Set<string>(this.metSoFar());
      this.seen = met;
      if (met.has(id)) return false;
      met.add(id);
      return true;
    }
    const size = seen.size;
    seen.add(id);
    return seen.size !== size;
  }
}
