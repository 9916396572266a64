// The events list drawn from its props: the heading with the notice of an
// unreachable server, the cards, and the empty, loading and failed states.

import { Icon } from '../../kit/Icon';
import { StatusBar } from 'expo-status-bar';
import { FlatList, RefreshControl, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppErrorNotice } from '../../../errors/AppErrorNotice';
import type { EventRecord } from '../../../store/records';
import { Button } from '../../kit/Button';
import type { OfflineStartStatus } from '../../../platform/appUpdates/types';
import { palette, PRIMARY, textStyles } from '../../theme';
import { EventCard } from './EventCard';
import { texts } from '../../../i18n';

/**
 * Whether the app starts without a network, where staff look before the
 * doors open. An app installed on the device always does and shows nothing.
 */
function OfflineStartNote({ status }: { status: OfflineStartStatus }) {
  // Returning null also leaves no gap in the heading, since its `gap` is only put between children
  // that are drawn.
  if (status === 'installed') return null;
  // Only 'stored' gets the success look; the statuses left after that share the warning look and
  // differ just in the hint. So 'unavailable' gives the alert icon, the `notStored` sentence and
  // `unavailableHint` below it, while 'stored' gives one sentence and no hint.
  const stored = status === 'stored';
  // The polite live region lets Android's screen reader announce a status that changes while the
  // screen is open, without cutting off what it is reading.
  return (
    <View
      style={[styles.offlineNote, stored ? styles.offlineStored : styles.offlineNotStored]}
      testID="offline-start-note"
      accessibilityLiveRegion="polite"
    >
      <Icon
        name={stored ? 'check-circle-outline' : 'alert-outline'}
        size={20}
        color={stored ? palette.success[700] : palette.warning[700]}
      />
      <View style={styles.offlineTexts}>
        <Text style={[styles.offlineText, stored ? styles.offlineStoredText : styles.offlineNotStoredText]}>
          {stored ? texts.events.offlineStart.stored : texts.events.offlineStart.notStored}
        </Text>
        {stored ? null : (
          <Text style={styles.offlineHint}>
            {status === 'unavailable' ? texts.events.offlineStart.unavailableHint : texts.events.offlineStart.notStoredHint}
          </Text>
        )}
      </View>
    </View>
  );
}

/**
 * Shared by the loading and the empty state, so the picture stays the same when a first download
 * ends with no events.
 */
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
  /**
   * Has an effect only while `shown` is empty and `unavailable` is false; stored events are listed
   * at once, even during a download.
   */
  isLoading: boolean;
  /** The failure of the last download, if any. */
  failure: unknown;
  /** The failure the heading's notice explains, if any. */
  headingFailure: unknown;
  /**
   * Turns the pull-to-refresh spinner. The screen passes false for a paused fetch, which would
   * otherwise keep it spinning until a network returns.
   */
  refreshing: boolean;
  /** Whether the app's own files are stored for a start without a network. */
  offlineStart: OfflineStartStatus;
  /**
   * One callback behind the retry of both notices, the refresh button and the pull gesture. It
   * returns nothing: the outcome arrives as new props.
   */
  onRetry(): void;
}

/**
 * Holds no state, so the same props give the same screen. The list decides between cards and the
 * `empty` element by the length of `shown`, while the header is drawn in both cases.
 */
export function EventsView({
  shown,
  unavailable,
  isLoading,
  failure,
  headingFailure,
  refreshing,
  offlineStart,
  onRetry,
}: EventsViewProps) {
  // Only the bottom inset is used: the list ends 16 points above it, so an inset of 34 gives a
  // padding of 50 and the last card can be scrolled clear of the system bar.
  const insets = useSafeAreaInsets();

  // The notice is here only when there are cards to explain. With an empty list the same E1001
  // comes from `empty` below, so the two never appear together. It takes `headingFailure`, which
  // is undefined for a paused fetch, so that an older failure is not given as the reason.
  const header = (
    <View style={styles.heading}>
      <Text style={styles.title} accessibilityRole="header">
        {texts.events.title}
      </Text>
      <OfflineStartNote status={offlineStart} />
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

  // `unavailable` is tested first, so a query that cannot reach the server shows the notice even
  // if it also counts as loading.
  let empty: React.ReactElement;
  if (unavailable) {
    // Full size and without the note about saved events, because this branch is seen only when
    // there are none to show.
    empty = <AppErrorNotice code="E1001" error={failure} onRetry={onRetry} />;
  } else if (isLoading) {
    // No button here: a download is already running, and its result replaces this element.
    empty = (
      <View style={styles.empty}>
        <CalendarBadge />
        <Text style={styles.emptyTitle}>{texts.events.loading}</Text>
      </View>
    );
  } else {
    // Reached when the server is available, nothing is loading and the list has no events, so this
    // is a plain answer with no error code.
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

  // Cards are keyed by event id, so `shown` must not hold one id twice: React would warn and could
  // mix up the two cards. The header and empty elements are passed as built elements and change
  // with each draw of this view.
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

/**
 * The offline note combines a base style with a stored or not-stored variant, the later one
 * winning on a shared key. `offlineTexts` needs `flex: 1` to take the width left by the icon, so
 * long hints wrap inside the note. The badge is a circle because its radius of 36 is half of its
 * 72 side.
 */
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
  offlineNote: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    gap: 8,
    paddingHorizontal: 12,
    paddingVertical: 8,
    borderRadius: 8,
    borderWidth: 1,
  },
  offlineStored: {
    backgroundColor: palette.success[50],
    borderColor: palette.success[500],
  },
  offlineNotStored: {
    backgroundColor: palette.warning[50],
    borderColor: palette.warning[300],
  },
  offlineTexts: {
    flex: 1,
    gap: 2,
  },
  offlineText: {
    ...textStyles.bodyStrong,
  },
  offlineStoredText: {
    color: palette.success[700],
  },
  offlineNotStoredText: {
    color: palette.warning[900],
  },
  offlineHint: {
    ...textStyles.caption,
    color: palette.neutral[700],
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
