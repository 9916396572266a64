// The events list drawn from its props: the heading with the notice of an
// unreachable server, the cards, and the empty, loading and failed states.

import { Icon } from '../../kit/Icon';
import { StatusBar } from 'expo-status-bar';
import { FlatList, RefreshControl, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppErrorNotice } from '../../../errors/AppErrorNotice';
import type { EventRecord } from '../../../store/records';
import { Button } from '../../kit/Button';
import { palette, PRIMARY, textStyles } from '../../theme';
import { EventCard } from './EventCard';
import { texts } from '../../../i18n';

function CalendarBadge() {
  return (
    <View style={styles.badge}>
      <Icon name="calendar-month-outline" size={36} color={PRIMARY} />
    </View>
  );
}

export interface EventsViewProps {
  /** The events to list, in their order. */
  shown: EventRecord[];
  /** The server's list cannot be had now (the device's copy is shown). */
  unavailable: boolean;
  isLoading: boolean;
  /** The failure of the last download, if any. */
  failure: unknown;
  /** The failure the heading's notice explains, if any. */
  headingFailure: unknown;
  refreshing: boolean;
  onRetry(): void;
}

export function EventsView({ shown, unavailable, isLoading, failure, headingFailure, refreshing, onRetry }: EventsViewProps) {
  const insets = useSafeAreaInsets();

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
          onRetry={onRetry}
          compact
        />
      ) : null}
    </View>
  );

  let empty: React.ReactElement;
  if (unavailable) {
    empty = <AppErrorNotice code="E1001" error={failure} onRetry={onRetry} />;
  } else if (isLoading) {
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
        <Button action="primary" variant="outline" icon="repeat" onPress={onRetry}>
          {texts.events.refresh}
        </Button>
      </View>
    );
  }

  return (
    <View style={styles.screen} testID="events-screen" role="main">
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
            refreshing={refreshing}
            onRefresh={onRetry}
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
