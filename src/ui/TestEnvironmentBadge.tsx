// Marks a build of the test variant, so nobody scans real tickets against
// the test server by mistake.

import { StyleSheet, Text, View } from 'react-native';

import { appEnvironment } from '../api/appEnvironment';
import { palette, textStyles } from './theme';
import { texts } from '../i18n';

export function TestEnvironmentBadge({ isTest = appEnvironment.isTest }: { isTest?: boolean }) {
  if (!isTest) return null;
  return (
    <View accessible accessibilityLabel={texts.common.testEnvironment} style={styles.badge} testID="test-environment-badge">
      <Text style={styles.text}>{texts.common.testBadge}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  badge: {
    flexShrink: 0,
    backgroundColor: palette.warning[400],
    borderRadius: 6,
    paddingHorizontal: 6,
    paddingVertical: 2,
    marginLeft: 8,
  },
  text: {
    color: '#000000',
    ...textStyles.badge,
  },
});
