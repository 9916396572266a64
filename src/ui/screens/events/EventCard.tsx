// One event of the list: opens the event, or downloads its tickets to the
// device without opening it.

import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useIsFetching, useQueryClient } from '@tanstack/react-query';
import { useRouter } from 'expo-router';
import { memo, useCallback, useEffect, useRef, useState } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { getTicketsQuery, ticketsQueryKey } from '../../../api/queries';
import { AppErrorNotice } from '../../../errors/AppErrorNotice';
import { outboxTexts } from '../../../i18n/outbox';
import { formatPlace } from '../../../store/eventRules';
import type { EventRecord } from '../../../store/records';
import { getPage, scannerStore, useScanner } from '../../appServices';
import { Button } from '../../kit/Button';
import { Surface } from '../../Surface';
import { palette, PRIMARY } from '../../theme';
import { EventCoverPlacholder } from './EventCoverPlaceholder';
import { formatDate, formatLastSync } from './formatDate';

export function coverUrlOf(cover: unknown): string | null {
  if (typeof cover !== 'object' || cover === null) return null;
  const location = (cover as { location?: unknown }).location;
  return typeof location === 'string' && location !== '' ? location : null;
}

export interface CardWarning {
  neverSynced: boolean;
  soldButNoneStored: boolean;
}

export function cardWarning(lastSync: number, ticketCount: number, soldTicketsCount: unknown): CardWarning {
  return {
    neverSynced: lastSync === 0,
    soldButNoneStored:
      lastSync !== 0 && ticketCount === 0 && typeof soldTicketsCount === 'number' && soldTicketsCount > 0,
  };
}

function EventCardView({ item }: { item: EventRecord }) {
  const router = useRouter();
  const queryClient = useQueryClient();
  const lastSync = useScanner((state) => state.events.get(item.id)?.lastSync ?? 0);
  const ticketCount = useScanner((state) => state.events.get(item.id)?.ticketCount ?? 0);
  const pendingUploads = useScanner((state) => state.uploads.get(item.id)?.pending ?? 0);
  const downloads = useIsFetching({ queryKey: ticketsQueryKey(item.id), exact: true });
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

  const warning = cardWarning(lastSync, ticketCount, item.soldTicketsCount);
  const inWarning = warning.neverSynced || warning.soldButNoneStored;
  const busy = syncing || downloads > 0;
  const name = typeof item.name === 'string' ? item.name : '';
  const coverUrl = coverUrlOf(item.cover);

  const open = useCallback(async () => {
    try {
      await scannerStore.getState().setEvent(item);
    } catch (failure) {
      if (mounted.current) setError(failure);
      return;
    }
    router.push({ pathname: '/[eventId]', params: { eventId: item.id } });
  }, [item, router]);

  const handleSync = useCallback(async () => {
    // The ref catches a second press before the disabled state is drawn.
    if (busy || syncingRef.current) return;
    syncingRef.current = true;
    setError(null);
    setSyncing(true);
    try {
      const store = scannerStore.getState();
      await store.setEvent(item);
      const query = getTicketsQuery(item.id, getPage);
      const result = await queryClient.fetchQuery({ ...query, retry: false });
      const dataTime = queryClient.getQueryState(query.queryKey)?.dataUpdatedAt || Date.now();
      await store.setEventTickets(item.id, result.tickets, dataTime, result);
    } catch (failure) {
      if (mounted.current) setError(failure);
    } finally {
      syncingRef.current = false;
      if (mounted.current) setSyncing(false);
    }
  }, [busy, item, queryClient]);

  return (
    <Surface elevation="md" style={styles.card} testID={`event-card-${item.id}`}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`Otwórz wydarzenie ${name}`}
        onPress={() => void open()}
        style={styles.upper}
      >
        <View style={styles.cover}>
          {coverUrl ? (
            <Image source={{ uri: coverUrl }} resizeMode="cover" style={styles.coverImage} />
          ) : (
            <EventCoverPlacholder width={112} height={112} />
          )}
        </View>
        <View style={styles.info}>
          <View style={styles.nameRow}>
            <Text style={styles.name} numberOfLines={2}>
              {name}
            </Text>
            <MaterialCommunityIcons name="chevron-right" size={22} color={palette.neutral[400]} />
          </View>
          <InfoLine icon="calendar-month-outline" text={formatDate(item.eventDate, 'date')} />
          <InfoLine icon="clock-outline" text={formatDate(item.eventDate, 'time')} />
          <InfoLine icon="map-marker-outline" text={formatPlace(item.place)} />
        </View>
      </Pressable>
      <View
        style={[styles.footer, inWarning ? styles.footerWarning : styles.footerNeutral]}
        testID={`event-footer-${item.id}`}
      >
        <View style={styles.footerRow}>
          <View style={styles.footerCell}>
            <Text style={styles.caption}>Ostatnia synchronizacja biletów</Text>
            <Text style={[styles.value, inWarning && styles.warningText]} testID={`event-last-sync-${item.id}`}>
              {formatLastSync(lastSync)}
            </Text>
          </View>
          <View style={[styles.footerCell, styles.footerRight]}>
            <Text style={styles.caption}>Bilety na urządzeniu</Text>
            <View style={styles.countRow}>
              <MaterialCommunityIcons name="ticket-confirmation-outline" size={16} color={palette.neutral[600]} />
              <Text style={styles.value} testID={`event-ticket-count-${item.id}`}>
                {ticketCount}
              </Text>
            </View>
          </View>
        </View>
        {pendingUploads > 0 ? (
          <Text
            style={[styles.warningText, styles.warningLine]}
            accessibilityLabel={outboxTexts.pendingBadgeLabel(pendingUploads)}
            testID={`event-pending-uploads-${item.id}`}
          >
            {outboxTexts.pendingBadge(pendingUploads)}
          </Text>
        ) : null}
        {warning.soldButNoneStored ? (
          <Text style={[styles.warningText, styles.warningLine]}>Brak zapisanych biletów mimo sprzedaży</Text>
        ) : null}
        {error !== null ? (
          <AppErrorNotice
            code="E2001"
            error={error}
            note="Poprzednia kopia biletów pozostaje zapisana na urządzeniu."
            compact
          />
        ) : null}
        <Button
          disabled={busy}
          busy={busy}
          spinner={busy}
          icon="refresh"
          onPress={() => void handleSync()}
          accessibilityLabel={busy ? `Trwa synchronizacja biletów: ${name}` : `Synchronizuj bilety: ${name}`}
          colors={busy ? { background: palette.primary[200], foreground: PRIMARY } : undefined}
          style={busy ? styles.busyButton : undefined}
          testID={`event-sync-${item.id}`}
        >
          {busy ? 'Synchronizowanie…' : 'Synchronizuj bilety'}
        </Button>
      </View>
    </Surface>
  );
}

