// The three newest scans; the rest of the history is kept but not drawn.

import { Icon } from '../../../kit/Icon';
import { memo, useMemo } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { MotionView } from '../../../kit/MotionView';
import { Surface } from '../../../Surface';
import { getStatusAccent, getStatusIcon, SCAN_COLORS } from './scanLook';
import type { ShownScan } from './scanTypes';
import { formatTimeOfDay } from '../../../../i18n/formats';
import { joinedName } from '../shared/ticketText';
import type { EntryPair } from './useScanAnimations';
import { texts } from '../../../../i18n';
import { useLanguage } from '../../../useLanguage';

export interface HistoryItemProps {
  scan: ShownScan;
  /**
   * Left out when pairOf knows no pair for the scan; the row then gets an empty motion and is
   * drawn at rest.
   */
  anim?: EntryPair;
}

/** A row is drawn once: a new scan above it, or a change elsewhere on the tab, does not draw it again. */
export const HistoryItem = memo(function HistoryItem({ scan, anim }: HistoryItemProps) {
  // The memo holds back redraws that come from the card, so the row has to follow the language by
  // itself or its texts would stay in the old one.
  useLanguage();
  const accent = getStatusAccent(scan.kind);
  // Kept for as long as the pair is the same object, so MotionView is not handed a new motion on
  // every draw. The pair's offset moves the row vertically.
  const motion = useMemo(() => (anim ? { opacity: anim.opacity, translateY: anim.offset } : {}), [anim]);
  return (
    <MotionView style={styles.row} motion={motion} testID="history-item">
      <View style={[styles.badge, { backgroundColor: accent }]}>
        <Icon name={getStatusIcon(scan.kind)} size={16} color="#ffffff" />
      </View>
      <View style={styles.text}>
        <Text variant="bodyLarge" numberOfLines={1} testID="history-item-name">
          {scan.ticket ? joinedName(scan.ticket) : texts.scan.unknownTicket}
        </Text>
        <Text variant="bodySmall" style={styles.muted}>
          {formatTimeOfDay(scan.timestamp)}
        </Text>
      </View>
    </MotionView>
  );
});

export interface HistoryCardProps {
  /**
   * Must come newest first: the card takes the first three as they stand and sorts nothing.
   */
  history: readonly ShownScan[];
  /**
   * Has to keep its identity between draws, and give the same pair object for the same id: the
   * memos here compare props by reference, so a fresh function would redraw the card and a fresh
   * pair its row.
   */
  pairOf: (id: string) => EntryPair | undefined;
}

/** Drawn again when the history changes, not when only the result or the checking state does. */
export const HistoryCard = memo(function HistoryCard({ history, pairOf }: HistoryCardProps) {
  useLanguage();
  return (
    <Surface elevation="md" style={styles.card} testID="scan-history">
      <View style={styles.heading}>
        <Icon name="clock-outline" size={18} color={SCAN_COLORS.grey} />
        <Text variant="titleSmall">{texts.scan.historyTitle}</Text>
      </View>
      {history.slice(0, 3).map((scan) => (
        <HistoryItem key={scan.id} scan={scan} anim={pairOf(scan.id)} />
      ))}
    </Surface>
  );
});

const styles = StyleSheet.create({
  card: { padding: 16, gap: 10 },
  heading: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  badge: { width: 26, height: 26, borderRadius: 13, alignItems: 'center', justifyContent: 'center' },
  text: { flex: 1 },
  muted: { color: SCAN_COLORS.grey },
});
