// A view moved by animated values: its opacity, scale, vertical offset and
// background colour (a value mapped onto colours). On the handheld the values
// drive an Animated.View as usual. The web has its own file: there every
// frame of an Animated.View is a render of the component (react-native-web
// has no direct path to the page), so it writes the values to its element.

import { useMemo } from 'react';
import { Animated, type StyleProp, type ViewProps, type ViewStyle } from 'react-native';

export interface ColourMotion {
  value: Animated.Value;
  inputRange: number[];
  outputRange: string[];
}

export interface Motion {
  opacity?: Animated.Value;
  scale?: Animated.Value;
  translateY?: Animated.Value;
  backgroundColor?: ColourMotion;
}

export interface MotionViewProps extends Omit<ViewProps, 'style'> {
  style?: StyleProp<ViewStyle>;
  motion: Motion;
}

export function MotionView({ motion, style, ...rest }: MotionViewProps) {
  const { opacity, scale, translateY, backgroundColor } = motion;
  const animated = useMemo(() => {
    const transform = [...(scale ? [{ scale }] : []), ...(translateY ? [{ translateY }] : [])];
    return {
      ...(opacity ? { opacity } : null),
      ...(transform.length > 0 ? { transform } : null),
      ...(backgroundColor
        ? { backgroundColor: backgroundColor.value.interpolate({ inputRange: backgroundColor.inputRange, outputRange: backgroundColor.outputRange }) }
        : null),
    };
  }, [opacity, scale, translateY, backgroundColor]);
  return <Animated.View style={[style, animated]} {...rest} />;
}
