// The web's view moved by animated values (see MotionView.tsx): drawn once by
// React, then each new value is written to its element's style, on a layer of
// its own, so an animation costs no render of the page's components and no
// new drawing of the page on every frame.

import { useLayoutEffect, useMemo, useRef } from 'react';
import { View } from 'react-native';

import { opacityNode, type MotionViewProps } from './motion';

export type { MappedOpacity, Motion, MotionViewProps } from './motion';

/** An Animated node's value now (an interpolation computes it from the value it follows). */
type Readable = { __getValue(): number };
const read = (node: unknown) => (node as Readable).__getValue();

export function MotionView({ motion, style, ...rest }: MotionViewProps) {
  const { opacity, scale, translateY } = motion;
  const element = useRef<View>(null);
  const fade = useMemo(() => (opacity ? opacityNode(opacity) : null), [opacity]);
  useLayoutEffect(() => {
    const node = element.current as unknown as HTMLElement | null;
    if (!node?.style) return undefined;
    node.style.willChange = [fade ? 'opacity' : '', scale || translateY ? 'transform' : ''].filter(Boolean).join(', ') || 'auto';
    const apply = () => {
      if (fade) node.style.opacity = String(read(fade.node));
      const moves = [scale ? `scale(${read(scale)})` : '', translateY ? `translateY(${read(translateY)}px)` : ''];
      if (scale || translateY) node.style.transform = moves.filter(Boolean).join(' ');
    };
    apply();
    const values = [fade?.value, scale, translateY].filter((value) => value !== undefined);
    const listeners = values.map((value) => [value, value.addListener(apply)] as const);
    return () => {
      for (const [value, id] of listeners) value.removeListener(id);
    };
  }, [fade, scale, translateY]);
  return <View ref={element} style={style} {...rest} />;
}
