// The bar that offers a newer build of the app. It floats above the bottom of
// the screen and takes no input outside itself, so scanning goes on under it.

import { useContext } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { Button } from '../../kit/Button';
import { texts } from '../../../i18n';
import { palette, textStyles } from '../../theme';

/** Keeps the bar clear of an event's tab bar. */
const ABOVE_TAB_BAR = 72;

export interface UpdatePromptViewProps {
  visible: boolean;
  busy: boolean;
  onRefresh(): void;
}

export function UpdatePromptView({ visible, busy, onRefresh }: UpdatePromptViewProps) {
  // The shell may be drawn without a safe-area provider (in view tests).
  const insets = useContext(SafeAreaInsetsContext);
  if (!visible) return null;
  return (
    <View pointerEvents="box-none" style={[styles.layer, { bottom: (insets?.bottom ?? 0) + ABOVE_TAB_BAR }]}>
      <View style={styles.bar} accessibilityLiveRegion="polite" testID="update-prompt">
        <Text style={styles.text} accessibilityRole="alert">
          {texts.shell.update.available}
        </Text>
        <Button
          action="primary"
          size="sm"
          icon="refresh"
          spinner={busy}
          busy={busy}
          disabled={busy}
          onPress={onRefresh}
          accessibilityLabel={texts.shell.update.refreshLabel}
          testID="update-refresh"
        >
          {texts.shell.update.refresh}
        </Button>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  layer: {
    position: 'absolute',
    left: 0,
    right: 0,
    alignItems: 'center',
    paddingHorizontal: 12,
  },
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    maxWidth: 480,
    width: '100%',
    paddingVertical: 10,
    paddingLeft: 16,
    paddingRight: 10,
    borderRadius: 12,
    backgroundColor: palette.neutral[800],
    shadowColor: '#000000',
    shadowOpacity: 0.25,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 2 },
    elevation: 6,
  },
  text: {
    ...textStyles.messageStrong,
    flex: 1,
    color: '#ffffff',
  },
});
