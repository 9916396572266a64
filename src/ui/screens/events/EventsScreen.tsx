// The first screen of the signed-in group: the organisation's upcoming
// events, from the server when it can be reached and from the device when
// it cannot; bound to the events query and the store.

import { useCallback, useMemo, useSyncExternalStore } from 'react';

import { appUpdates, useScanner, useScannerEvents } from '../../appServices';
import { EventsView } from './EventsView';
import { hasUnsettled } from '../../../store/eventRules';
import { eventsUnavailable, shownEvents, storedEventRecords, withUnsettledEvents } from './shownEvents';
import { useLanguage } from '../../useLanguage';

const subscribeUpdates = (onChange: () => void) => {
  const subscription = appUpdates.subscribe(onChange);
  return () => subscription.remove();
};

export function Index() {
  // Drawn again in a newly chosen language.
  useLanguage();
  const offlineStart = useSyncExternalStore(subscribeUpdates, appUpdates.offlineStart, appUpdates.offlineStart);
  const storedEvents = useScanner((state) => state.events);
  const uploads = useScanner((state) => state.uploads);
  const query = useScannerEvents();
  const { refetch } = query;

  const unavailable = eventsUnavailable(query);
  const stored = useMemo(() => storedEventRecords(storedEvents), [storedEvents]);
  const downloaded = query.data?.events;
  const shown = useMemo(
    () =>
      withUnsettledEvents(
        shownEvents({ downloaded, isError: query.isError, fetchStatus: query.fetchStatus }, stored),
        storedEvents,
        (eventId) => hasUnsettled(uploads.get(eventId)),
      ),
    [downloaded, query.isError, query.fetchStatus, stored, storedEvents, uploads],
  );

  const retry = useCallback(() => void refetch(), [refetch]);
  const failure = query.error ?? undefined;
  // A paused fetch waits for a network and has not failed: an earlier failure
  // still held by the query would explain the wrong thing.
  const headingFailure = query.fetchStatus === 'paused' ? undefined : failure;

  return (
    <EventsView
      shown={shown}
      unavailable={unavailable}
      isLoading={query.isLoading}
      failure={failure}
      headingFailure={headingFailure}
      refreshing={query.isFetching && query.fetchStatus !== 'paused'}
      offlineStart={offlineStart}
      onRetry={retry}
    />
  );
}
