// The kit's button. Text and icon take their colour and size from the
// button's options; a disabled button keeps its colours, is drawn at 40%
// opacity and ignores presses. Built on Pressable rather than the control
// kit's own button, which cannot report a busy state to assistive technology.

import { Icon, type IconName } from './Icon';
import type { ReactNode } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { palette } from '../theme';

export type ButtonAction = 'primary' | 'secondary' | 'positive' | 'negative' | 'default';
export type ButtonVariant = 'solid' | 'outline' | 'link';
export type ButtonSize = 'xs' | 'sm' | 'md' | 'lg' | 'xl';
export type { IconName };

const ACTION_COLOURS: Record<ButtonAction, string> = {
  primary: palette.primary[500],
  secondary: palette.neutral[600],
  positive: palette.success[500],
  negative: palette.error[500],
  default: palette.neutral[800],
};

const SIZES: Record<ButtonSize, { height: number; font: number; icon: number; padding: number }> = {
  xs: { height: 28, font: 12, icon: 14, padding: 10 },
  sm: { height: 34, font: 13, icon: 16, padding: 12 },
  md: { height: 40, font: 15, icon: 18, padding: 16 },
  lg: { height: 48, font: 17, icon: 20, padding: 20 },
  xl: { height: 56, font: 19, icon: 22, padding: 24 },
};

const MIN_TARGET = 48;

export interface ButtonProps {
  action?: ButtonAction;
  variant?: ButtonVariant;
  size?: ButtonSize;
  icon?: IconName;
  /** Shows a small spinner in place of the icon. */
  spinner?: boolean;
  children?: ReactNode;
  onPress?: () => void;
  disabled?: boolean;
  /** Marks the button busy for assistive technology. */
  busy?: boolean;
  accessibilityLabel?: string;
  testID?: string;
  style?: StyleProp<ViewStyle>;
  /** Replaces the colours derived from `action`, e.g. for a pale busy state. */
  colors?: { background?: string; foreground?: string };
}

export function Button({
  action = 'primary',
  variant = 'solid',
  size = 'md',
  icon,
  spinner = false,
  children,
  onPress,
  disabled = false,
  busy,
  accessibilityLabel,
  testID,
  style,
  colors,
}: ButtonProps) {
  const tone = ACTION_COLOURS[action];
  const metrics = SIZES[size];
  const foreground = colors?.foreground ?? (variant === 'solid' ? '#ffffff' : tone);
  const background = colors?.background ?? (variant === 'solid' ? tone : 'transparent');

  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      accessibilityState={busy === undefined ? { disabled } : { disabled, busy }}
      disabled={disabled}
      onPress={onPress}
      testID={testID}
      style={({ pressed }) => [
        styles.base,
        {
          // Every button is at least a 48 by 48 touch target, whatever its look.
          minHeight: Math.max(metrics.height, MIN_TARGET),
          minWidth: MIN_TARGET,
          paddingHorizontal: variant === 'link' ? 0 : metrics.padding,
          backgroundColor: background,
          borderColor: variant === 'outline' ? tone : 'transparent',
        },
        pressed && styles.pressed,
        disabled && styles.disabled,
        style,
      ]}
    >
      <View style={styles.row}>
        {spinner ? (
          <ActivityIndicator size="small" color={foreground} />
        ) : icon ? (
          <Icon name={icon} size={metrics.icon} color={foreground} />
        ) : null}
        {children !== undefined && children !== null ? (
          <Text
            testID={testID ? `${testID}-text` : undefined}
            style={[styles.label, { color: foreground, fontSize: metrics.font }, variant === 'link' && styles.link]}
          >
            {children}
          </Text>
        ) : null}
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  base: {
    borderRadius: 10,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
  },
  label: {
    fontWeight: '600',
  },
  link: {
    textDecorationLine: 'underline',
  },
  pressed: {
    opacity: 0.85,
  },
  disabled: {
    opacity: 0.4,
  },
});
