// The tickets tab of the opened event, bound to the store, the ticket
// download and the toasts.

import { useIsFocused } from 'expo-router';
import { useCallback, useMemo } from 'react';

import { getTicketPage, ticketActions, useEventTicketsFeed, useScanner } from '../../../appServices';
import { EventTicketCounter } from '../../../EventTicketCounter';
import { useAlerts } from '../../../kit/AlertDialogProvider';
import { useToasts } from '../../../kit/ToastProvider';
import { scanCodeOf, type Ticket } from '../../../../store/records';
import { texts } from '../../../../i18n';
import { displayName } from '../shared/ticketText';
import { useEventId } from '../EventIdProvider';
import { TicketsTabView, type TicketsFeedState } from './TicketsTabView';
import { useSteadyCallback } from '../shared/useSteadyCallback';
import { useLanguage } from '../../../useLanguage';

export function TicketsTab() {
  // Drawn again in a newly chosen language.
  useLanguage();
  const eventId = useEventId();
  const focused = useIsFocused();
  const summary = useScanner((state) => state.events.get(eventId));
  const download = useEventTicketsFeed(eventId);
  // The feed's refetch is a new function on every render; a steady one lets
  // the header stay built until one of its own inputs changes.
  const refetch = useSteadyCallback(download.refetch);
  const feed: TicketsFeedState = { ...download, refetch };
  const toasts = useToasts();
  const alerts = useAlerts();
  // Every check-out asks first, once: the row asks with the question that
  // fits, so the action itself does not ask again.
  const actions = useMemo(() => ticketActions((text) => toasts.showError(text)), [toasts]);
  const confirmCheckOut = useCallback(
    async (ticket: Ticket) => {
      // An admission the server has stays counted there: the check-out is local only.
      const serverKnows = await (actions.serverHasAdmission?.(eventId, ticket.id) ?? Promise.resolve(false)).catch(
        () => false,
      );
      return serverKnows
        ? alerts.confirm(texts.outbox.checkOutTitle, texts.outbox.checkOutServerKnows, {
            confirm: texts.outbox.checkOutConfirm,
            cancel: texts.outbox.cancel,
          })
        : alerts.confirm(
            texts.tickets.checkOutQuestion,
            texts.tickets.checkOutQuestionText(displayName(ticket), `#${scanCodeOf(ticket.id)}`),
            { confirm: texts.tickets.checkOutConfirm, cancel: texts.common.cancel },
          );
    },
    [actions, alerts, eventId],
  );
  const counter = useMemo(() => <EventTicketCounter eventId={eventId} />, [eventId]);
  return (
    <TicketsTabView
      eventId={eventId}
      focused={focused}
      summary={summary}
      counter={counter}
      feed={feed}
      readPage={getTicketPage}
      actions={actions}
      confirmCheckOut={confirmCheckOut}
    />
  );
}
