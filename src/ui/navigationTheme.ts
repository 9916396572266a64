// The navigation's light theme in the app's colours.

import { DefaultTheme, type Theme } from 'expo-router';

import { palette, PRIMARY } from './theme';

export const navigationTheme: Theme = {
  ...DefaultTheme,
  colors: {
    ...DefaultTheme.colors,
    primary: PRIMARY,
    background: palette.neutral[100],
  },
};
