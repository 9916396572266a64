// Texts that the event tabs show for tickets, times and synchronisation.

import type { Ticket } from '../../../../store/records';
import { texts } from '../../../../i18n';

const TIME_WITH_SECONDS: Intl.DateTimeFormatOptions = {
  hour: '2-digit',
  minute: '2-digit',
  second: '2-digit',
};
const TIME_SHORT: Intl.DateTimeFormatOptions = { hour: '2-digit', minute: '2-digit' };
const DATE_AND_TIME: Intl.DateTimeFormatOptions = {
  day: '2-digit',
  month: '2-digit',
  year: 'numeric',
  hour: '2-digit',
  minute: '2-digit',
  second: '2-digit',
};

export const NO_SYNC_TEXT = texts.common.noSync;

/** Time of day with seconds, e.g. 14:05:09. */
export function formatTimeOfDay(time: number | Date): string {
  return new Date(time).toLocaleTimeString('pl-PL', TIME_WITH_SECONDS);
}

/** The last download as date and time, e.g. "18.12.2025, 14:05:09". */
export function formatSyncText(lastSync: number | null | undefined): string {
  if (!lastSync) return NO_SYNC_TEXT;
  return new Date(lastSync).toLocaleString('pl-PL', DATE_AND_TIME);
}

/** Hour and minute, two digits each, e.g. 14:05. */
export function formatHourMinute(time: number | Date): string {
  return new Date(time).toLocaleTimeString('pl-PL', TIME_SHORT);
}

/** Hour and minute of an admission; nothing for an absent or zero time. */
export function formatCheckInTime(checkInTime: number | null | undefined): string | null {
  if (!checkInTime) return null;
  return formatHourMinute(checkInTime);
}

export function getStatusText(checkedIn: boolean): string {
  return checkedIn ? texts.tickets.used : texts.tickets.valid;
}

type Named = Pick<Ticket, 'firstName' | 'lastName'>;

/** First and last name joined, trimmed; empty when both are empty. */
export function joinedName(ticket: Named): string {
  return `${ticket.firstName ?? ''} ${ticket.lastName ?? ''}`.trim();
}

/** The name on a scan result, with a fallback for tickets sold without one. */
export function displayName(ticket: Named): string {
  return joinedName(ticket) || texts.scan.unknownName;
}
