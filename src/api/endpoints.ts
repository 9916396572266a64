// Paths of the management server's REST interface and of the live channel,
// relative to the configured base addresses.

/**
 * Percent-encodes every character except A-Z a-z 0-9 - _ . ! ~ * ' ( ) as its
 * UTF-8 bytes. A lone surrogate cannot be written in UTF-8; it is encoded as
 * U+FFFD instead of throwing, so a malformed id still yields a usable path.
 */
export function encodeUrlComponent(value: string): string {
  return encodeURIComponent(wellFormed(value));
}

function wellFormed(value: string): string {
  let out = '';
  let start = 0;
  for (let i = 0; i < value.length; i += 1) {
    const unit = value.charCodeAt(i);
    if (unit < 0xd800 || unit > 0xdfff) continue;
    const next = value.charCodeAt(i + 1);
    if (unit <= 0xdbff && next >= 0xdc00 && next <= 0xdfff) {
      i += 1;
      continue;
    }
    out += value.slice(start, i) + '\uFFFD';
    start = i + 1;
  }
  return start === 0 ? value : out + value.slice(start);
}

export const EVENTS_PAGE_SIZE = 50;
export const TICKETS_PAGE_SIZE = 500;

export const endpoints = {
  scannerEvents: (page: number) =>
    `/management/events/scanner?page=${page}&pageSize=${EVENTS_PAGE_SIZE}&sort=date:desc&status=all`,
  event: (eventId: string) => `/management/events/${encodeUrlComponent(eventId)}`,
  eventTickets: (eventId: string, page: number) =>
    `/management/events/${encodeUrlComponent(eventId)}/tickets/scanner?soldOnly=true&page=${page}&pageSize=${TICKETS_PAGE_SIZE}`,
  checkIn: (eventId: string, ticketId: string) =>
    `/management/events/${encodeUrlComponent(eventId)}/tickets/${encodeUrlComponent(ticketId)}/check-in`,
  login: () => '/user/login',
  account: () => '/management/me',
  logout: () => '/user/logout',
  /** Relative to the live channel's base address. */
  scannerChannel: (eventId: string) => `/scanner/${encodeUrlComponent(eventId)}`,
} as const;
