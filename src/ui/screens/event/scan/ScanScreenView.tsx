// The scan tab as drawn from its inputs: counter and connection state in the
// header, the working area tinted by the flash, and the column of cards.

import { useEffect, useRef, useState, type ReactNode } from 'react';
import { ActivityIndicator, Animated, ScrollView, StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { Icon } from '../../../kit/Icon';

import type { OfflineEvent } from '../../../../store/records';
import { Surface } from '../../../Surface';
import { HistoryCard } from './HistoryCard';
import { ScanningInstructions } from './ScanningInstructions';
import { ClockWarning } from '../shared/ClockWarning';
import { ScanResultCard } from './ScanResultCard';
import { flashScale, overlayFlash } from '../../../../scanner/scanOutcome';
import { SCAN_COLORS } from './scanLook';
import type { ConnectionState, ShownScan } from './scanTypes';
import { StatusIndicator } from './StatusIndicator';
import type { ScanAnimations } from './useScanAnimations';
import { texts } from '../../../../i18n';

export interface ScanScreenViewProps {
  counter: ReactNode;
  eventData?: OfflineEvent | null;
  current: ShownScan | null;
  history: readonly ShownScan[];
  busy: boolean;
  isScanning: boolean;
  connection: ConnectionState;
  animations: ScanAnimations;
  /** Offline admissions of this event still waiting for the server. */
  pendingUploads?: number;
  onAdmitOffline?: (resultId: string) => void;
  onRetry?: (resultId: string) => void;
  /** Server time − device time when the device's clock stands far off, ms; else null. */
  clockWarning?: number | null;
  /** Shown after network failures in a row: switch the event to offline mode. */
  onSwitchOffline?: () => void;
  /** The camera action or picture, below the result. */
  camera?: ReactNode;
  /** The post's name and, on a restricted gate, "Tylko: VIP, Loża". */
  post?: { name: string; restriction: string | null };
  /** The held result awaiting staff's decision (the document check, a probable own admission), with reads waiting behind it. */
  heldResultId?: string | null;
  waitingReads?: number;
  onAdmitHeld?: (resultId: string) => void;
  onRefuseHeld?: (resultId: string, reason: string) => void;
}

const FLASH_SCALE = flashScale();
const OVERLAY = overlayFlash();
const UNCONFIRMED_FLASH_SCALE = flashScale('unconfirmed');
const DECISION_FLASH_SCALE = flashScale('awaitingDecision');

export function ScanScreenView({
  counter,
  eventData,
  current,
  history,
  busy,
  isScanning,
  connection,
  animations,
  pendingUploads = 0,
  onAdmitOffline,
  onRetry,
  onSwitchOffline,
  camera,
  clockWarning = null,
  post,
  heldResultId = null,
  waitingReads = 0,
  onAdmitHeld,
  onRefuseHeld,
}: ScanScreenViewProps) {
  const unconfirmed = current?.kind === 'unconfirmed' ? current : null;
  const held = current && current.id === heldResultId ? current : null;
  // Each kind flashes straight from the rest colour to its own.
  const background = animations.flash.interpolate(
    unconfirmed || current?.kind === 'verify' ? UNCONFIRMED_FLASH_SCALE : current?.kind === 'awaitingDecision' ? DECISION_FLASH_SCALE : FLASH_SCALE,
  );
  // The result's place keeps the height of the last result while the next
  // one is checked, so that nothing below it moves.
  const [reserved, setReserved] = useState(0);
  const measure = (event: LayoutChangeEvent) => {
    const { height } = event.nativeEvent.layout;
    if (current && height > 0) setReserved(height);
  };
  // A new result, or the check of a new read, comes into view at the top of
  // the column, wherever staff had scrolled to: its headline and its buttons
  // are what they act on.
  const scroller = useRef<ScrollView>(null);
  const shownId = current?.id ?? null;
  useEffect(() => {
    if (shownId === null && !busy) return;
    scroller.current?.scrollTo({ y: 0, animated: false });
  }, [shownId, busy]);
  return (
    <View style={styles.screen} role="main">
      <View style={styles.header} testID="scan-header">
        {counter}
        {pendingUploads > 0 ? (
          <View
            style={styles.pending}
            accessibilityRole="text"
            accessibilityLabel={texts.outbox.pendingBadgeLabel(pendingUploads)}
            testID="scan-pending-uploads"
          >
            <Icon name="cloud-upload-outline" size={14} color={SCAN_COLORS.amberText} />
            <Text variant="labelMedium" style={styles.pendingText} testID="scan-pending-uploads-count">
              {pendingUploads}
            </Text>
          </View>
        ) : null}
        <View style={styles.status}>
          <StatusIndicator online={eventData?.onlineMode} {...connection} />
        </View>
      </View>
      <ClockWarning offsetMs={clockWarning} />
      {post && (post.name !== '' || post.restriction !== null) ? (
        <View style={styles.post} testID="scan-post">
          {post.name !== '' ? (
            <Text variant="labelLarge" style={styles.postName} testID="scan-post-name">
              {texts.gate.postLine(post.name)}
            </Text>
          ) : null}
          {post.restriction !== null ? (
            <Text variant="labelLarge" style={styles.postRestriction} testID="scan-post-restriction">
              {post.restriction}
            </Text>
          ) : null}
        </View>
      ) : null}
      <Animated.View style={[styles.work, { backgroundColor: background }]} testID="scan-work-area">
        <Animated.View
          pointerEvents="none"
          style={[StyleSheet.absoluteFill, { backgroundColor: OVERLAY, opacity: animations.glow }]}
        />
        <ScrollView ref={scroller} contentContainerStyle={styles.column} testID="scan-column">
          <View style={!current && busy ? { minHeight: reserved } : null} onLayout={measure} testID="scan-result-slot">
            {current ? (
              <ScanResultCard
                result={current}
                pulse={animations.pulse}
                fade={animations.fade}
                onAdmitOffline={unconfirmed && onAdmitOffline ? () => onAdmitOffline(unconfirmed.id) : undefined}
                onRetry={unconfirmed && onRetry ? () => onRetry(unconfirmed.id) : undefined}
                acting={busy}
                decision={
                  held && onAdmitHeld && onRefuseHeld
                    ? {
                        onAdmit: () => onAdmitHeld(held.id),
                        onRefuse: (reason) => onRefuseHeld(held.id, reason),
                        waitingReads,
                      }
                    : undefined
                }
              />
            ) : busy ? (
              <Surface elevation="md" style={[styles.busy, { minHeight: reserved }]} testID="scan-busy">
                <ActivityIndicator size="large" color={SCAN_COLORS.primary} />
                <Text variant="titleMedium" style={styles.busyTitle}>
                  {texts.scan.checking}
                </Text>
                <Text variant="bodyMedium" style={styles.center}>
                  {texts.scan.waitForResult}
                </Text>
              </Surface>
            ) : history.length === 0 ? (
              <ScanningInstructions eventData={eventData} isScanning={isScanning} />
            ) : null}
          </View>
          {onSwitchOffline ? (
            <Surface elevation="sm" style={styles.offer} testID="scan-offer-offline">
              <Text variant="bodyMedium" style={styles.offerText}>
                {texts.outbox.offerOffline}
              </Text>
              <Button mode="outlined" textColor={SCAN_COLORS.amberText} onPress={onSwitchOffline} testID="scan-switch-offline">
                {texts.outbox.switchToOffline}
              </Button>
            </Surface>
          ) : null}
          {camera}
          {history.length > 0 ? <HistoryCard history={history} pairOf={animations.peekPair} /> : null}
          {!current && !busy && history.length > 0 ? (
            <ScanningInstructions eventData={eventData} isScanning={isScanning} />
          ) : null}
        </ScrollView>
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 12,
    paddingVertical: 6,
    backgroundColor: '#ffffff',
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: '#e2e8f0',
    gap: 12,
  },
  status: { flex: 1, alignItems: 'flex-end' },
  post: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    columnGap: 12,
    paddingHorizontal: 16,
    paddingVertical: 6,
    backgroundColor: '#ffffff',
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: '#e2e8f0',
  },
  postName: { color: '#1e293b', fontWeight: '700' },
  postRestriction: { color: '#92400e', fontWeight: '700' },
  pending: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    paddingHorizontal: 8,
    paddingVertical: 2,
    borderRadius: 999,
    backgroundColor: SCAN_COLORS.amberTint,
  },
  pendingText: { color: SCAN_COLORS.amberText, fontWeight: '700' },
  offer: { padding: 12, gap: 8, borderColor: SCAN_COLORS.amber, borderWidth: 1 },
  offerText: { color: SCAN_COLORS.amberText },
  work: { flex: 1 },
  column: { paddingHorizontal: 8, paddingVertical: 8, gap: 8 },
  busy: { padding: 24, gap: 12, alignItems: 'center', justifyContent: 'center' },
  busyTitle: { fontWeight: '700' },
  center: { textAlign: 'center' },
});
