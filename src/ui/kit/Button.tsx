// The kit's button on react-native-paper. Text and icon take their colour and
// size from the button's options; a disabled button keeps its colours, is
// drawn at 40% opacity and ignores presses.

import type MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { ComponentProps, ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
import { Button as PaperButton } from 'react-native-paper';

import { palette } from '../theme';

export type ButtonAction = 'primary' | 'secondary' | 'positive' | 'negative' | 'default';
export type ButtonVariant = 'solid' | 'outline' | 'link';
export type ButtonSize = 'xs' | 'sm' | 'md' | 'lg' | 'xl';
export type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

const ACTION_COLOURS: Record<ButtonAction, string> = {
  primary: palette.primary[500],
  secondary: palette.neutral[600],
  positive: palette.success[500],
  negative: palette.error[500],
  default: palette.neutral[800],
};

const SIZES: Record<ButtonSize, { height: number; font: number }> = {
  xs: { height: 28, font: 12 },
  sm: { height: 34, font: 13 },
  md: { height: 40, font: 15 },
  lg: { height: 48, font: 17 },
  xl: { height: 56, font: 19 },
};

const MODES = { solid: 'contained', outline: 'outlined', link: 'text' } as const;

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
    <PaperButton
      mode={MODES[variant]}
      icon={spinner ? undefined : icon}
      loading={spinner}
      onPress={onPress}
      disabled={disabled}
      buttonColor={background}
      textColor={foreground}
      // Paper greys out disabled buttons; the kit keeps the colours and fades instead.
      theme={{ colors: { surfaceDisabled: background, onSurfaceDisabled: foreground, outline: tone } }}
      accessibilityLabel={accessibilityLabel}
      accessibilityState={{ disabled, busy }}
      aria-busy={busy}
      testID={testID}
      style={[
        { borderRadius: 10 },
        variant === 'outline' && { borderColor: tone },
        disabled && { opacity: 0.4 },
        style,
      ]}
      contentStyle={{ minHeight: metrics.height }}
      labelStyle={[{ fontSize: metrics.font, fontWeight: '600' }, variant === 'link' && { textDecorationLine: 'underline' }]}
    >
      {children}
    </PaperButton>
  );
}
