// The web's view moved by animated values (see MotionView.tsx): drawn once by
// React; a move of a value started by `pageTiming` (pageMotion.ts) is handed
// to the browser as a Web Animation of the element, on a layer of its own,
// and a value set outright is written to its style. An animation costs no
// JavaScript, no render of the page's components and no new drawing of the
// page on its frames.

import { useLayoutEffect, useRef } from 'react';
import { Animated, View } from 'react-native';

import type { MappedOpacity, MotionViewProps } from './motion';
import { currentRun, followRuns, runValueAt, type PageRun } from './pageMotion';

export type { MappedOpacity, Motion, MotionViewProps } from './motion';

type Readable = { __getValue(): number };
const read = (value: Animated.Value) => (value as unknown as Readable).__getValue();

/** A value mapped as an interpolation clamped at its ends maps it. */
function mapped({ inputRange, outputRange }: MappedOpacity, value: number): number {
  if (value <= inputRange[0]) return outputRange[0];
  for (let i = 1; i < inputRange.length; i += 1) {
    if (value <= inputRange[i]) {
      const span = inputRange[i] - inputRange[i - 1];
      const part = span === 0 ? 1 : (value - inputRange[i - 1]) / span;
      return outputRange[i - 1] + (outputRange[i] - outputRange[i - 1]) * part;
    }
  }
  return outputRange[outputRange.length - 1];
}

interface Channel {
  value: Animated.Value;
  /** The CSS property and its text for a value. */
  property: 'opacity' | 'scale' | 'translate';
  css(value: number): string;
}

function channelsOf({ opacity, scale, translateY }: MotionViewProps['motion']): Channel[] {
  const channels: Channel[] = [];
  if (opacity instanceof Animated.Value) channels.push({ value: opacity, property: 'opacity', css: String });
  else if (opacity) channels.push({ value: opacity.value, property: 'opacity', css: (v) => String(mapped(opacity, v)) });
  if (scale) channels.push({ value: scale, property: 'scale', css: String });
  if (translateY) channels.push({ value: translateY, property: 'translate', css: (v) => `0px ${v}px` });
  return channels;
}

/** The run as keyframes sampled along its easing, so any mapping and easing is drawn as Animated would. */
function keyframes(channel: Channel, run: PageRun): Keyframe[] {
  const steps = Math.max(4, Math.min(40, Math.round(run.duration / 25)));
  return Array.from({ length: steps + 1 }, (_, i) => ({
    offset: i / steps,
    [channel.property]: channel.css(runValueAt(run, run.startedAt + (run.duration * i) / steps)),
  }));
}

export function MotionView({ motion, style, ...rest }: MotionViewProps) {
  const { opacity, scale, translateY } = motion;
  const element = useRef<View>(null);
  useLayoutEffect(() => {
    const node = element.current as unknown as HTMLElement | null;
    if (!node?.style || typeof node.animate !== 'function') return undefined;
    const channels = channelsOf({ opacity, scale, translateY });
    node.style.willChange = [...new Set(channels.map((channel) => channel.property))].join(', ') || 'auto';
    const ends = channels.map((channel) => {
      let running: Animation | null = null;
      const draw = (run: PageRun | null) => {
        running?.cancel();
        running = null;
        if (!run) return;
        running = node.animate(keyframes(channel, run), { duration: run.duration, easing: 'linear', fill: 'forwards' });
        running.currentTime = Math.max(0, performance.now() - run.startedAt);
      };
      const apply = () => node.style.setProperty(channel.property, channel.css(read(channel.value)));
      apply();
      draw(currentRun(channel.value));
      const unfollow = followRuns(channel.value, draw);
      const listener = channel.value.addListener(apply);
      return () => {
        unfollow();
        channel.value.removeListener(listener);
        running?.cancel();
      };
    });
    return () => {
      for (const end of ends) end();
    };
  }, [opacity, scale, translateY]);
  return <View ref={element} style={style} {...rest} />;
}
