// One event of the list, bound to the store, the running downloads and the
// router: opens the event, or downloads its tickets to the device without
// opening it.

import { useRouter } from 'expo-router';
import { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';

import type { EventRecord } from '../../../store/records';
import { scannerStore, syncEventTickets, useScanner, useTicketsDownloading } from '../../appServices';
import { openEvent, syncEvent, type EventActionDeps } from './eventActions';
import { useTicketDownloadStatus } from '../../TicketDownloadStatus';
import { EventCardView } from './EventCardView';
import { useLanguage } from '../../useLanguage';
import { reportAppError } from '../../../errors/appErrors';
import { texts } from '../../../i18n';
import { countText } from '../../../i18n/formats';
import { hasUnsettled, pastRetention } from '../../../store/eventRules';
import { StewardLockedError } from '../../../store/gateRules';
import { useAlertsIfAny } from '../../kit/AlertDialogProvider';

export { cardWarning, coverUrlOf, type CardWarning } from './EventCardView';

/**
 * Gathers what one event card needs from the store, the ticket downloads and the router, and hands
 * it to EventCardView as props. Opening and syncing share one actions object, whose reported
 * failures come back into the card's error state. A sync is guarded twice: by the busy flag, which
 * is drawn, and by a ref, which changes at once. Removal is offered only while the event is past
 * its days and still has unsettled uploads, and it runs only after a confirmation.
 */
function EventCardBinder({ item }: { item: EventRecord }) {
  // Drawn again in a newly chosen language.
  useLanguage();
  const router = useRouter();
  const lastSync = useScanner((state) => state.events.get(item.id)?.lastSync ?? 0);
  const ticketCount = useScanner((state) => state.events.get(item.id)?.ticketCount ?? 0);
  const downloadStatus = useTicketDownloadStatus(item.id);
  const pendingUploads = useScanner((state) => state.uploads.get(item.id)?.pending ?? 0);
  // Adds otherAccount to pending, so the removal prompt can name a larger number than the badge: 2
  // pending and 1 otherAccount give 3 here and 2 there.
  const waiting = useScanner((state) => {
    const counts = state.uploads.get(item.id);
    return counts ? counts.pending + counts.otherAccount : 0;
  });
  // Past its days on the device (on the server's clock, as the clean-up reads it) and kept only for its outbox.
  const kept = useScanner((state) => {
    const summary = state.events.get(item.id);
    // clockWarning serves as an offset added to the device's time, 0 when there is none. The time
    // is read when the selector runs; no timer here makes it run as the limit passes.
    return summary !== undefined && hasUnsettled(state.uploads.get(item.id)) && pastRetention(summary, Date.now() + (state.clockWarning ?? 0));
  });
  const alerts = useAlertsIfAny();
  const downloading = useTicketsDownloading(item.id);
  const [syncing, setSyncing] = useState(false);
  const [error, setError] = useState<unknown>(null);
  const syncingRef = useRef(false);
  // Opening and syncing may outlast the card, so their callbacks read this before they set state.
  const mounted = useRef(true);
  useEffect(
    () => () => {
      mounted.current = false;
    },
    [],
  );
  const busy = syncing || downloading;

  // Rebuilt only when the router changes, which keeps open and handleSync stable between draws.
  const actions = useMemo<EventActionDeps>(
    () => ({
      saveEvent: (event) => scannerStore.getState().setEvent(event),
      syncEventTickets,
      showEvent: (eventId) => router.push({ pathname: '/[eventId]', params: { eventId } }),
      showFailure: (failure) => {
        if (mounted.current) setError(failure);
      },
    }),
    [router],
  );

  const open = useCallback(() => void openEvent(actions, item), [actions, item]);

  const handleSync = useCallback(async () => {
    // The ref catches a second press before the disabled state is drawn.
    if (busy || syncingRef.current) return;
    syncingRef.current = true;
    // The old failure goes away as the new attempt starts, so its notice is not shown beside a
    // running sync.
    setError(null);
    setSyncing(true);
    try {
      await syncEvent(actions, item);
    } finally {
      // Reached after a failure too, or the card would refuse each later press. The ref is reset
      // even once the card is gone, the state only while it is mounted.
      syncingRef.current = false;
      if (mounted.current) setSyncing(false);
    }
  }, [actions, busy, item]);

  const remove = useCallback(() => {
    const message = waiting > 0 ? countText(texts.outbox.removeEventPending, waiting) : texts.outbox.keptForUploads;
    // Without an alert dialog to ask with, the answer counts as no, so nothing is removed
    // unconfirmed.
    void (alerts
      ? alerts.confirm(texts.outbox.removeEventTitle, message, { confirm: texts.outbox.removeEventConfirm, cancel: texts.outbox.cancel })
      : Promise.resolve(false)
    ).then((yes) => {
      if (!yes) return;
      scannerStore
        .getState()
        .removeEvent(item.id)
        .catch((failure: unknown) => {
          // Steward mode keeps the device's events: say why instead of a storage failure.
          if (failure instanceof StewardLockedError) alerts?.alert(texts.outbox.removeEventTitle, texts.gate.lockedReason);
          else reportAppError('E5001', failure);
        });
    });
  }, [alerts, item.id, waiting]);

  return (
    <EventCardView
      onRemove={kept ? remove : undefined}
      item={item}
      lastSync={lastSync}
      ticketCount={ticketCount}
      pendingUploads={pendingUploads}
      busy={busy}
      error={error}
      onOpen={open}
      onSync={() => void handleSync()}
      downloadStatus={downloadStatus}
    />
  );
}

/**
 * A parent's redraw with the same item object is skipped; changes of the store, the download or
 * the language still arrive through the hooks inside.
 */
export const EventCard = memo(EventCardBinder);
