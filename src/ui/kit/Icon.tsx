// The app's icons. An icon is decoration unless it is given a label: then it
// is one image named in Polish; otherwise assistive technology never sees it
// (the text or control beside it says what it means).

import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { ComponentProps } from 'react';

export type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

export type IconProps = Omit<ComponentProps<typeof MaterialCommunityIcons>, 'accessibilityLabel' | 'aria-label'> & {
  /** The icon's name for assistive technology; without it the icon is hidden. */
  label?: string;
};

export function Icon({ label, ...icon }: IconProps) {
  if (label) {
    return <MaterialCommunityIcons {...icon} role="img" aria-label={label} accessibilityLabel={label} />;
  }
  return (
    <MaterialCommunityIcons
      {...icon}
      aria-hidden
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
    />
  );
}

/** The control kit's icon source (react-native-paper's `settings.icon`): always decoration. */
export function KitIcon({ name, size, color }: { name: string; size: number; color?: string }) {
  return <Icon name={name as IconName} size={size} color={color} />;
}

/** The control kit's settings: its icons drawn as decoration. */
export const paperSettings = { icon: KitIcon };
