// The latest scan: badge, title, time, reason and the ticket it identified.

import { Icon } from '../../../kit/Icon';
import { Animated, StyleSheet, View } from 'react-native';
import { Divider, Text } from 'react-native-paper';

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
}

export function ScanResultCard({ result, pulse, fade }: ScanResultCardProps) {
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
            <Icon name={getStatusIcon(result.kind)} size={36} color="#ffffff" />
          </View>
          <View style={styles.headText}>
            <Text variant="titleLarge" style={[styles.title, { color: accent }]} testID="scan-result-title">
              {title}
            </Text>
            <Text variant="bodyMedium" style={styles.muted}>
              {formatTimeOfDay(result.timestamp)}
            </Text>
          </View>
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
              <Icon name="account" size={20} color={SCAN_COLORS.grey} />
              <Text variant="titleMedium" style={styles.strong}>
                {displayName(ticket)}
              </Text>
            </View>
            <View style={styles.line}>
              <Icon name="ticket-confirmation-outline" size={20} color={SCAN_COLORS.grey} />
              <Text variant="bodyLarge">{`#${scanCodeOf(ticket.id)}`}</Text>
            </View>
            <Divider style={styles.divider} />
            <View style={styles.line}>
              <TierAndSeat ticket={ticket} color={SCAN_COLORS.grey} />
            </View>
          </Surface>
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
});
