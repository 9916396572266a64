/*
 * Shows a short message and a link for an address that matches no route. The link goes to "/",
 * where the signed-in layout decides: the events list for a signed-in user, the login screen for
 * anyone else.
 */
import { Link, Stack } from 'expo-router';
import { StyleSheet, Text, View } from 'react-native';

import { palette, PRIMARY, textStyles } from '../../theme';
import { texts } from '../../../i18n';
import { useLanguage } from '../../useLanguage';

export function NotFoundScreen() {
  // Drawn again in a newly chosen language.
  useLanguage();
  return (
    <>
      <Stack.Screen options={{ title: texts.shell.notFoundTitle }} />
      <View style={styles.screen} testID="not-found">
        <Text style={styles.text}>{texts.shell.notFoundText}</Text>
        <Link href="/" style={styles.link}>
          {texts.shell.notFoundLink}
        </Link>
      </View>
    </>
  );
}

/**
 * In `text` the colour follows the spread and wins over it; in `link` the spread comes last, so
 * its keys win.
 */
const styles = StyleSheet.create({
  screen: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 20,
    backgroundColor: palette.neutral[100],
  },
  text: {
    ...textStyles.lead,
    color: palette.neutral[800],
  },
  link: {
    marginTop: 15,
    paddingVertical: 15,
    color: PRIMARY,
    ...textStyles.bodyLarge,
  },
});
