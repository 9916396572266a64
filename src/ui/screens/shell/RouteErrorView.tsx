// The error view of a route that failed while being drawn. It brings its own
// theme: a failure of the root layout happens outside the app's providers.

import { useEffect } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { paperSettings } from '../../kit/Icon';

import { getAppErrorDetails, reportAppError } from '../../../errors/appErrors';
import { Button } from '../../kit/Button';
import { palette, paperTheme, textStyles } from '../../theme';
import { shellStyles } from './shellStyles';
import { texts } from '../../../i18n';

/**
 * Clears nothing itself: pressing the button only calls `retry`, and the caller decides how the
 * route is drawn again.
 */
export function RouteErrorView({ error, retry }: { error: unknown; retry: () => void }) {
  // Reporting in an effect keyed on the error object gives one report for each failure, however
  // often the view is drawn again.
  useEffect(() => {
    reportAppError('E9001', error);
  }, [error]);
  // Worked out while drawing, not in the effect, so the title and message are there from the first
  // frame.
  const { title, message, code } = getAppErrorDetails('E9001', error);

  return (
    <PaperProvider theme={paperTheme} settings={paperSettings}>
      <View style={shellStyles.screen} testID="route-error">
        <Text style={shellStyles.title} accessibilityRole="header">
          {title}
        </Text>
        <Text style={shellStyles.text}>{message}</Text>
        <Text style={styles.code} selectable>
          {texts.common.errorCode}
          {code}
        </Text>
        <Button icon="refresh" onPress={retry}>
          {texts.common.retry}
        </Button>
      </View>
    </PaperProvider>
  );
}

/**
 * The code can be selected, so staff can copy it when asking for help.
 */
const styles = StyleSheet.create({
  code: {
    ...textStyles.messageStrong,
    color: palette.error[500],
  },
});
