// The camera part of the scan tab as drawn from its state: the action that
// opens it, the explanation before the system asks, the denied and failed
// messages, and the live picture.
import { Icon } from '../../../kit/Icon';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import type { BarcodeCamera } from '../../../../platform/camera/types';
import { Button } from '../../../kit/Button';
import { Surface } from '../../../Surface';
import { texts } from '../../../../i18n';
import { SCAN_COLORS } from './scanLook';
import type { CameraScan } from './useCameraScan';
import { useLanguage } from '../../../useLanguage';

export interface CameraScanPanelProps {
  scan: CameraScan;
  View: BarcodeCamera['View'];
}

const CAMERA_TEXTS = texts.scan.camera;

export function CameraScanPanel({ scan, View: CameraView }: CameraScanPanelProps) {
  // Handed to the view as an element made once per camera state.
  useLanguage();
  const { state } = scan;
  if (!scan.offered) return null;
  if (state.kind === 'closed') {
    return (
      // White under its text: the action sits on the working area's red or green flash.
      <Button action="primary" variant="outline" icon="camera" onPress={scan.open} style={styles.open} testID="camera-open">
        {CAMERA_TEXTS.open}
      </Button>
    );
  }
  const closeButton = (
    <Button action="default" variant="link" size="sm" icon="close" onPress={scan.close} testID="camera-close">
      {CAMERA_TEXTS.close}
    </Button>
  );
  if (state.kind === 'live' || state.kind === 'paused') {
    return (
      <Surface elevation="md" style={styles.card} testID="camera-panel">
        <View style={styles.frame}>
          {state.kind === 'live' ? (
            <CameraView onRead={scan.onRead} onFailure={scan.onFailure} style={styles.picture} testID="camera-view" />
          ) : null}
        </View>
        <Text variant="bodySmall" style={styles.center}>
          {CAMERA_TEXTS.aimHint}
        </Text>
        {closeButton}
      </Surface>
    );
  }
  if (state.kind === 'checking') {
    return (
      <Surface elevation="md" style={styles.card} testID="camera-panel">
        <ActivityIndicator color={SCAN_COLORS.primary} />
        <Text variant="bodyMedium" style={styles.center}>
          {CAMERA_TEXTS.checking}
        </Text>
        {closeButton}
      </Surface>
    );
  }
  const message =
    state.kind === 'ask'
      ? { icon: 'camera-outline' as const, color: SCAN_COLORS.primary, title: CAMERA_TEXTS.askTitle, body: CAMERA_TEXTS.askBody }
      : state.kind === 'denied'
        ? { icon: 'camera-off' as const, color: SCAN_COLORS.amber, title: CAMERA_TEXTS.deniedTitle, body: CAMERA_TEXTS.deniedBody }
        : { icon: 'camera-off' as const, color: SCAN_COLORS.invalid, title: CAMERA_TEXTS.deniedTitle, body: state.message };
  return (
    <Surface elevation="md" style={styles.card} testID={`camera-${state.kind}`}>
      <Icon name={message.icon} size={32} color={message.color} />
      <Text variant="titleMedium" style={styles.title}>
        {state.kind === 'failed' ? CAMERA_TEXTS.open : message.title}
      </Text>
      <Text variant="bodyMedium" style={styles.center} testID="camera-message">
        {message.body}
      </Text>
      {state.kind === 'ask' ? (
        <Button action="primary" icon="camera" onPress={scan.requestPermission} testID="camera-allow">
          {CAMERA_TEXTS.askAction}
        </Button>
      ) : state.kind === 'failed' || state.canAskAgain ? (
        <Button
          action="primary"
          variant="outline"
          icon="refresh"
          // A refusal the system may still ask about is asked again; a camera that failed starts again.
          onPress={state.kind === 'failed' ? scan.retry : scan.requestPermission}
          testID="camera-retry"
        >
          {CAMERA_TEXTS.retry}
        </Button>
      ) : scan.canOpenSettings ? (
        // Refused for good: only the system's settings can allow it; back
        // from there, the permission is read again.
        <>
          <Button action="primary" variant="outline" icon="cog" onPress={scan.openSettings} testID="camera-settings">
            {CAMERA_TEXTS.openSettings}
          </Button>
          {scan.settingsOpened ? (
            <Button action="primary" variant="link" icon="refresh" onPress={scan.retry} testID="camera-recheck">
              {CAMERA_TEXTS.retry}
            </Button>
          ) : null}
        </>
      ) : null}
      {closeButton}
    </Surface>
  );
}

const styles = StyleSheet.create({
  card: { padding: 16, gap: 10, alignItems: 'center' },
  open: { backgroundColor: '#ffffff' },
  frame: { width: '100%', aspectRatio: 4 / 3, borderRadius: 12, overflow: 'hidden', backgroundColor: '#0f172a' },
  picture: { flex: 1 },
  title: { fontWeight: '700', textAlign: 'center' },
  center: { textAlign: 'center' },
});
