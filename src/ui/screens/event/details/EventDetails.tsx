// The details tab of the opened event, bound to the store and the toasts.

import { useIsFocused } from 'expo-router';
import { useCallback, useEffect, useState } from 'react';

import { formatAppError, reportAppError } from '../../../../errors/appErrors';
import { chooseLanguage } from '../../../../i18n/languageChoice';
import { NO_UPLOADS, type UploadConflict } from '../../../../store/outboxRecords';
import { getTicketStats, scannerStore, sendUploadsNow, useScanner } from '../../../appServices';
import { LanguageSwitch } from '../../../kit/LanguageSwitch';
import { useToasts } from '../../../kit/ToastProvider';
import { useLanguage } from '../../../useLanguage';
import { useEventId } from '../EventIdProvider';
import { ClockWarning } from '../shared/ClockWarning';
import { EventDetailsView } from './EventDetailsView';
import { OutboxCard } from './OutboxCard';
import { TicketStatsCard } from './TicketStatsCard';
import { useTicketStats } from './useTicketStats';

const setOnlineMode = (eventId: string, onlineMode: boolean) =>
  scannerStore.getState().setOnlineMode(eventId, onlineMode);

export function EventDetails() {
  const language = useLanguage();
  const eventId = useEventId();
  const summary = useScanner((state) => state.events.get(eventId));
  const toasts = useToasts();
  const showError = useCallback((text: string) => toasts.showError(text), [toasts]);
  const clockWarning = useScanner((state) => state.clockWarning);
  const figures = useTicketStats(eventId, summary?.ticketsRevision, useIsFocused(), getTicketStats);
  return (
    <EventDetailsView
      summary={summary}
      setOnlineMode={setOnlineMode}
      showError={showError}
      statistics={<TicketStatsCard stats={figures.stats} failed={figures.failed} />}
      outbox={summary ? <EventOutbox eventId={eventId} showError={showError} /> : null}
      language={<LanguageSwitch language={language} onChoose={(chosen) => void chooseLanguage(chosen)} />}
      clockWarning={<ClockWarning offsetMs={clockWarning} />}
    />
  );
}

const NO_CONFLICTS: readonly UploadConflict[] = [];

/** This device's uploads of the event, with the conflicting tickets loaded whenever their count changes. */
function EventOutbox({ eventId, showError }: { eventId: string; showError: (text: string) => void }) {
  const counts = useScanner((state) => state.uploads.get(eventId) ?? NO_UPLOADS);
  const offlineFallback = useScanner((state) => state.offlineFallback.has(eventId));
  const [loaded, setConflicts] = useState<readonly UploadConflict[]>(NO_CONFLICTS);
  const conflicts = counts.conflicts === 0 ? NO_CONFLICTS : loaded;
  // Read again whenever the outbox changes: a settlement may add one.
  const revision = useScanner((state) => state.uploadsRevision);
  const [checks, setChecks] = useState<readonly UploadConflict[]>(NO_CONFLICTS);
  useEffect(() => {
    let current = true;
    scannerStore
      .getState()
      .getUploadChecks(eventId)
      .then(
        (list) => current && setChecks(list.length === 0 ? NO_CONFLICTS : list),
        (error: unknown) => reportAppError('E1003', error),
      );
    return () => {
      current = false;
    };
  }, [eventId, revision]);
  useEffect(() => {
    if (counts.conflicts === 0) return undefined;
    let current = true;
    scannerStore
      .getState()
      .getUploadConflicts(eventId)
      .then(
        (list) => current && setConflicts(list),
        (error: unknown) => reportAppError('E1003', error),
      );
    return () => {
      current = false;
    };
  }, [eventId, counts.conflicts]);
  const toggleFallback = useCallback(
    (on: boolean) => {
      scannerStore
        .getState()
        .setOfflineFallback(eventId, on)
        .catch((error: unknown) => {
          reportAppError('E5001', error);
          showError(formatAppError('E5001', error));
        });
    },
    [eventId, showError],
  );
  const sendNow = useCallback(() => {
    scannerStore
      .getState()
      .retryRefusedUploads(eventId)
      .catch((error: unknown) => reportAppError('E5001', error))
      .finally(() => sendUploadsNow());
  }, [eventId]);
  return (
    <OutboxCard
      counts={counts}
      conflicts={conflicts}
      checks={checks}
      offlineFallback={offlineFallback}
      onToggleFallback={toggleFallback}
      onSendNow={sendNow}
    />
  );
}
