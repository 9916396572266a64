/*
 * Draws a centred spinner above the catalog's preparing text; it holds no state, so whoever
 * renders it decides when it goes.
 */
import { ActivityIndicator, Text, View } from 'react-native';

import { PRIMARY } from '../../theme';
import { shellStyles } from './shellStyles';
import { texts } from '../../../i18n';

export function WaitingScreen() {
  return (
    <View style={shellStyles.screen} testID="waiting-screen">
      <ActivityIndicator size="large" color={PRIMARY} />
      <Text style={shellStyles.text}>{texts.shell.preparing}</Text>
    </View>
  );
}
