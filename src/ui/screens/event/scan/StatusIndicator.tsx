// The state of the live channel, as one politely announced element.

import { Icon } from '../../../kit/Icon';
import { memo } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { texts } from '../../../../i18n';
import { CONNECTION_INK, connectionLook, SCAN_COLORS } from './scanLook';
import type { ConnectionState } from './scanTypes';
import { textStyles } from '../../../theme';
import { useLanguage } from '../../../useLanguage';

export interface StatusIndicatorProps extends ConnectionState {
  /** The event's mode; absent counts as offline. */
  online?: boolean | null;
}

/**
 * Leaves the choice of state to connectionLook and draws the pill, plus a retry line when
 * disconnected. With memo, a parent's redraw with the same flags does not redraw it.
 */
export const StatusIndicator = memo(function StatusIndicator({ online, connected, connecting, error, reachable }: StatusIndicatorProps) {
  useLanguage();
  // The comparison makes null and undefined false, as connectionLook needs a plain boolean. An
  // absent reachable passes through as undefined and becomes true there. With online and connected
  // true but reachable false, the look is the red disconnected one.
  const look = connectionLook({ online: online === true, connected, connecting, error, reachable });
  // As one accessible element, the box is read by its own label, which already includes the retry
  // wording when disconnected. The spinner takes the icon's place when the look's icon is null,
  // which is the connecting state.
  return (
    <View
      accessible
      accessibilityRole="text"
      accessibilityLiveRegion="polite"
      accessibilityLabel={look.accessibilityLabel}
      style={styles.box}
      testID="connection-status"
    >
      <View style={[styles.pill, { backgroundColor: look.tint, borderColor: look.color }]}>
        {look.icon ? (
          <Icon name={look.icon} size={16} color={look.color} />
        ) : (
          <ActivityIndicator size="small" color={SCAN_COLORS.amberText} accessibilityLabel={look.label} />
        )}
        <Text style={[styles.label, { color: look.color }]} testID="connection-status-label">
          {look.label}
        </Text>
      </View>
      {look.disconnected ? (
        <Text style={styles.retry}>
          {texts.scan.connection.retryLine}
        </Text>
      ) : null}
    </View>
  );
});

/**
 * In the text styles the shared style is spread first, so the weight and colour written after it
 * win.
 */
const styles = StyleSheet.create({
  box: { alignItems: 'flex-end', gap: 2, flexShrink: 1 },
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: 10,
    paddingVertical: 4,
    borderRadius: 999,
    borderWidth: 1,
  },
  label: { ...textStyles.bodyStrong, fontWeight: '700' },
  retry: { ...textStyles.caption, color: CONNECTION_INK.red, textAlign: 'right' },
});
