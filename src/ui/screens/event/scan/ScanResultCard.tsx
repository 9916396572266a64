// The latest scan, readable from a metre away: the card keeps the strong tint
// of its kind until the next scan, with a large title, the time, the reason,
// when the admission it stands on was made, the code read when no ticket
// matched, and the ticket it identified. Every text wraps; nothing is cut.

import { useMemo, useState } from 'react';
import { Animated, StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import { Button, Divider, Text } from 'react-native-paper';

import { texts } from '../../../../i18n';
import { scanCodeOf } from '../../../../store/records';
import { Icon } from '../../../kit/Icon';
import { MotionView } from '../../../kit/MotionView';
import { Surface } from '../../../Surface';
import { palette, textStyles } from '../../../theme';
import { admittedLine, cardColours, getStatusIcon, headlineParts, headlineSize, resultTitle, SCAN_COLORS, shownCode } from './scanLook';
import type { ShownScan } from './scanTypes';
import { formatTimeOfDay } from '../../../../i18n/formats';
import { displayName } from '../shared/ticketText';
import { DecisionActions } from './DecisionActions';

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
  /** "Wpuść" and "Odmów" of a held result. */
  decision?: { onAdmit: () => void; onRefuse: (reason: string) => void; waitingReads: number };
}

const INK = palette.neutral[900];
const MUTED = palette.neutral[600];

