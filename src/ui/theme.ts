// The control kit's palette. The app always draws in the light scheme. Colours
// carry meaning: green for valid/admitted/online, amber for warnings, offline
// mode and the test build, red for rejected/forbidden/errors.

import type { TextStyle } from 'react-native';
import { MD3LightTheme, type MD3Theme } from 'react-native-paper';

/** Indigo, the primary colour at level 500 ("79 70 229"). */
export const PRIMARY = '#4f46e5';
export const TEXT_CURSOR = '#2415ff';
export const BRAND_TOP = '#401586';
export const BRAND_BOTTOM = '#0c00b7';

export const palette = {
  primary: {
    50: '#eef2ff',
    100: '#e0e7ff',
    200: '#c7d2fe',
    300: '#a5b4fc',
    400: '#818cf8',
    500: PRIMARY,
    600: '#4338ca',
    700: '#3730a3',
    800: '#312e81',
    900: '#1e1b4b',
  },
  success: { 50: '#f0fdf4', 100: '#dcfce7', 500: '#16a34a', 700: '#15803d', 900: '#14532d' },
  warning: { 50: '#fffbeb', 100: '#fef3c7', 300: '#fcd34d', 400: '#fbbf24', 500: '#f59e0b', 700: '#b45309', 900: '#78350f' },
  error: { 50: '#fef2f2', 100: '#fee2e2', 300: '#fca5a5', 500: '#dc2626', 700: '#b91c1c', 900: '#7f1d1d' },
  neutral: {
    0: '#ffffff',
    50: '#f8fafc',
    100: '#f1f5f9',
    200: '#e2e8f0',
    300: '#cbd5e1',
    400: '#94a3b8',
    500: '#64748b',
    600: '#475569',
    700: '#334155',
    800: '#1e293b',
    900: '#0f172a',
    950: '#020617',
  },
} as const;

/**
 * The text styles of the screens outside Paper's own variants: size and
 * weight, with the colour left to the place that uses them.
 */
export const textStyles = {
  display: { fontSize: 24, fontWeight: '700' },
  headline: { fontSize: 20, fontWeight: '700' },
  title: { fontSize: 18, fontWeight: '700' },
  cardTitle: { fontSize: 17, fontWeight: '700' },
  lead: { fontSize: 18 },
  bodyLarge: { fontSize: 16 },
  message: { fontSize: 15 },
  messageStrong: { fontSize: 15, fontWeight: '700' },
  body: { fontSize: 14 },
  bodyStrong: { fontSize: 14, fontWeight: '600' },
  note: { fontSize: 13, fontWeight: '600' },
  caption: { fontSize: 12 },
  badge: { fontSize: 12, fontWeight: '700', letterSpacing: 0.5 },
  // The scan result, read from a metre away.
  resultTitle: { fontSize: 40, lineHeight: 46, fontWeight: '800' },
  resultTime: { fontSize: 20, fontWeight: '700' },
  resultLine: { fontSize: 18, lineHeight: 24, fontWeight: '600' },
  resultMessage: { fontSize: 16, lineHeight: 21, fontWeight: '600' },
  resultName: { fontSize: 20, lineHeight: 26, fontWeight: '800' },
  resultTicket: { fontSize: 16, lineHeight: 22 },
} as const satisfies Record<string, TextStyle>;

export const paperTheme: MD3Theme = {
  ...MD3LightTheme,
  dark: false,
  roundness: 3,
  colors: {
    ...MD3LightTheme.colors,
    primary: PRIMARY,
    onPrimary: '#ffffff',
    primaryContainer: palette.primary[100],
    onPrimaryContainer: palette.primary[900],
    secondary: palette.neutral[600],
    secondaryContainer: palette.neutral[100],
    tertiary: palette.success[500],
    tertiaryContainer: palette.success[100],
    error: palette.error[500],
    onError: '#ffffff',
    errorContainer: palette.error[50],
    onErrorContainer: palette.error[900],
    background: palette.neutral[100],
    surface: '#ffffff',
    onSurface: palette.neutral[900],
    surfaceVariant: palette.neutral[100],
    onSurfaceVariant: palette.neutral[600],
    outline: palette.neutral[300],
    outlineVariant: palette.neutral[200],
    inverseSurface: palette.neutral[800],
    inverseOnSurface: '#ffffff',
    inversePrimary: palette.primary[300],
    // Raised surfaces (dialogs, menus) stay white instead of taking a tint of the primary colour.
    elevation: {
      level0: 'transparent',
      level1: '#ffffff',
      level2: '#ffffff',
      level3: '#ffffff',
      level4: '#ffffff',
      level5: '#ffffff',
    },
  },
};
