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

/** One page of stored tickets; `last` is the row after which the next page starts. */
export interface TicketPage {
  tickets: Ticket[];
  last: number;
}

/** A downloaded ticket list staged on the device as its pages arrived; the store knows it by identity. */
export interface StagedTicketList {
  readonly eventId: string;
}

/**
 * A complete download as the query cache keeps it: the first page's fields
 * and the total, without the tickets, which went page by page to the device
 * (`staged`).
 */
export interface TicketListSummary {
  total: number;
  place?: unknown;
  cover?: unknown;
  staged: StagedTicketList;
  [field: string]: unknown;
}

/** Where a download puts its pages as they arrive: the store's staging on the device. */
export interface TicketPageSink {
  /**
   * Takes one checked page of a download of `total` tickets; resolves with
   * how many of its ids came before in this download (on this page or an
   * earlier one). Called again only once the previous call has resolved.
   */
  page(tickets: readonly ServerTicket[], total: number): Promise<number>;
  /** The last page was taken: the staged list, for `setEventTickets`. */
  complete(): Promise<StagedTicketList>;
  /** The download failed: what it staged is dropped. */
  failed(): void;
}

/**
 * A download of an event's tickets that a later download of the same event
 * replaced while it was still receiving pages; its staged rows are dropped.
 * It is no failure of the list, and nobody is told of it.
 */
export class TicketDownloadReplaced extends Error {
  constructor() {
    super('Scanner ticket download replaced by a newer one');
    this.name = 'TicketDownloadReplaced';
  }
}

/**
 * What `setEventTickets` stores: a complete download, whose place, cover and
 * total also replace the event's (its tickets staged on the device as they
 * arrived, or in memory), or a bare ticket list that leaves the event record
 * as it is.
 */
export type TicketDownload = TicketListSummary | TicketListResponse | readonly ServerTicket[];

/** True for a download whose tickets were staged on the device. */
export const isStagedDownload = (download: unknown): download is TicketListSummary =>
  typeof download === 'object' && download !== null && !Array.isArray(download) && 'staged' in download;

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

/** The holder's first and last name joined, trimmed; empty when both are empty. */
export function joinedName(ticket: Pick<Ticket, 'firstName' | 'lastName'>): string {
  return `${ticket.firstName ?? ''} ${ticket.lastName ?? ''}`.trim();
}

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
