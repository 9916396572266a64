// The web's view moved by animated values (see MotionView.tsx): drawn once by
// React, then each new value is written to its element's style, so an
// animation costs no render of the page's components on every frame.

import { useLayoutEffect, useMemo, useRef } from 'react';
import { View } from 'react-native';

import type { MotionViewProps } from './MotionView';

export type { ColourMotion, Motion, MotionViewProps } from './MotionView';

/** An interpolation's value now; the Animated node computes it from its value. */
type Readable = { __getValue(): number | string };

export function MotionView({ motion, style, ...rest }: MotionViewProps) {
  const { opacity, scale, translateY, backgroundColor } = motion;
  const element = useRef<View>(null);
  const colour = useMemo(
    () =>
      backgroundColor
        ? (backgroundColor.value.interpolate({
            inputRange: backgroundColor.inputRange,
            outputRange: backgroundColor.outputRange,
          }) as unknown as Readable)
        : null,
    [backgroundColor],
  );
  useLayoutEffect(() => {
    const node = element.current as unknown as HTMLElement | null;
    if (!node?.style) return undefined;
    const apply = () => {
      if (opacity) node.style.opacity = String((opacity as unknown as Readable).__getValue());
      const moves = [
        scale ? `scale(${String((scale as unknown as Readable).__getValue())})` : '',
        translateY ? `translateY(${String((translateY as unknown as Readable).__getValue())}px)` : '',
      ].filter((move) => move !== '');
      if (moves.length > 0) node.style.transform = moves.join(' ');
      if (colour) node.style.backgroundColor = String(colour.__getValue());
    };
    apply();
    const values = [opacity, scale, translateY, backgroundColor?.value].filter((value) => value !== undefined);
    const listeners = values.map((value) => [value, value.addListener(apply)] as const);
    return () => {
      for (const [value, id] of listeners) value.removeListener(id);
    };
  }, [opacity, scale, translateY, backgroundColor, colour]);
  return <View ref={element} style={style} {...rest} />;
}
