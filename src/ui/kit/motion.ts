// What moves a MotionView (see MotionView.tsx and MotionView.web.tsx), shared
// by both files: a file of its own, since the web's file would import itself
// under the name of the handheld's.

import { Animated, type StyleProp, type ViewProps, type ViewStyle } from 'react-native';

/** A value mapped onto opacities, clamped at the ends. */
export interface MappedOpacity {
  value: Animated.Value;
  inputRange: number[];
  outputRange: number[];
}

export interface Motion {
  opacity?: Animated.Value | MappedOpacity;
  scale?: Animated.Value;
  translateY?: Animated.Value;
}

export interface MotionViewProps extends Omit<ViewProps, 'style'> {
  style?: StyleProp<ViewStyle>;
  motion: Motion;
}

/** The animated node of an opacity, and the value it follows. */
export function opacityNode(opacity: Animated.Value | MappedOpacity): { node: Animated.Value | Animated.AnimatedInterpolation<number>; value: Animated.Value } {
  if (opacity instanceof Animated.Value) return { node: opacity, value: opacity };
  const { value, inputRange, outputRange } = opacity;
  return { node: value.interpolate({ inputRange, outputRange, extrapolate: 'clamp' }), value };
}
