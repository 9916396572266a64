// The scan tab as drawn from its inputs: counter and connection state in the
// header, the working area tinted by the flash, and the column of cards.

import { useState, type ReactNode } from 'react';
import { ActivityIndicator, Animated, ScrollView, StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import { Text } from 'react-native-paper';

import type { OfflineEvent } from '../../../../store/records';
import { Surface } from '../../../Surface';
import { HistoryCard } from './HistoryCard';
import { ScanningInstructions } from './ScanningInstructions';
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
  /** The camera action or picture, above the results. */
  camera?: ReactNode;
}

const FLASH_SCALE = flashScale();
const OVERLAY = overlayFlash();

export function ScanScreenView({
  counter,
  eventData,
  current,
  history,
  busy,
  isScanning,
  connection,
  animations,
  camera,
}: ScanScreenViewProps) {
  const background = animations.flash.interpolate(FLASH_SCALE);
  // The result's place keeps the height of the last result while the next
  // one is checked, so that nothing below it moves.
  const [reserved, setReserved] = useState(0);
  const measure = (event: LayoutChangeEvent) => {
    const { height } = event.nativeEvent.layout;
    if (current && height > 0) setReserved(height);
  };
  return (
    <View style={styles.screen} role="main">
      <View style={styles.header}>
        {counter}
        <View style={styles.status}>
          <StatusIndicator online={eventData?.onlineMode} {...connection} />
        </View>
      </View>
      <Animated.View style={[styles.work, { backgroundColor: background }]} testID="scan-work-area">
        <Animated.View
          pointerEvents="none"
          style={[StyleSheet.absoluteFill, { backgroundColor: OVERLAY, opacity: animations.glow }]}
        />
        <ScrollView contentContainerStyle={styles.column}>
          {camera}
          <View style={current || busy ? { minHeight: reserved } : null} onLayout={measure} testID="scan-result-slot">
            {current ? (
              <ScanResultCard result={current} pulse={animations.pulse} fade={animations.fade} />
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
    paddingHorizontal: 16,
    paddingVertical: 10,
    backgroundColor: '#ffffff',
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: '#e2e8f0',
    gap: 12,
  },
  status: { flex: 1, alignItems: 'flex-end' },
  work: { flex: 1 },
  column: { padding: 16, gap: 16 },
  busy: { padding: 24, gap: 12, alignItems: 'center', justifyContent: 'center' },
  busyTitle: { fontWeight: '700' },
  center: { textAlign: 'center' },
});