export function ScanResultCard({
  result,
  pulse,
  fade,
  onAdmitOffline,
  onRetry,
  acting = false,
  decision,
}: ScanResultCardProps) {
  const colours = cardColours(result.kind);
  const title = resultTitle(result);
  const { ticket } = result;
  const admitted = admittedLine(result);
  const code = !ticket && result.scannedCode ? shownCode(result.scannedCode) : null;
  const onTint = { color: colours.text };
  const pulsing = useMemo(() => ({ scale: pulse }), [pulse]);
  const fading = useMemo(() => ({ opacity: fade }), [fade]);
  return (
    <MotionView motion={pulsing}>
      <Surface
        elevation="md"
        style={[styles.card, { backgroundColor: colours.tint, borderColor: colours.border }]}
        testID="scan-result"
        accessibilityLiveRegion="assertive"
      >
        <MotionView style={styles.head} motion={fading}>
          <View style={styles.headRow}>
            <View style={styles.badge}>
              <Icon name={getStatusIcon(result.kind)} size={30} color={colours.border} />
            </View>
            <Text style={[styles.time, onTint]} testID="scan-result-time">
              {formatTimeOfDay(result.timestamp)}
            </Text>
            {result.offline ? (
              <View style={styles.offlineMark} accessibilityLabel={texts.outbox.offlineMarkLabel} testID="scan-result-offline">
                <Icon name="cloud-off-outline" size={16} color={SCAN_COLORS.amberText} />
                <Text variant="labelLarge" style={styles.offlineText}>
                  {texts.outbox.offlineMark}
                </Text>
              </View>
            ) : null}
          </View>
          <ResultHeadline title={title} color={colours.text} />
        </MotionView>
        {result.message ? (
          <MotionView motion={fading}>
            <Text style={[styles.message, onTint]} testID="scan-result-message">
              {result.message}
            </Text>
          </MotionView>
        ) : null}
        {result.kind === 'verify' && result.serverTime !== undefined ? (
          <Text style={[styles.line, onTint]} testID="scan-result-registered">
            {texts.scan.verify.registeredAt(formatTimeOfDay(result.serverTime))}
          </Text>
        ) : null}
        {admitted && result.kind !== 'verify' ? (
          <Text style={[styles.line, onTint]} testID="scan-result-admitted">
            {admitted}
          </Text>
        ) : null}
        {code !== null ? (
          <Text style={[styles.line, onTint]} testID="scan-result-code">
            {texts.scan.codeRead(code)}
          </Text>
        ) : null}
        {ticket ? (
          <Surface elevation="sm" style={styles.ticket} testID="scan-result-ticket">
            <View style={styles.ticketLine}>
              <Icon name="account" size={22} color={MUTED} />
              <Text style={styles.name}>{displayName(ticket)}</Text>
            </View>
            <View style={styles.ticketLine}>
              <Icon name="ticket-confirmation-outline" size={20} color={MUTED} />
              <Text style={styles.ticketText}>{`#${scanCodeOf(ticket.id)}`}</Text>
            </View>
            <Divider style={styles.divider} />
            <View style={styles.ticketLine}>
              <Icon name="tag-outline" size={20} color={MUTED} />
              <Text style={styles.ticketText}>{ticket.tierName}</Text>
            </View>
            {ticket.seatDescription ? (
              <View style={styles.ticketLine}>
                <Icon name="map-marker-outline" size={20} color={MUTED} />
                <Text style={styles.ticketText} testID="scan-result-seat">
                  {ticket.seatDescription}
                </Text>
              </View>
            ) : null}
          </Surface>
        ) : null}
        {decision ? (
          <DecisionActions
            key={result.id}
            {...decision}
            admitLabel={result.decision === 'unpaid' ? texts.gate.admitAnyway : texts.gate.admit}
          />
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
                textColor="#451a03"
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
    </MotionView>
  );
}

let lastHeadlineWidth = 0;

/**
 * The title, as large as the card's width lets its longest word stand on one
 * line (never under 32): it wraps between words only. A title's tail after
 * " – " (the reason of an unconfirmed result) goes on a line of its own, in
 * the size of the card's lines.
 */
function ResultHeadline({ title, color }: { title: string; color: string }) {
  // A new card starts at the width the last one measured (the column's), so
  // that its title is drawn in its size at once, not once at the largest
  // size and again after the card measured itself.
  const [width, setWidth] = useState(() => lastHeadlineWidth);
  const onLayout = (event: LayoutChangeEvent) => {
    lastHeadlineWidth = event.nativeEvent.layout.width;
    setWidth(lastHeadlineWidth);
  };
  const { main, tail } = headlineParts(title);
  const fontSize = headlineSize(main, width);
  return (
    <View onLayout={onLayout}>
      <Text
        style={[styles.title, { color, fontSize, lineHeight: Math.round(fontSize * 1.15) }]}
        testID="scan-result-title"
        role="heading"
      >
        {main}
        {tail ? <Text style={[styles.titleTail, { color }]}>{tail}</Text> : null}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  card: { paddingHorizontal: 10, paddingVertical: 10, gap: 8, borderWidth: 3 },
  head: { gap: 4 },
  headRow: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', gap: 12 },
  badge: {
    width: 40,
    height: 40,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: '#ffffff',
  },
  time: { ...textStyles.resultTime, flexShrink: 1 },
  title: { ...textStyles.resultTitle },
  // A line of its own under the title's main part.
  titleTail: { ...textStyles.resultLine, fontWeight: '800' },
  line: { ...textStyles.resultLine },
  message: { ...textStyles.resultMessage },
  ticket: { paddingHorizontal: 12, paddingVertical: 8, gap: 4 },
  ticketLine: { flexDirection: 'row', alignItems: 'flex-start', gap: 8 },
  name: { ...textStyles.resultName, color: INK, flex: 1 },
  ticketText: { ...textStyles.resultTicket, color: INK, flex: 1 },
  divider: { marginVertical: 2 },
  // A white pill, readable on every tint.
  offlineMark: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    paddingHorizontal: 10,
    paddingVertical: 4,
    borderRadius: 999,
    backgroundColor: '#ffffff',
    borderWidth: 1,
    borderColor: SCAN_COLORS.amber,
  },
  offlineText: { color: SCAN_COLORS.amberText, fontWeight: '700' },
  actions: { flexDirection: 'row', flexWrap: 'wrap', gap: 12 },
  action: { minHeight: 48 },
});
