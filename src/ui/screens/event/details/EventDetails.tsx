// The details tab of the opened event, bound to the store and the toasts.

import { useCallback } from 'react';

import { scannerStore, useScanner } from '../../../appServices';
import { useToasts } from '../../../kit/ToastProvider';
import { useEventId } from '../EventIdProvider';
import { EventDetailsView } from './EventDetailsView';

const setOnlineMode = (eventId: string, onlineMode: boolean) =>
  scannerStore.getState().setOnlineMode(eventId, onlineMode);

export function EventDetails() {
  const eventId = useEventId();
  const summary = useScanner((state) => state.events.get(eventId));
  const toasts = useToasts();
  const showError = useCallback((text: string) => toasts.showError(text), [toasts]);
  return <EventDetailsView summary={summary} setOnlineMode={setOnlineMode} showError={showError} />;
}
