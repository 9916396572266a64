// The latest scan: badge, title, time, reason and the ticket it identified.

import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { Animated, StyleSheet, View } from 'react-native';
import { Button, Divider, Text } from 'react-native-paper';

import { texts } from '../../../../i18n';
import { scanCodeOf } from '../../../../store/records';
import { Surface } from '../../../Surface';
import { getStatusAccent, getStatusBg, getStatusIcon, resultTitle, SCAN_COLORS } from './scanLook';
import type { ShownScan } from './scanTypes';
import { formatTimeOfDay } from '../../../../i18n/formats';
import { displayName } from '../shared/ticketText';
import { TierAndSeat } from '../shared/TierAndSeat';

export interface ScanResultCardProps {
  result: ShownScan;
  pulse: Animated.Value;
  fade: Animated.Value;
  /** "Wpuść offline" of an unconfirmed result. */
  onAdmitOffline?: () => void;
  /** "Ponów" of an unconfirmed result. */
  onRetry?: () => void;
  /** While either action runs. */
  acting?: boolean;
}

export function ScanResultCard({ result, pulse, fade, onAdmitOffline, onRetry, acting = false }: ScanResultCardProps) {
  const accent = getStatusAccent(result.kind);
  const title = resultTitle(result);
  const { ticket } = result;
  return (
    <Animated.View style={{ transform: [{ scale: pulse }] }}>
      <Surface
        elevation="md"
        style={[styles.card, { backgroundColor: getStatusBg(result.kind), borderColor: accent }]}
        testID="scan-result"
        accessibilityLiveRegion="assertive"
      >
        <Animated.View style={[styles.head, { opacity: fade }]}>
          <View style={[styles.badge, { backgroundColor: accent }]}>
            <MaterialCommunityIcons name={getStatusIcon(result.kind)} size={36} color="#ffffff" />
          </View>
          <View style={styles.headText}>
            <Text variant="titleLarge" style={[styles.title, { color: accent }]} testID="scan-result-title">
              {title}
            </Text>
            <Text variant="bodyMedium" style={styles.muted}>
              {formatTimeOfDay(result.timestamp)}
            </Text>
          </View>
          {result.offline ? (
            <View style={styles.offlineMark} accessibilityLabel={texts.outbox.offlineMarkLabel} testID="scan-result-offline">
              <MaterialCommunityIcons name="cloud-off-outline" size={16} color={SCAN_COLORS.amberText} />
              <Text variant="labelLarge" style={styles.offlineText}>
                {texts.outbox.offlineMark}
              </Text>
            </View>
          ) : null}
        </Animated.View>
        {result.message ? (
          <Animated.View style={{ opacity: fade }}>
            <Text variant="bodyLarge" style={styles.message} testID="scan-result-message">
              {result.message}
            </Text>
          </Animated.View>
        ) : null}
        {ticket ? (
          <Surface elevation="sm" style={styles.ticket} testID="scan-result-ticket">
            <View style={styles.line}>
              <MaterialCommunityIcons name="account" size={20} color={SCAN_COLORS.grey} />
              <Text variant="titleMedium" style={styles.strong}>
                {displayName(ticket)}
              </Text>
            </View>
            <View style={styles.line}>
              <MaterialCommunityIcons name="ticket-confirmation-outline" size={20} color={SCAN_COLORS.grey} />
              <Text variant="bodyLarge">{`#${scanCodeOf(ticket.id)}`}</Text>
            </View>
            <Divider style={styles.divider} />
            <View style={styles.line}>
              <TierAndSeat ticket={ticket} color={SCAN_COLORS.grey} />
            </View>
          </Surface>
        ) : null}
        {result.kind === 'unconfirmed' && (onAdmitOffline || onRetry) ? (
          <View style={styles.actions}>
            {onAdmitOffline ? (
              <Button
                mode="contained"
                icon="cloud-off-outline"
                buttonColor="#b45309"
                onPress={onAdmitOffline}
                disabled={acting}
                contentStyle={styles.action}
                testID="scan-result-admit-offline"
              >
                {texts.outbox.admitOffline}
              </Button>
            ) : null}
            {onRetry ? (
              <Button
                mode="outlined"
                icon="refresh"
                textColor="#92400e"
                onPress={onRetry}
                disabled={acting}
                contentStyle={styles.action}
                testID="scan-result-retry"
              >
                {texts.outbox.retry}
              </Button>
            ) : null}
          </View>
        ) : null}
      </Surface>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  card: { padding: 16, gap: 12, borderWidth: 2 },
  head: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  badge: { width: 56, height: 56, borderRadius: 28, alignItems: 'center', justifyContent: 'center' },
  headText: { flex: 1 },
  title: { fontWeight: '800' },
  muted: { color: SCAN_COLORS.grey },
  message: { color: '#1f2937' },
  ticket: { padding: 12, gap: 6 },
  line: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  strong: { fontWeight: '700', flexShrink: 1 },
  divider: { marginVertical: 4 },
  offlineMark: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    paddingHorizontal: 10,
    paddingVertical: 4,
    borderRadius: 999,
    backgroundColor: SCAN_COLORS.amberTint,
    borderWidth: 1,
    borderColor: SCAN_COLORS.amber,
  },
  offlineText: { color: SCAN_COLORS.amberText, fontWeight: '700' },
  actions: { flexDirection: 'row', flexWrap: 'wrap', gap: 12 },
  action: { minHeight: 48 },
});
