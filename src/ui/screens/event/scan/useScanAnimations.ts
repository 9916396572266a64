// The animation values of the scan tab: the colour flash of the working area,
// the pulse and fade of the result card, and one entry pair per history row.

import { useEffect, useState } from 'react';
import { Animated, Easing, LayoutAnimation, Platform } from 'react-native';

import { SCAN_OUTCOMES, type ScanResultKind } from '../../../../scanner/scanOutcome';
import { pageTiming } from '../../../kit/pageMotion';

export interface EntryPair {
  offset: Animated.Value;
  opacity: Animated.Value;
}

/**
 * Also the triggers that the scan pipeline calls as it shows a result; they
 * run before the view redraws, so a new row is drawn at its start position.
 */
export interface ScanAnimations {
  flash: Animated.Value;
  /** Opacity of the warning overlay over the working area (the overlay kinds' flash). */
  glow: Animated.Value;
  pulse: Animated.Value;
  fade: Animated.Value;
  /** The pair of a history id, made at its start position the first time it is asked for. */
  entryPair(id: string): EntryPair;
  /** The pair of a history id when one exists; rows without one are drawn at rest. */
  peekPair(id: string): EntryPair | undefined;
  startEntry(id: string): void;
  startResult(kind: ScanResultKind): void;
  animateNextLayout(): void;
  /** Forgets the pairs of ids that left the history so memory stays bounded. */
  prune(keep: readonly string[]): void;
  historyEntered(id: string, ids: readonly string[]): void;
  resultShown(kind: ScanResultKind): void;
  /** Stops what still runs, each value where it stands: the view is gone. */
  stop(): void;
}

// Colour cannot run on the native driver; scale and opacity can, except on web.
const NATIVE = Platform.OS !== 'web';
const EASING = Easing.inOut(Easing.ease);

/**
 * Who runs the moves: Animated, or on the web the page itself (an
 * Animated.timing runs there in JavaScript on every frame; see pageMotion).
 */
export type ScanAnimationDriver = 'animated' | 'page';

/** Made once per scan tab view; the values live as long as the view. */
export function createScanAnimations(
  useNativeDriver: boolean = NATIVE,
  driver: ScanAnimationDriver = Platform.OS === 'web' ? 'page' : 'animated',
): ScanAnimations {
  const timing = (value: Animated.Value, toValue: number, duration: number, native: boolean) =>
    driver === 'page'
      ? pageTiming(value, toValue, duration, EASING)
      : Animated.timing(value, { toValue, duration, easing: EASING, useNativeDriver: native });
  const flash = new Animated.Value(0);
  const glow = new Animated.Value(0);
  const pulse = new Animated.Value(1);
  const fade = new Animated.Value(1);
  const pairs = new Map<string, EntryPair>();
  let running: Animated.CompositeAnimation | null = null;
  const entries = new Set<Animated.CompositeAnimation>();

  const entryPair = (id: string) => {
    let pair = pairs.get(id);
    if (!pair) {
      pair = { offset: new Animated.Value(-12), opacity: new Animated.Value(0) };
      pairs.set(id, pair);
    }
    return pair;
  };

  const animations: ScanAnimations = {
    flash,
    glow,
    pulse,
    fade,
    entryPair,
    peekPair: (id) => pairs.get(id),
    startEntry(id) {
      const pair = entryPair(id);
      const entry = Animated.parallel([timing(pair.offset, 0, 260, useNativeDriver), timing(pair.opacity, 1, 220, useNativeDriver)]);
      entries.add(entry);
      entry.start(() => entries.delete(entry));
    },
    startResult(kind) {
      // A newer result drops what is left of the previous run; every step
      // starts from where its value stands now.
      running?.stop();
      const outcome = SCAN_OUTCOMES[kind];
      const run = Animated.parallel([
        Animated.sequence([
          timing(flash, outcome.flashAt, 300, false),
          Animated.delay(1000),
          timing(flash, 0, 2000, false),
        ]),
        Animated.sequence([
          timing(glow, outcome.overlay ? 1 : 0, 300, useNativeDriver),
          Animated.delay(1000),
          timing(glow, 0, 2000, useNativeDriver),
        ]),
        Animated.sequence([timing(pulse, 1.05, 150, useNativeDriver), timing(pulse, 1, 150, useNativeDriver)]),
        Animated.sequence([timing(fade, 0.3, 100, useNativeDriver), timing(fade, 1, 200, useNativeDriver)]),
      ]);
      running = run;
      run.start(({ finished }) => {
        if (finished && running === run) running = null;
      });
    },
    animateNextLayout() {
      LayoutAnimation.configureNext(LayoutAnimation.Presets.easeInEaseOut);
    },
    prune(keep) {
      const kept = new Set(keep);
      for (const id of [...pairs.keys()]) if (!kept.has(id)) pairs.delete(id);
    },
    historyEntered(id, ids) {
      entryPair(id);
      animations.prune(ids);
      animations.animateNextLayout();
      animations.startEntry(id);
    },
    resultShown(kind) {
      animations.startResult(kind);
    },
    stop() {
      running?.stop();
      running = null;
      for (const entry of [...entries]) entry.stop();
      entries.clear();
    },
  };
  return animations;
}

export function useScanAnimations(): ScanAnimations {
  const [animations] = useState(() => createScanAnimations());
  // A result's flash runs for seconds; it ends with the view instead of
  // driving frames for values that nothing shows any more.
  useEffect(() => () => animations.stop(), [animations]);
  return animations;
}
