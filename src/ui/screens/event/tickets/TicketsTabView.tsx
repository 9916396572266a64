// The tickets tab drawn from its inputs: pinned header with refresh, notice
// and search, then the virtualised list of the device copy or an empty state.

import { Icon } from '../../../kit/Icon';
import { FlashList } from '@shopify/flash-list';
import { useCallback, useDeferredValue, useMemo, useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { IconButton, Text, TextInput } from 'react-native-paper';

import { AppErrorNotice } from '../../../../errors/AppErrorNotice';
import type { OfflineEvent, Ticket } from '../../../../store/records';
import { TextField } from '../../../kit/TextField';
import { Surface } from '../../../Surface';
import { palette } from '../../../theme';
import type { TicketActionDeps } from './ticketActions';
import { TicketCard } from './TicketCard';
import { ticketsEmptyState } from './ticketsEmptyState';
import { formatSyncText } from '../../../../i18n/formats';
import { useTicketPages, type ReadTicketPage } from './useTicketPages';
import { texts } from '../../../../i18n';

/**
 * The query behind the refresh button, as the view needs it. A retry or a pull to refresh runs
 * `refetch`, and its result is read back only through these fields, never from the returned value.
 */
export interface TicketsFeedState {
  refetch: () => unknown;
  isFetching: boolean;
  isError: boolean;
  error: unknown;
  /**
   * Only the value 'paused' matters here: it brings up the notice even when `isError` is false, so
   * a refresh that is waiting rather than failing is still explained.
   */
  fetchStatus: string;
}

export interface TicketsTabViewProps {
  eventId: string;
  focused: boolean;
  /**
   * Null and undefined are treated alike: the last sync counts as 0, the tickets revision is
   * passed on as undefined and the rows get no online mode.
   */
  summary: OfflineEvent | null | undefined;
  counter: ReactNode;
  feed: TicketsFeedState;
  /** One page of the stored tickets, or of a search over them, in stored order. */
  readPage: ReadTicketPage;
  actions: TicketActionDeps;
  /** Asks before an admission is undone. */
  confirmCheckOut?: (ticket: Ticket) => Promise<boolean>;
}


/**
 * Two sources feed this view and fail separately: `feed` refreshes the event's tickets, while
 * `useTicketPages` reads the stored ones through `readPage`. The typed text goes through a
 * deferred copy into that read, and the rows it returns decide between the list and the empty
 * state. The revision in `summary` is handed to the read so that it can follow changes to the
 * stored tickets.
 */
export function TicketsTabView({
  eventId,
  focused,
  summary,
  counter,
  feed,
  readPage,
  actions,
  confirmCheckOut,
}: TicketsTabViewProps) {
  // Holds the text exactly as typed, because the field displays it; trimming it here would swallow
  // a space while a full name is being typed.
  const [query, setQuery] = useState('');
  // Typing stays responsive: the search catches up with the field. A blank
  // query lists every ticket; any other is matched as typed.
  const deferredQuery = useDeferredValue(query);
  // Every blank query becomes '', so typing "  " into an empty field leaves the read's inputs
  // unchanged. Other text keeps its outer spaces: " nowak" is passed with its leading space, which
  // changes what it matches.
  const saved = useTicketPages(eventId, deferredQuery.trim() === '' ? '' : deferredQuery, summary?.ticketsRevision, focused, readPage);
  const filtered = saved.tickets;

  // Taken apart so that the hooks below depend on single values. Depending on `feed` itself would
  // rebuild the header whenever the parent passes a new object with the same contents.
  const { refetch, isFetching, isError, error: feedError, fetchStatus } = feed;
  const savedError = saved.error;
  const { reload } = saved;
  // Any one of three states raises the notice: a failed refresh, a paused one, or a failed read of
  // the stored tickets. When a read error is present it wins: the notice then shows E5001 and
  // retries with `reload`, since refetching would not by itself repeat the local read. Otherwise
  // it shows E2001 and retries the refresh.
  const showNotice = isError || fetchStatus === 'paused' || savedError !== undefined;
  // Without a summary the time falls back to 0, so `formatSyncText` has to cope with 0 as "no sync
  // yet".
  const syncText = formatSyncText(summary?.lastSync ?? 0);
  // Shared by the refresh button, the notice's retry and the list's pull to refresh. The result is
  // dropped on purpose: the outcome arrives through `feed` on a later render.
  const onRefresh = useCallback(() => {
    void refetch();
  }, [refetch]);

  // The rows are not among the dependencies, so a further page arriving does not rebuild the
  // header. `query` is the live text, not the deferred one, so the field shows each keystroke at
  // once. Any new value used inside must be added to the list at the end, or the header will keep
  // showing the old one.
  const header = useMemo(
    () => (
      <Surface elevation="sm" style={styles.header} testID="tickets-header">
        <View style={styles.headRow}>
          <Icon name="account-group-outline" size={22} color={palette.neutral[700]} />
          <Text variant="titleMedium" style={styles.headTitle}>
            {texts.tickets.title}
          </Text>
          {counter}
          <IconButton
            icon="refresh"
            size={22}
            mode="outlined"
            iconColor={palette.primary[500]}
            style={[styles.refresh, isFetching && styles.disabled]}
            disabled={isFetching}
            onPress={onRefresh}
            accessibilityLabel={texts.tickets.refresh}
            testID="tickets-refresh"
          />
        </View>
        <Text variant="bodySmall" style={styles.muted} testID="tickets-last-sync">
          {texts.common.lastSync(syncText)}
        </Text>
        {showNotice ? (
          <AppErrorNotice
            compact
            code={savedError !== undefined ? 'E5001' : 'E2001'}
            error={savedError !== undefined ? savedError : feedError ?? undefined}
            note={texts.tickets.offlineNote}
            onRetry={savedError !== undefined ? reload : onRefresh}
          />
        ) : null}
        <TextField
          variant="rounded"
          size="md"
          icon="magnify"
          placeholder={texts.tickets.searchPlaceholder}
          value={query}
          onChangeText={setQuery}
          autoCorrect={false}
          autoCapitalize="none"
          returnKeyType="search"
          testID="tickets-search"
          trailing={
            query !== '' ? (
              <TextInput.Icon
                icon="close-circle"
                onPress={() => setQuery('')}
                style={styles.clear}
                accessibilityLabel={texts.tickets.clearSearch}
                testID="tickets-search-clear"
              />
            ) : undefined
          }
        />
      </Surface>
    ),
    [counter, feedError, isFetching, onRefresh, query, reload, savedError, showNotice, syncText],
  );

  // Depends on `onlineMode` alone rather than the whole summary, so a sync that only moves the
  // last sync time keeps the same function and gives the list no reason to draw its rows again.
  const renderItem = useCallback(
    ({ item }: { item: Ticket }) => (
      <TicketCard
        item={item}
        eventId={eventId}
        onlineMode={summary?.onlineMode}
        actions={actions}
        confirmCheckOut={confirmCheckOut}
      />
    ),
    [actions, confirmCheckOut, eventId, summary?.onlineMode],
  );

  // Takes the deferred query, the one the rows were read for, so the explanation does not run
  // ahead of the list while typing.
  const empty = ticketsEmptyState(deferredQuery, summary);

  // The header stays outside the branch and outside the keyed list. Were it drawn inside the list,
  // each new search would remount the text field and lose its focus in the middle of typing.
  return (
    <View style={styles.screen} role="main">
      {header}
      {filtered.length === 0 ? (
        <Surface elevation="md" style={styles.empty} testID="tickets-empty">
          <View style={styles.emptyIcon}>
            <Icon name="account-group-outline" size={32} color={palette.primary[500]} />
          </View>
          <Text variant="titleMedium" style={styles.emptyTitle}>
            {empty.title}
          </Text>
          <Text variant="bodyMedium" style={styles.center}>
            {empty.text}
          </Text>
        </Surface>
      ) : (
        <FlashList
          // A shorter list gets a list of its own: the list's layout cache
          // breaks (rows drawn for indices that are gone) when its data
          // shrinks while a deferred render is pending, and a new search
          // starts at the top anyway. Pages read as the list nears its end
          // only grow it.
          key={`${deferredQuery}\u0000${saved.generation}`}
          data={filtered}
          onEndReached={saved.loadMore}
          onEndReachedThreshold={2}
          keyExtractor={(ticket) => ticket.id}
          renderItem={renderItem}
          showsVerticalScrollIndicator={false}
          refreshing={isFetching}
          onRefresh={onRefresh}
          contentContainerStyle={styles.list}
        />
      )}
    </View>
  );
}

/**
 * `screen` fills the tab so that the list has a bounded height to scroll in. The round shapes need
 * a radius of half their side (50 with 25, 64 with 32); change both together.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  header: { margin: 12, padding: 12, gap: 8 },
  headRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  headTitle: { fontWeight: '700', flex: 1 },
  refresh: { margin: 0, borderColor: palette.primary[500], width: 50, height: 50, borderRadius: 25 },
  disabled: { opacity: 0.4 },
  clear: { width: 48, height: 48, margin: 0 },
  muted: { color: palette.neutral[500] },
  list: { paddingBottom: 24 },
  empty: { margin: 16, padding: 24, gap: 10, alignItems: 'center' },
  emptyIcon: {
    width: 64,
    height: 64,
    borderRadius: 32,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: palette.primary[100],
  },
  emptyTitle: { fontWeight: '700', textAlign: 'center' },
  center: { textAlign: 'center' },
});
