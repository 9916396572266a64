// The look shared by the full-screen messages of the shell: waiting, storage
// error and the error view of a route.

import { StyleSheet } from 'react-native';

import { palette, textStyles } from '../../theme';

export const shellStyles = StyleSheet.create({
  screen: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 16,
    padding: 24,
    backgroundColor: palette.neutral[100],
  },
  title: {
    ...textStyles.headline,
    color: palette.neutral[900],
    textAlign: 'center',
  },
  text: {
    ...textStyles.message,
    color: palette.neutral[700],
    textAlign: 'center',
  },
});
