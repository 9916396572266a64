// Shown while the device storage cannot be opened. Nothing is deleted: the
// retry opens the same database again.

import { StyleSheet, Text, View } from 'react-native';

import { Button } from '../../kit/Button';
import { palette } from '../../theme';
import { shellStyles } from './shellStyles';

export function StorageErrorScreen({ onRetry }: { onRetry: () => void }) {
  return (
    <View style={shellStyles.screen} testID="storage-error-screen">
      <Text style={[shellStyles.title, styles.title]} accessibilityRole="header">
        Nie udało się otworzyć zapisanych biletów
      </Text>
      <Text style={shellStyles.text} selectable>
        Dane nie zostały usunięte. Spróbuj ponownie. Kod: E5001
      </Text>
      <Button icon="refresh" onPress={onRetry}>
        Spróbuj ponownie
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  title: {
    color: palette.error[700],
  },
});
