// A view moved by animated values: its opacity (a value, or a value mapped
// onto opacities), scale and vertical offset, which the compositor can move
// without drawing the view again. On the handheld the values drive an
// Animated.View as usual. The web has its own file: there every frame of an
// Animated.View is a render of the component (react-native-web has no direct
// path to the page), so it writes the values to its element.

import { useMemo } from 'react';
import { Animated } from 'react-native';

import { opacityNode, type MotionViewProps } from './motion';

export type { MappedOpacity, Motion, MotionViewProps } from './motion';

export function MotionView({ motion, style, ...rest }: MotionViewProps) {
  const { opacity, scale, translateY } = motion;
  const animated = useMemo(() => {
    const transform = [...(scale ? [{ scale }] : []), ...(translateY ? [{ translateY }] : [])];
    return {
      ...(opacity ? { opacity: opacityNode(opacity).node } : null),
      ...(transform.length > 0 ? { transform } : null),
    };
  }, [opacity, scale, translateY]);
  return <Animated.View style={[style, animated]} {...rest} />;
}
