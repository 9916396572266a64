// What the scan tab shows while no result stands: readiness of the ticket
// copy and whether the scanner is listening. It informs only; validation
// alone decides every scan.

import { Icon } from '../../../kit/Icon';
import { memo } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { Surface } from '../../../Surface';
import { instructionsLook, SCAN_COLORS } from './scanLook';
import { texts } from '../../../../i18n';
import type { ScanEventSummary } from './scanTypes';
import { useLanguage } from '../../../useLanguage';

/**
 * Turns the tone name chosen by instructionsLook into the icon's colour and the tint of the round
 * badge behind it. The lookup below has no fallback, so a tone added to InstructionsLook needs an
 * entry here too.
 */
const TONES = {
  amber: { color: SCAN_COLORS.amber, tint: SCAN_COLORS.amberTint },
  grey: { color: SCAN_COLORS.grey, tint: SCAN_COLORS.greyTint },
  primary: { color: SCAN_COLORS.primary, tint: SCAN_COLORS.primaryTint },
} as const;

export interface ScanningInstructionsProps {
  /**
   * Null or absent reads as never synced: instructionsLook then takes lastSync as 0 and picks the
   * amber alert.
   */
  eventData?: ScanEventSummary | null;
  isScanning: boolean;
}

export const ScanningInstructions = memo(function ScanningInstructions({ eventData, isScanning }: ScanningInstructionsProps) {
  // The result is unused. The texts come from a plain import, so with equal props memo alone would
  // give this component no reason to read them again.
  useLanguage();
  // The sync time is tested before the ticket count: lastSync 0 with 50 tickets is still amber, a
  // synced event with 0 tickets is grey, and a synced event with 50 is primary.
  const look = instructionsLook(eventData);
  const tone = TONES[look.tone];
  // Depends on isScanning alone, so a card that warns of a missing sync can still show the active
  // pill. "as const" keeps the icon names literal instead of widening them to string.
  const pill = isScanning
    ? { icon: 'lightning-bolt' as const, text: texts.scan.active, color: SCAN_COLORS.primary, tint: SCAN_COLORS.primaryTint }
    : { icon: 'close-circle-outline' as const, text: texts.scan.inactive, color: SCAN_COLORS.grey, tint: SCAN_COLORS.greyTint };
  return (
    <Surface elevation="md" style={styles.card} testID="scan-instructions">
      <View style={[styles.badge, { backgroundColor: tone.tint }]}>
        <Icon name={look.icon} size={40} color={tone.color} />
      </View>
      <Text variant="titleMedium" style={styles.title}>
        {look.title}
      </Text>
      <Text variant="bodySmall" style={styles.muted}>
        {texts.common.lastSync(look.syncText)}
      </Text>
      <Text variant="bodyMedium" style={styles.center}>
        {look.description}
      </Text>
      <View style={[styles.pill, { backgroundColor: pill.tint }]}>
        <Icon name={pill.icon} size={16} color={pill.color} />
        <Text variant="labelLarge" style={{ color: pill.color }}>
          {pill.text}
        </Text>
      </View>
    </Surface>
  );
});

/**
 * The badge's radius is half its 76 px side, which makes a circle; the pill's 999 exceeds half its
 * height, so its ends stay round at any text size.
 */
const styles = StyleSheet.create({
  card: { padding: 20, gap: 10, alignItems: 'center' },
  badge: { width: 76, height: 76, borderRadius: 38, alignItems: 'center', justifyContent: 'center' },
  title: { fontWeight: '700', textAlign: 'center' },
  muted: { color: SCAN_COLORS.grey, textAlign: 'center' },
  center: { textAlign: 'center' },
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: 12,
    paddingVertical: 6,
    borderRadius: 999,
    marginTop: 4,
  },
});
