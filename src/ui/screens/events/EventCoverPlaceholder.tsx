// Stands in for a missing cover picture, in the colours of the header.

import { Icon } from '../../kit/Icon';
import { LinearGradient } from 'expo-linear-gradient';
import { StyleSheet, type DimensionValue } from 'react-native';

import { BRAND_BOTTOM, BRAND_TOP } from '../../theme';

/**
 * Draws a gradient box with a calendar icon in its middle where a cover is missing. The caller
 * gives the size; without one the box fills the width at a height of 200.
 */
export function EventCoverPlacholder({ width = '100%', height = 200 }: { width?: DimensionValue; height?: DimensionValue }) {
  // Only x differs between start and end, so the colours run from left to right.
  return (
    <LinearGradient
      colors={[BRAND_TOP, BRAND_BOTTOM]}
      start={{ x: 0, y: 0 }}
      end={{ x: 1, y: 0 }}
      style={[styles.box, { width, height }]}
      testID="event-cover-placeholder"
    >
      <Icon name="calendar-blank" size={32} color="#ffffff" />
    </LinearGradient>
  );
}

const styles = StyleSheet.create({
  box: {
    alignItems: 'center',
    justifyContent: 'center',
  },
});
