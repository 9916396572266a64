// The brand logo, in white for the coloured header and with black lettering
// for the login screen.

import { Image, type ImageStyle, type StyleProp } from 'react-native';
import { texts } from '../i18n';

const LOGOS = {
  white: require('../../assets/images/logo-white.png'),
  dark: require('../../assets/images/logo-dark.png'),
} as const;

export function BrandLogo({
  tone,
  width,
  height,
  style,
}: {
  tone: keyof typeof LOGOS;
  width: number;
  height: number;
  style?: StyleProp<ImageStyle>;
}) {
  return (
    <Image
      source={LOGOS[tone]}
      resizeMode="contain"
      accessibilityIgnoresInvertColors
      accessibilityLabel={texts.common.appName}
      style={[{ width, height }, style]}
    />
  );
}
