import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { palette, PRIMARY } from '../../theme';

export function WaitingScreen() {
  return (
    <View style={styles.screen} testID="waiting-screen">
      <ActivityIndicator size="large" color={PRIMARY} />
      <Text style={styles.text}>Przygotowywanie zapisanych biletów…</Text>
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
  text: {
    fontSize: 16,
    color: palette.neutral[700],
    textAlign: 'center',
  },
});
