// The JSON records the management interface answers with.
import type { CoverRecord, DemoDatabase, EventRow, PlaceRecord, TicketRow } from './demoDatabase';

export interface CoverJson {
  id: string;
  location: string;
}

export function placeJson(db: DemoDatabase, placeId: string | null): PlaceRecord | null {
  // An unset id and one the database does not know both end as null.
  return placeId ? (db.place(placeId) ?? null) : null;
}

export function coverJson(db: DemoDatabase, coverId: string | null, origin: string): CoverJson | null {
  const cover: CoverRecord | undefined = coverId ? db.cover(coverId) : undefined;
  // Seeded paths begin with a slash, as in "/covers/cv-jazz.png", so the origin must come without
  // a trailing one.
  return cover ? { id: cover.id, location: `${origin}${cover.path}` } : null;
}

/** Some events embed their place and cover, others name them by id only. */
export function eventJson(db: DemoDatabase, event: EventRow, origin: string): Record<string, unknown> {
  // Order matters: an "id" among the fields would replace the event's own, while eventDate, place
  // and cover are set after the spread and win.
  return {
    id: event.id,
    ...event.fields,
    eventDate: event.eventDate,
    place: event.embedPlace ? placeJson(db, event.placeId) : event.placeId,
    cover: event.embedCover ? coverJson(db, event.coverId, origin) : event.coverId,
  };
}

export function ticketJson(ticket: TicketRow): Record<string, unknown> {
  // checkedIn is derived from checkInTime, so the two cannot disagree; a time of 0 still counts as
  // checked in.
  return {
    id: ticket.id,
    tierName: ticket.tierName,
    seatDescription: ticket.seatDescription,
    paid: ticket.paid,
    lockedUntil: ticket.lockedUntil,
    tierPrice: ticket.tierPrice,
    firstName: ticket.firstName,
    lastName: ticket.lastName,
    email: ticket.email,
    checkedIn: ticket.checkInTime !== null,
    checkInTime: ticket.checkInTime,
  };
}
