// The first screen of the signed-in group: the organisation's upcoming
// events, from the server when it can be reached and from the device when
// it cannot.

import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useQuery } from '@tanstack/react-query';
import { StatusBar } from 'expo-status-bar';
import { useCallback, useMemo } from 'react';
import { FlatList, RefreshControl, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { getScannerEventsQuery } from '../../../api/queries';
import { AppErrorNotice } from '../../../errors/AppErrorNotice';
import type { EventRecord } from '../../../store/records';
import { getPage, useScanner } from '../../appServices';
import { Button } from '../../kit/Button';
import { palette, PRIMARY, textStyles } from '../../theme';
import { EventCard } from './EventCard';
import { eventsUnavailable, shownEvents, storedEventRecords } from './shownEvents';
import { texts } from '../../../i18n';

const eventsQuery = getScannerEventsQuery(getPage);

function CalendarBadge() {
  return (
    <View style={styles.badge}>
      <MaterialCommunityIcons name="calendar-month-outline" size={36} color={PRIMARY} />
    </View>
  );
}

export function Index() {
  const insets = useSafeAreaInsets();
  const storedEvents = useScanner((state) => state.events);
  const query = useQuery(eventsQuery);
  const { refetch } = query;

  const unavailable = eventsUnavailable(query);
  const stored = useMemo(() => storedEventRecords(storedEvents), [storedEvents]);
  const downloaded = query.data?.events;
  const shown = useMemo(
    () => shownEvents({ downloaded, isError: query.isError, fetchStatus: query.fetchStatus }, stored),
    [downloaded, query.isError, query.fetchStatus, stored],
  );

  const retry = useCallback(() => void refetch(), [refetch]);
  const failure = query.error ?? undefined;
  // A paused fetch waits for a network and has not failed: an earlier failure
  // still held by the query would explain the wrong thing.
  const headingFailure = query.fetchStatus === 'paused' ? undefined : failure;

  const header = (
    <View style={styles.heading}>
      <Text style={styles.title} accessibilityRole="header">
        {texts.events.title}
      </Text>
      {unavailable && shown.length > 0 ? (
        <AppErrorNotice
          code="E1001"
          error={headingFailure}
          note={texts.events.savedNote}
          onRetry={retry}
          compact
        />
      ) : null}
    </View>
  );

  let empty: React.ReactElement;
  if (unavailable) {
    empty = <AppErrorNotice code="E1001" error={failure} onRetry={retry} />;
  } else if (query.isLoading) {
    empty = (
      <View style={styles.empty}>
        <CalendarBadge />
        <Text style={styles.emptyTitle}>{texts.events.loading}</Text>
      </View>
    );
  } else {
    empty = (
      <View style={styles.empty}>
        <CalendarBadge />
        <Text style={styles.emptyTitle}>{texts.events.emptyTitle}</Text>
        <Text style={styles.emptyText}>
          {texts.events.emptyText}
        </Text>
        <Button action="primary" variant="outline" icon="repeat" onPress={retry}>
          {texts.events.refresh}
        </Button>
      </View>
    );
  }

  return (
    <View style={styles.screen} testID="events-screen">
      <StatusBar style="light" />
      <FlatList<EventRecord>
        data={shown}
        keyExtractor={(item) => item.id}
        renderItem={({ item }) => <EventCard item={item} />}
        ListHeaderComponent={header}
        ListEmptyComponent={empty}
        showsVerticalScrollIndicator={false}
        contentContainerStyle={{ paddingBottom: insets.bottom + 16 }}
        // Cards are built lazily and kept only within five viewport heights
        // around the visible part.
        initialNumToRender={3}
        maxToRenderPerBatch={4}
        windowSize={5}
        testID="events-list"
        refreshControl={
          <RefreshControl
            refreshing={query.isFetching && query.fetchStatus !== 'paused'}
            onRefresh={retry}
            colors={[PRIMARY]}
            tintColor={PRIMARY}
          />
        }
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: {
    flex: 1,
    backgroundColor: palette.neutral[100],
  },
  heading: {
    paddingHorizontal: 16,
    paddingTop: 16,
    paddingBottom: 12,
    gap: 12,
  },
  title: {
    ...textStyles.display,
    color: palette.neutral[900],
  },
  empty: {
    alignItems: 'center',
    paddingHorizontal: 24,
    paddingVertical: 40,
    gap: 12,
  },
  badge: {
    width: 72,
    height: 72,
    borderRadius: 36,
    backgroundColor: palette.primary[100],
    alignItems: 'center',
    justifyContent: 'center',
  },
  emptyTitle: {
    ...textStyles.title,
    color: palette.neutral[800],
    textAlign: 'center',
  },
  emptyText: {
    ...textStyles.body,
    color: palette.neutral[600],
    textAlign: 'center',
  },
});
