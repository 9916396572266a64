// The frame of an opened event: its own request for the event, the ticket
// download bound to the store while the event is open, and the tab bar.

import { Icon } from '../../kit/Icon';
import { useLocalSearchParams } from 'expo-router';
import { BottomTabBar, Tabs } from 'expo-router/js-tabs';
import { useEffect } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { AppErrorNotice } from '../../../errors/AppErrorNotice';
import { frozenWhenBlurred } from '../../kit/FrozenWhenBlurred';
import { reportAppError } from '../../../errors/appErrors';
import { scannerStore, useEventTicketsFeed, useScanner, useServerEvent } from '../../appServices';
import { palette, PRIMARY, textStyles } from '../../theme';
import { EventIdProvider } from './EventIdProvider';
import { DOWNLOAD_STATUS_HEIGHT, TicketDownloadStatusView, useTicketDownloadStatus } from '../../TicketDownloadStatus';
import { texts } from '../../../i18n';
import { useLanguage } from '../../useLanguage';

/** The route parameter as an event id, or null when it is missing, repeated or blank. */
export function eventIdParam(value: unknown): string | null {
  return typeof value === 'string' && value.trim() !== '' ? value : null;
}

export function EventLayout() {
  const { eventId } = useLocalSearchParams<{ eventId?: string | string[] }>();
  const id = eventIdParam(eventId);
  if (id === null) return <AppErrorNotice code="E1002" />;
  return (
    <EventIdProvider eventId={id}>
      <EventTabs eventId={id} />
    </EventIdProvider>
  );
}

const TAB_ICONS = {
  index: 'information-outline',
  tickets: 'ticket-outline',
  scan: 'barcode-scan',
} as const;

export function EventTabs({ eventId }: { eventId: string }) {
  // Drawn again in a newly chosen language.
  useLanguage();
  const query = useServerEvent(eventId);
  const stored = useScanner((state) => state.events.get(eventId)?.event);
  useEventTicketsFeed(eventId);

  const response = query.data;
  useEffect(() => {
    if (!response) return;
    scannerStore
      .getState()
      .setEvent(response.event)
      .catch((error: unknown) => reportAppError('E1002', error));
  }, [response]);

  const event = response?.event ?? stored;

  if (!event && query.isPending && query.fetchStatus === 'fetching') {
    return (
      <View style={styles.centred}>
        <Text style={styles.loading}>{texts.event.loading}</Text>
      </View>
    );
  }
  if (!event) {
    const unavailable = query.isError || query.fetchStatus === 'paused';
    return (
      <AppErrorNotice
        code="E1002"
        error={query.error ?? undefined}
        note={unavailable ? texts.event.noStoredCopy : undefined}
        onRetry={() => void query.refetch()}
      />
    );
  }

  return (
    <View style={styles.frame}>
      <EventTabBar />
      <DownloadStrip eventId={eventId} />
    </View>
  );
}

/**
 * The event's download, over the top of the tabs while it runs and briefly
 * after it stored its list; otherwise nothing, and no room taken. It lies
 * over the tab's content instead of pushing it down, so that a download that
 * starts or ends never moves what is under a finger about to press it (the
 * scanning mode switch, the search field), and presses go through it.
 */
function DownloadStrip({ eventId }: { eventId: string }) {
  const status = useTicketDownloadStatus(eventId);
  if (status === null) return null;
  return (
    <View style={styles.strip} pointerEvents="none" testID="event-download-place">
      <TicketDownloadStatusView status={status} testID="event-download" />
    </View>
  );
}

function EventTabBar() {
  return (
    <Tabs
      initialRouteName="index"
      // The details and the tickets, when not shown, are not drawn again on
      // every admission. The scan tab keeps following the store under the
      // others (a change of counts draws its counter alone).
      screenLayout={({ route, children }) => (route.name === 'scan' ? children : frozenWhenBlurred({ children }))}
      screenOptions={{
        headerShown: false,
        tabBarActiveTintColor: PRIMARY,
        // Both at least 4.5:1 on the white bar, and at least 12 px.
        tabBarInactiveTintColor: palette.neutral[600],
        tabBarLabelStyle: styles.tabLabel,
      }}
      tabBar={(props) => (
        <View role="navigation" aria-label={texts.event.tabsLabel}>
          <BottomTabBar {...props} />
        </View>
      )}
    >
      <Tabs.Screen
        name="index"
        options={{
          title: texts.event.tabs.details,
          tabBarIcon: ({ color, size }) => <Icon name={TAB_ICONS.index} color={color} size={size} />,
        }}
      />
      <Tabs.Screen
        name="tickets"
        options={{
          title: texts.event.tabs.tickets,
          tabBarIcon: ({ color, size }) => <Icon name={TAB_ICONS.tickets} color={color} size={size} />,
        }}
      />
      <Tabs.Screen
        name="scan"
        options={{
          title: texts.event.tabs.scan,
          tabBarIcon: ({ color, size }) => <Icon name={TAB_ICONS.scan} color={color} size={size} />,
        }}
      />
    </Tabs>
  );
}

/** A running download's line and bar (see TicketDownloadStatus), with 8 above and below. */
const STRIP_HEIGHT = DOWNLOAD_STATUS_HEIGHT + 16;

const styles = StyleSheet.create({
  frame: { flex: 1 },
  strip: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    height: STRIP_HEIGHT,
    justifyContent: 'center',
    overflow: 'hidden',
    paddingHorizontal: 16,
    backgroundColor: '#ffffff',
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: palette.neutral[200],
  },
  tabLabel: { fontSize: 12, fontWeight: '600' },
  centred: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: palette.neutral[100],
  },
  loading: {
    ...textStyles.bodyLarge,
    color: palette.neutral[700],
  },
});
