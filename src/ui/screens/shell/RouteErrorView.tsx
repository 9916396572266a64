// The error view of a route that failed while being drawn. It brings its own
// theme: a failure of the root layout happens outside the app's providers.

import { useEffect } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { getAppErrorDetails, reportAppError } from '../../../errors/appErrors';
import { Button } from '../../kit/Button';
import { palette, paperTheme } from '../../theme';

export function RouteErrorView({ error, retry }: { error: unknown; retry: () => void }) {
  useEffect(() => {
    reportAppError('E9001', error);
  }, [error]);
  const { title, message, code } = getAppErrorDetails('E9001', error);

  return (
    <PaperProvider theme={paperTheme}>
      <View style={styles.screen} testID="route-error">
        <Text style={styles.title} accessibilityRole="header">
          {title}
        </Text>
        <Text style={styles.text}>{message}</Text>
        <Text style={styles.code} selectable>
          Kod błędu: {code}
        </Text>
        <Button icon="refresh" onPress={retry}>
          Spróbuj ponownie
        </Button>
      </View>
    </PaperProvider>
  );
}

const styles = StyleSheet.create({
  screen: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 12,
    padding: 24,
    backgroundColor: palette.neutral[100],
  },
  title: {
    fontSize: 20,
    fontWeight: '700',
    color: palette.neutral[900],
    textAlign: 'center',
  },
  text: {
    fontSize: 15,
    color: palette.neutral[700],
    textAlign: 'center',
  },
  code: {
    fontSize: 15,
    fontWeight: '700',
    color: palette.error[500],
  },
});
