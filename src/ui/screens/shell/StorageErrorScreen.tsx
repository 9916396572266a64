// Shown while the device storage cannot be opened. Nothing is deleted: the
// retry opens the same database again.

import { StyleSheet, Text, View } from 'react-native';

import { Button } from '../../kit/Button';
import { palette } from '../../theme';

export function StorageErrorScreen({ onRetry }: { onRetry: () => void }) {
  return (
    <View style={styles.screen} testID="storage-error-screen">
      <Text style={styles.title} accessibilityRole="header">
        Nie udało się otworzyć zapisanych biletów
      </Text>
      <Text style={styles.text} selectable>
        Dane nie zostały usunięte. Spróbuj ponownie. Kod: E5001
      </Text>
      <Button icon="refresh" onPress={onRetry}>
        Spróbuj ponownie
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 16,
    padding: 24,
    backgroundColor: palette.neutral[100],
  },
  title: {
    fontSize: 20,
    fontWeight: '700',
    color: palette.error[700],
    textAlign: 'center',
  },
  text: {
    fontSize: 15,
    color: palette.neutral[700],
    textAlign: 'center',
  },
});
