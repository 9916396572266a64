// Shown while the device storage cannot be opened. Nothing is deleted: the
// retry opens the same database again.

import { StyleSheet, Text, View } from 'react-native';

import { Button } from '../../kit/Button';
import { palette } from '../../theme';
import { shellStyles } from './shellStyles';
import { texts } from '../../../i18n';

export function StorageErrorScreen({ onRetry }: { onRetry: () => void }) {
  return (
    <View style={shellStyles.screen} testID="storage-error-screen">
      <Text style={[shellStyles.title, styles.title]} accessibilityRole="header">
        {texts.shell.storageErrorTitle}
      </Text>
      <Text style={shellStyles.text} selectable>
        {texts.shell.storageErrorText}
      </Text>
      <Button icon="refresh" onPress={onRetry}>
        {texts.common.retry}
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  title: {
    color: palette.error[700],
  },
});
