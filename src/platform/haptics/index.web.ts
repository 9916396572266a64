// Web binding: the Vibration API where the browser has one (Android Chrome);
// elsewhere nothing happens.
import type { Haptics, HapticKind } from './types';

const PATTERNS: Record<HapticKind, number[]> = {
  success: [40],
  error: [70, 50, 70],
  warning: [25],
};

export const haptics: Haptics = {
  async notify(kind) {
    const nav = typeof navigator === 'undefined' ? undefined : (navigator as { vibrate?: (p: number[]) => boolean });
    nav?.vibrate?.(PATTERNS[kind]);
  },
};