function InfoLine({ icon, text }: { icon: 'calendar-month-outline' | 'clock-outline' | 'map-marker-outline'; text: string }) {
  return (
    <View style={styles.infoLine}>
      <MaterialCommunityIcons name={icon} size={16} color={palette.neutral[500]} />
      <Text style={styles.infoText} numberOfLines={2}>
        {text}
      </Text>
    </View>
  );
}

export const EventCard = memo(EventCardView);

const styles = StyleSheet.create({
  card: {
    marginHorizontal: 16,
    marginBottom: 16,
    overflow: 'hidden',
  },
  upper: {
    flexDirection: 'row',
    padding: 12,
    gap: 12,
  },
  cover: {
    width: 112,
    height: 112,
    borderRadius: 12,
    overflow: 'hidden',
  },
  coverImage: {
    width: 112,
    height: 112,
  },
  info: {
    flex: 1,
    gap: 6,
  },
  nameRow: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    gap: 4,
  },
  name: {
    flex: 1,
    fontSize: 17,
    fontWeight: '700',
    color: palette.neutral[900],
  },
  infoLine: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
  },
  infoText: {
    flex: 1,
    fontSize: 14,
    color: palette.neutral[600],
  },
  footer: {
    borderTopWidth: 1,
    padding: 12,
    gap: 10,
  },
  footerNeutral: {
    backgroundColor: palette.neutral[50],
    borderColor: palette.neutral[200],
  },
  footerWarning: {
    backgroundColor: palette.warning[50],
    borderColor: palette.warning[300],
  },
  footerRow: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    gap: 12,
  },
  footerCell: {
    flexShrink: 1,
    gap: 2,
  },
  footerRight: {
    alignItems: 'flex-end',
  },
  caption: {
    fontSize: 12,
    color: palette.neutral[500],
  },
  value: {
    fontSize: 14,
    fontWeight: '600',
    color: palette.neutral[800],
  },
  countRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
  },
  warningText: {
    color: palette.warning[700],
  },
  warningLine: {
    fontSize: 13,
    fontWeight: '600',
  },
  busyButton: {
    opacity: 1,
  },
});
