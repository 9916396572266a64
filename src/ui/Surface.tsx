// The card on which nearly every block of content sits.

import type { ReactNode } from 'react';
import { StyleSheet, View, type ViewProps } from 'react-native';

import { palette } from './theme';

export type SurfaceElevation = 'sm' | 'md' | 'lg';

const ELEVATION: Record<SurfaceElevation, number> = { sm: 2, md: 4, lg: 8 };

// `hasOwnProperty` rather than `Object.hasOwn`: the handheld's engine is not
// known to have the latter (docs/architecture.md).
const hasOwn = (object: object, key: string): boolean => Object.prototype.hasOwnProperty.call(object, key);

/**
 * Only own keys count: a string such as 'toString' exists on the prototype of ELEVATION, and a
 * plain lookup would return a function as the depth. Unknown strings and values that are not
 * strings give 0.
 */
export function surfaceElevationOf(level: unknown): number {
  return typeof level === 'string' && hasOwn(ELEVATION, level) ? ELEVATION[level as SurfaceElevation] : 0;
}

export interface SurfaceProps extends ViewProps {
  elevation?: SurfaceElevation;
  children?: ReactNode;
}

/**
 * The default replaces undefined only, so a card without a level gets depth 4, while null or an
 * unknown name ends at 0.
 */
export function Surface({ elevation = 'md', style, children, ...rest }: SurfaceProps) {
  const depth = surfaceElevationOf(elevation);
  // For 'md' the depth 4 becomes an offset of 2px and a blur of 6px.
  const shadow =
    depth > 0
      ? {
          elevation: depth,
          boxShadow: `0px ${depth / 2}px ${depth * 1.5}px rgba(15, 23, 42, 0.12)`,
        }
      : { elevation: 0 };
  // The caller's style stays last so that it can override both card and shadow.
  return (
    <View {...rest} style={[styles.card, shadow, style]}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    backgroundColor: '#ffffff',
    borderRadius: 16,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: palette.neutral[200],
  },
});
