// The scan tab as drawn from its inputs: counter and connection state in the
// header, the working area tinted by the flash, and the column of cards.

import { memo, useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import {
  ActivityIndicator,
  ScrollView,
  StyleSheet,
  View,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { Button, Text } from 'react-native-paper';

import { Icon } from '../../../kit/Icon';
import { MotionView } from '../../../kit/MotionView';

import { Surface } from '../../../Surface';
import { HistoryCard } from './HistoryCard';
import { ScanningInstructions } from './ScanningInstructions';
import { ClockWarning } from '../shared/ClockWarning';
import { ScanResultCard, type ScanResultCardProps } from './ScanResultCard';
import { flashScale, overlayFlash } from '../../../../scanner/scanOutcome';
import { SCAN_COLORS } from './scanLook';
import type { ConnectionState, ScanEventSummary, ShownScan } from './scanTypes';
import { StatusIndicator } from './StatusIndicator';
import type { ScanAnimations } from './useScanAnimations';
import { texts } from '../../../../i18n';
import { useLanguage } from '../../../useLanguage';

export interface ScanScreenViewProps {
  counter: ReactNode;
  eventData?: ScanEventSummary | null;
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

const OVERLAY = overlayFlash();
const FLASH_SCALES = {
  normal: flashScale(),
  unconfirmed: flashScale('unconfirmed'),
  decision: flashScale('awaitingDecision'),
};
/**
 * The flash as layers over the area's rest colour, one for each end of the
 * scale, faded in as the value moves towards its end: the same colours as
 * the scale's (a layer of a colour at some opacity over the rest colour is
 * the colour between the two), with opacity alone animated, which the
 * compositor moves without drawing the area again.
 */
function scaleEnds(scale: { inputRange: number[]; outputRange: string[] }) {
  const last = scale.inputRange.length - 1;
  return {
    rest: scale.outputRange[scale.inputRange.indexOf(0)],
    bottom: { at: scale.inputRange[0], colour: scale.outputRange[0] },
    top: { at: scale.inputRange[last], colour: scale.outputRange[last] },
  };
}
const FLASH_ENDS = {
  normal: scaleEnds(FLASH_SCALES.normal),
  unconfirmed: scaleEnds(FLASH_SCALES.unconfirmed),
  decision: scaleEnds(FLASH_SCALES.decision),
};
const FLASH_TOP = FLASH_ENDS.normal.top;
const FLASH_BOTTOM = FLASH_ENDS.normal.bottom;

/**
 * The card drawn again only when its own inputs change: not when the checking
 * state ends behind a result that has no actions, nor when the tab's other
 * parts change. It follows the language itself, as nothing above redraws it.
 */
const ResultCard = memo(function ResultCard(props: ScanResultCardProps) {
  useLanguage();
  return <ScanResultCard {...props} />;
});

/** The event's post and, on a restricted gate, what it admits. */
const PostLine = memo(function PostLine({ name, restriction }: { name: string; restriction: string | null }) {
  useLanguage();
  if (name === '' && restriction === null) return null;
  return (
    <View style={styles.post} testID="scan-post">
      {name !== '' ? (
        <Text variant="labelLarge" style={styles.postName} testID="scan-post-name">
          {texts.gate.postLine(name)}
        </Text>
      ) : null}
      {restriction !== null ? (
        <Text variant="labelLarge" style={styles.postRestriction} testID="scan-post-restriction">
          {restriction}
        </Text>
      ) : null}
    </View>
  );
});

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
  // Each kind flashes straight from the rest colour to its own. The styles
  // are made once per look: a new style object would redraw the working area.
  const scale =
    unconfirmed || current?.kind === 'verify' ? 'unconfirmed' : current?.kind === 'awaitingDecision' ? 'decision' : 'normal';
  const motions = useMemo(
    () => ({
      towardsTop: { opacity: { value: animations.flash, inputRange: [0, FLASH_TOP.at], outputRange: [0, 1] } },
      towardsBottom: { opacity: { value: animations.flash, inputRange: [FLASH_BOTTOM.at, 0], outputRange: [1, 0] } },
      overlay: { opacity: animations.glow },
    }),
    [animations],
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
  // are what they act on. The column's offset is followed as it scrolls, so a
  // column already at the top is not scrolled (on the web a scroll lays out
  // the page at once, on every scan).
  const scroller = useRef<ScrollView>(null);
  const offset = useRef(0);
  const onScroll = useCallback((event: NativeSyntheticEvent<NativeScrollEvent>) => {
    offset.current = event.nativeEvent.contentOffset.y;
  }, []);
  const shownId = current?.id ?? null;
  useEffect(() => {
    if (shownId === null && !busy) return;
    if (offset.current === 0) return;
    scroller.current?.scrollTo({ y: 0, animated: false });
    offset.current = 0;
  }, [shownId, busy]);

  const unconfirmedId = unconfirmed?.id ?? null;
  const admitOffline = useMemo(
    () => (unconfirmedId !== null && onAdmitOffline ? () => onAdmitOffline(unconfirmedId) : undefined),
    [unconfirmedId, onAdmitOffline],
  );
  const retry = useMemo(
    () => (unconfirmedId !== null && onRetry ? () => onRetry(unconfirmedId) : undefined),
    [unconfirmedId, onRetry],
  );
  const heldId = held?.id ?? null;
  const decision = useMemo(
    () =>
      heldId !== null && onAdmitHeld && onRefuseHeld
        ? {
            onAdmit: () => onAdmitHeld(heldId),
            onRefuse: (reason: string) => onRefuseHeld(heldId, reason),
            waitingReads,
          }
        : undefined,
    [heldId, onAdmitHeld, onRefuseHeld, waitingReads],
  );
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
      {post ? <PostLine name={post.name} restriction={post.restriction} /> : null}
      <View style={[styles.work, { backgroundColor: FLASH_ENDS[scale].rest }]} testID="scan-work-area">
        <MotionView
          pointerEvents="none"
          style={[styles.layer, { backgroundColor: FLASH_ENDS[scale].top.colour }]}
          motion={motions.towardsTop}
        />
        <MotionView
          pointerEvents="none"
          style={[styles.layer, { backgroundColor: FLASH_ENDS[scale].bottom.colour }]}
          motion={motions.towardsBottom}
        />
        <MotionView pointerEvents="none" style={[styles.layer, styles.overlay]} motion={motions.overlay} />
        <ScrollView
          ref={scroller}
          contentContainerStyle={styles.column}
          onScroll={onScroll}
          scrollEventThrottle={16}
          testID="scan-column"
        >
          <View style={!current && busy ? { minHeight: reserved } : null} onLayout={measure} testID="scan-result-slot">
            {current ? (
              <ResultCard
                result={current}
                pulse={animations.pulse}
                fade={animations.fade}
                onAdmitOffline={admitOffline}
                onRetry={retry}
                // Only an unconfirmed result's actions wait for the one that runs.
                acting={unconfirmed ? busy : false}
                decision={decision}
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
      </View>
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
  layer: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0 },
  overlay: { backgroundColor: OVERLAY },
  column: { paddingHorizontal: 8, paddingVertical: 8, gap: 8 },
  busy: { padding: 24, gap: 12, alignItems: 'center', justifyContent: 'center' },
  busyTitle: { fontWeight: '700' },
  center: { textAlign: 'center' },
});
