// The tickets tab of the opened event, bound to the store, the ticket
// download and the toasts.

import { useIsFocused } from 'expo-router';
import { useMemo } from 'react';

import { useEventTicketsFeed, useScanner } from '../appServices';
import { EventTicketCounter } from '../EventTicketCounter';
import { useToasts } from '../kit/ToastProvider';
import { useEventId } from '../screens/event/EventIdProvider';
import { getStoredTickets, ticketActions } from './ticketTabServices';
import { TicketsTabView, type TicketsFeedState } from './TicketsTabView';

export function TicketsTab() {
  const eventId = useEventId();
  const focused = useIsFocused();
  // Undefined as long as the store has no entry for this event.
  const summary = useScanner((state) => state.events.get(eventId));
  const feed: TicketsFeedState = useEventTicketsFeed(eventId);
  const toasts = useToasts();
  // Memoized so that the view keeps the same actions object across redraws; a new one is made only
  // when the toasts object changes.
  const actions = useMemo(() => ticketActions((text) => toasts.showError(text)), [toasts]);
  // The element depends on the event id alone. A new summary or feed redraws this tab without
  // handing the view another counter, and the counter still updates because it reads its numbers
  // from the store itself.
  const counter = useMemo(() => <EventTicketCounter eventId={eventId} />, [eventId]);
  return (
    <TicketsTabView
      eventId={eventId}
      focused={focused}
      summary={summary}
      counter={counter}
      feed={feed}
      getTickets={getStoredTickets}
      actions={actions}
    />
  );
}
