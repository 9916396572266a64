// The kit's text input on react-native-paper: an optional icon on the left
// and optional pressable slots on the right (for example a clear control).

import type { ReactNode } from 'react';
import { TextInput, type TextInputProps } from 'react-native-paper';

import { palette, TEXT_CURSOR } from '../theme';
import type { IconName } from './Button';

export type TextFieldVariant = 'underlined' | 'outline' | 'rounded';
export type TextFieldSize = 'sm' | 'md' | 'lg' | 'xl';

const HEIGHTS: Record<TextFieldSize, { height: number; font: number }> = {
  sm: { height: 38, font: 14 },
  md: { height: 46, font: 15 },
  lg: { height: 52, font: 16 },
  xl: { height: 58, font: 18 },
};

export type TextFieldProps = Omit<TextInputProps, 'mode' | 'left' | 'right' | 'label' | 'theme' | 'children'> & {
  variant?: TextFieldVariant;
  size?: TextFieldSize;
  icon?: IconName;
  trailing?: ReactNode;
};

export function TextField({ variant = 'outline', size = 'md', icon, trailing, disabled, style, ...input }: TextFieldProps) {
  const metrics = HEIGHTS[size];
  return (
    <TextInput
      {...input}
      disabled={disabled}
      mode={variant === 'underlined' ? 'flat' : 'outlined'}
      dense={size === 'sm'}
      cursorColor={TEXT_CURSOR}
      selectionColor={TEXT_CURSOR}
      placeholderTextColor={palette.neutral[400]}
      outlineColor={palette.neutral[300]}
      outlineStyle={{ borderRadius: variant === 'rounded' ? 999 : 10 }}
      left={
        icon ? (
          // Decoration: the control kit draws every adornment as a button, so
          // this one leaves the focus order and assistive technology; a press
          // still focuses the field. (The kit recognises its own icon element
          // only, so it is not wrapped in a component of ours.)
          <TextInput.Icon
            icon={icon}
            color={palette.neutral[500]}
            forceTextInputFocus
            focusable={false}
            // The kit's pressable makes itself focusable whatever `focusable` says; on the web only an explicit tab index keeps it out of the Tab order.
            tabIndex={-1}
            aria-hidden
            accessibilityElementsHidden
            importantForAccessibility="no-hide-descendants"
          />
        ) : undefined
      }
      right={trailing}
      style={[{ backgroundColor: '#ffffff', fontSize: metrics.font, minHeight: metrics.height }, disabled && { opacity: 0.4 }, style]}
    />
  );
}
