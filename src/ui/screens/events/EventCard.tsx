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

export { cardWarning, coverUrlOf, type CardWarning } from './EventCardView';

function EventCardBinder({ item }: { item: EventRecord }) {
  // Drawn again in a newly chosen language.
  useLanguage();
  const router = useRouter();
  const lastSync = useScanner((state) => state.events.get(item.id)?.lastSync ?? 0);
  const ticketCount = useScanner((state) => state.events.get(item.id)?.ticketCount ?? 0);
  const downloadStatus = useTicketDownloadStatus(item.id);
  const pendingUploads = useScanner((state) => state.uploads.get(item.id)?.pending ?? 0);
  const downloading = useTicketsDownloading(item.id);
  const [syncing, setSyncing] = useState(false);
  const [error, setError] = useState<unknown>(null);
  const syncingRef = useRef(false);
  const mounted = useRef(true);
  useEffect(
    () => () => {
      mounted.current = false;
    },
    [],
  );
  const busy = syncing || downloading;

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
    setError(null);
    setSyncing(true);
    try {
      await syncEvent(actions, item);
    } finally {
      syncingRef.current = false;
      if (mounted.current) setSyncing(false);
    }
  }, [actions, busy, item]);

  return (
    <EventCardView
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

export const EventCard = memo(EventCardBinder);
