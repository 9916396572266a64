// The tickets tab of the opened event, bound to the store, the ticket
// download and the toasts.

import { useIsFocused } from 'expo-router';
import { useCallback, useMemo } from 'react';

import { getStoredTickets, ticketActions, useEventTicketsFeed, useScanner } from '../../../appServices';
import { EventTicketCounter } from '../../../EventTicketCounter';
import { useAlerts } from '../../../kit/AlertDialogProvider';
import { useToasts } from '../../../kit/ToastProvider';
import { scanCodeOf, type Ticket } from '../../../../store/records';
import { texts } from '../../../../i18n';
import { displayName } from '../shared/ticketText';
import { useEventId } from '../EventIdProvider';
import { TicketsTabView, type TicketsFeedState } from './TicketsTabView';
import { useSteadyCallback } from '../shared/useSteadyCallback';

export function TicketsTab() {
  const eventId = useEventId();
  const focused = useIsFocused();
  const summary = useScanner((state) => state.events.get(eventId));
  const download = useEventTicketsFeed(eventId);
  // The feed's refetch is a new function on every render; a steady one lets
  // the header stay built until one of its own inputs changes.
  const refetch = useSteadyCallback(download.refetch);
  const feed: TicketsFeedState = { ...download, refetch };
  const toasts = useToasts();
  const actions = useMemo(() => ticketActions((text) => toasts.showError(text)), [toasts]);
  const alerts = useAlerts();
  const confirmCheckOut = useCallback(
    (ticket: Ticket) =>
      alerts.confirm({
        title: texts.tickets.checkOutQuestion,
        message: texts.tickets.checkOutQuestionText(displayName(ticket), `#${scanCodeOf(ticket.id)}`),
        confirmLabel: texts.tickets.checkOutConfirm,
      }),
    [alerts],
  );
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
      confirmCheckOut={confirmCheckOut}
    />
  );
}
