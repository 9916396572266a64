// Animations that the page runs by itself (the Web Animations of the
// browser), for the web, where an Animated.timing runs in JavaScript on every
// frame. `pageTiming` stands for an Animated.timing: it tells the views that
// follow the value (MotionView.web.tsx) how the value will move, and sets the
// value itself only where the move ends or is stopped, so `Animated.sequence`,
// `parallel` and the reads of the value work as they do with Animated.

import type { Animated } from 'react-native';

/** A move of a value, as its views draw it. */
export interface PageRun {
  from: number;
  to: number;
  /** `performance.now()` of the start. */
  startedAt: number;
  duration: number;
  easing: (progress: number) => number;
}

type RunListener = (run: PageRun | null) => void;

const runs = new WeakMap<Animated.Value, PageRun>();
const followers = new WeakMap<Animated.Value, Set<RunListener>>();

/** The move of `value` under way, if one is. */
export function currentRun(value: Animated.Value): PageRun | null {
  return runs.get(value) ?? null;
}

/** Follows the moves of `value` (null: it stands where it is set). */
export function followRuns(value: Animated.Value, listener: RunListener): () => void {
  let set = followers.get(value);
  if (!set) {
    set = new Set();
    followers.set(value, set);
  }
  set.add(listener);
  return () => set.delete(listener);
}

function announce(value: Animated.Value, run: PageRun | null): void {
  if (run) runs.set(value, run);
  else runs.delete(value);
  for (const listener of [...(followers.get(value) ?? [])]) listener(run);
}

/** Where the run stands at `now`. */
export function runValueAt(run: PageRun, now: number): number {
  const progress = run.duration <= 0 ? 1 : Math.min(1, Math.max(0, (now - run.startedAt) / run.duration));
  return run.from + (run.to - run.from) * run.easing(progress);
}

type Readable = { __getValue(): number };

/** An Animated.timing of `value` to `to` that the page draws by itself. */
export function pageTiming(
  value: Animated.Value,
  to: number,
  duration: number,
  easing: (progress: number) => number,
  now: () => number = () => performance.now(),
): Animated.CompositeAnimation {
  let timer: ReturnType<typeof setTimeout> | null = null;
  let run: PageRun | null = null;
  let done: Animated.EndCallback | undefined;
  const finish = (finished: boolean, at: number) => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
    run = null;
    announce(value, null);
    value.setValue(at);
    const callback = done;
    done = undefined;
    callback?.({ finished });
  };
  return {
    start(callback) {
      done = callback;
      run = { from: (value as unknown as Readable).__getValue(), to, startedAt: now(), duration, easing };
      announce(value, run);
      timer = setTimeout(() => finish(true, to), duration);
    },
    stop() {
      if (run) finish(false, runValueAt(run, now()));
    },
    reset() {
      if (run) finish(false, run.from);
    },
  };
}
