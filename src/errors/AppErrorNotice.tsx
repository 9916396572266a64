// The boxed notice that a screen shows where content is missing because of a
// failure. The code line is selectable so staff can copy it for support.

import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { StyleSheet, View } from 'react-native';
import { Button, Text, useTheme } from 'react-native-paper';

import { type AppErrorCode, getAppErrorDetails } from './appErrors';
import { texts } from '../i18n';

export interface AppErrorNoticeProps {
  code: AppErrorCode;
  /**
   * Used only to choose the explanation and never displayed itself; without it the message is the
   * generic one.
   */
  error?: unknown;
  /**
   * An extra paragraph under the explanation. An empty text counts as none, so it leaves no blank
   * line.
   */
  note?: string;
  /**
   * Its presence alone decides whether the button exists, so leave it out where trying again makes
   * no sense.
   */
  onRetry?: () => void;
  /**
   * Drops the outer margin of 16 for a parent that spaces its own children; the inner padding
   * stays.
   */
  compact?: boolean;
}

export function AppErrorNotice({ code, error, note, onRetry, compact = false }: AppErrorNoticeProps) {
  const { colors } = useTheme();
  // Runs on each render and does not throw, whatever `error` holds. It logs nothing either: a
  // caller that wants a log entry calls `reportAppError` itself. For example, E2001 with the
  // transport code `ERR_NETWORK` gives the E2001 title and the no-network message.
  const { title, message } = getAppErrorDetails(code, error);
  // Shared by all the texts so that they stay readable on the `errorContainer` background; it
  // comes last in each style list.
  const textColor = { color: colors.onErrorContainer };

  return (
    <View
      accessibilityRole="alert"
      testID="app-error-notice"
      style={[
        styles.box,
        !compact && styles.standalone,
        { backgroundColor: colors.errorContainer, borderColor: colors.error },
      ]}
    >
      <View style={styles.titleRow}>
        <MaterialCommunityIcons name="alert-circle-outline" size={22} color={colors.error} aria-hidden accessibilityElementsHidden importantForAccessibility="no-hide-descendants" />
        <Text variant="titleSmall" style={[styles.title, textColor]}>
          {title}
        </Text>
      </View>
      <Text variant="bodyMedium" style={textColor}>
        {message}
      </Text>
      {note ? (
        <Text variant="bodyMedium" style={textColor}>
          {note}
        </Text>
      ) : null}
      <Text variant="bodySmall" selectable style={textColor}>
        {texts.common.errorCode}
        <Text variant="bodySmall" style={[styles.code, textColor]}>
          {code}
        </Text>
      </Text>
      {onRetry ? (
        <Button mode="outlined" compact onPress={onRetry} style={styles.retry}>
          {texts.common.retry}
        </Button>
      ) : null}
    </View>
  );
}

/**
 * Holds only what does not depend on the theme; the colours are added at render time, when
 * `useTheme` has given them.
 */
const styles = StyleSheet.create({
  box: {
    borderWidth: 1,
    borderRadius: 12,
    padding: 16,
    gap: 8,
  },
  standalone: {
    margin: 16,
  },
  titleRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
  },
  title: {
    flexShrink: 1,
    fontWeight: '700',
  },
  code: {
    fontWeight: '700',
  },
  retry: {
    alignSelf: 'flex-start',
    marginTop: 4,
  },
});
