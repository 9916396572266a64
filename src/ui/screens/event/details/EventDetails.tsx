// The details tab of the opened event, bound to the store and the toasts.

import { useIsFocused } from 'expo-router';
import { useCallback } from 'react';

import { getTicketStats, scannerStore, useScanner } from '../../../appServices';
import { useToasts } from '../../../kit/ToastProvider';
import { useEventId } from '../EventIdProvider';
import { EventDetailsView } from './EventDetailsView';
import { TicketStatsCard } from './TicketStatsCard';
import { useTicketStats } from './useTicketStats';

const setOnlineMode = (eventId: string, onlineMode: boolean) =>
  scannerStore.getState().setOnlineMode(eventId, onlineMode);

export function EventDetails() {
  const eventId = useEventId();
  const summary = useScanner((state) => state.events.get(eventId));
  const toasts = useToasts();
  const showError = useCallback((text: string) => toasts.showError(text), [toasts]);
  const figures = useTicketStats(eventId, summary?.ticketsRevision, useIsFocused(), getTicketStats);
  return (
    <EventDetailsView
      summary={summary}
      setOnlineMode={setOnlineMode}
      showError={showError}
      statistics={<TicketStatsCard stats={figures.stats} failed={figures.failed} />}
    />
  );
}
