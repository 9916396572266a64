// Says that the device's clock stands far from the server's (more than two
// minutes, as measured from the server's answers): the times this device
// shows and compares are then the server's, but staff should set the clock.
import { memo } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { texts } from '../../../../i18n';
import { formatClockDifference } from '../../../../i18n/formats';
import { Icon } from '../../../kit/Icon';
import { SCAN_COLORS } from '../scan/scanLook';
import { useLanguage } from '../../../useLanguage';

export const ClockWarning = memo(function ClockWarning({ offsetMs }: { offsetMs: number | null }) {
  useLanguage();
  if (offsetMs === null) return null;
  return (
    <View style={styles.box} accessibilityRole="alert" testID="clock-warning">
      <Icon name="clock-alert-outline" size={18} color={SCAN_COLORS.amberText} />
      <Text variant="bodyMedium" style={styles.text}>
        {texts.scan.clockOff(formatClockDifference(offsetMs))}
      </Text>
    </View>
  );
});

const styles = StyleSheet.create({
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 12,
    paddingVertical: 8,
    backgroundColor: SCAN_COLORS.amberTint,
  },
  text: { flex: 1, color: SCAN_COLORS.amberText, fontWeight: '700' },
});
