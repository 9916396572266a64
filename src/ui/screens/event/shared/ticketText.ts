// Texts that the event tabs show for tickets and their holders.

import { joinedName, type Ticket } from '../../../../store/records';
import { formatHourMinute } from '../../../../i18n/formats';
import { texts } from '../../../../i18n';

/** Hour and minute of an admission; nothing for an absent or zero time. */
export function formatCheckInTime(checkInTime: number | null | undefined): string | null {
  if (!checkInTime) return null;
  return formatHourMinute(checkInTime);
}

export function getStatusText(checkedIn: boolean): string {
  return checkedIn ? texts.tickets.used : texts.tickets.valid;
}

type Named = Pick<Ticket, 'firstName' | 'lastName'>;

export { joinedName };

/** The name on a scan result, with a fallback for tickets sold without one. */
export function displayName(ticket: Named): string {
  return joinedName(ticket) || texts.scan.unknownName;
}
