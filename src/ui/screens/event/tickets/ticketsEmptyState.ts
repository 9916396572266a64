// Which explanation the tickets tab gives when its filtered list is empty.

import type { OfflineEvent } from '../../../../store/records';
import { texts } from '../../../../i18n';

export interface EmptyStateText {
  title: string;
  text: string;
}

/**
 * The order of the checks sets the priority: an unmatched search is explained first, then sold
 * tickets missing from the device, then an event synced without tickets, and last one never
 * synced.
 */
export function ticketsEmptyState(query: string, summary: OfflineEvent | null | undefined): EmptyStateText {
  const lastSync = summary?.lastSync ?? 0;
  const sold = summary?.event?.soldTicketsCount ?? 0;
  // A missing `ticketCount` counts as 0. With a sync time of 1000, 12 sold and 0 stored this is
  // true; with 3 stored it is false.
  const soldButEmpty = lastSync !== 0 && typeof sold === 'number' && sold > 0 && !summary?.ticketCount;
  if (query !== '') {
    return {
      title: texts.tickets.empty.noResultsTitle,
      text: texts.tickets.empty.noResultsText,
    };
  }
  if (soldButEmpty) {
    return {
      title: texts.tickets.empty.soldButNoneStoredTitle,
      text: texts.tickets.empty.soldButNoneStoredText,
    };
  }
  if (lastSync !== 0) {
    return { title: texts.tickets.empty.noTicketsTitle, text: texts.tickets.empty.noTicketsText };
  }
  return {
    title: texts.tickets.empty.notStoredTitle,
    text: texts.tickets.empty.notStoredText,
  };
}
