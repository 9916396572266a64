// Holds and releases named locks in the order asked, so that a release that
// arrives while the lock is still being acquired is not lost (the lock would
// otherwise stay on after the scan tab lost focus), and a failed acquisition
// is tried again at the next hold.
import type { KeepAwake, KeepAwakeDriver } from './types';

interface TagState {
  wanted: boolean;
  held: boolean;
  queue: Promise<void>;
}

export interface HeldTags extends KeepAwake {
  /** The platform let go of every lock (a hidden web page); takes back the wanted ones. */
  reacquire(): Promise<void>;
  isHeld(tag: string): boolean;
}

export function createHeldTags(driver: KeepAwakeDriver): HeldTags {
  const tags = new Map<string, TagState>();

  const stateOf = (tag: string): TagState => {
    let state = tags.get(tag);
    if (!state) {
      state = { wanted: false, held: false, queue: Promise.resolve() };
      tags.set(tag, state);
    }
    return state;
  };

  const settle = async (tag: string, state: TagState) => {
    if (state.wanted && !state.held) {
      await driver.activate(tag);
      state.held = true;
    } else if (!state.wanted && state.held) {
      state.held = false;
      await driver.deactivate(tag);
    }
    // A later call may have changed its mind while the driver worked.
    if (state.wanted !== state.held) await settle(tag, state);
  };

  const schedule = (tag: string, wanted: boolean): Promise<void> => {
    const state = stateOf(tag);
    state.wanted = wanted;
    const step = state.queue.then(() => settle(tag, state));
    state.queue = step.catch(() => undefined);
    return step;
  };

  return {
    hold: (tag) => schedule(tag, true),
    release: (tag) => schedule(tag, false),
    async reacquire() {
      await Promise.all(
        [...tags].map(([tag, state]) => {
          if (!state.wanted) return undefined;
          state.held = false;
          return schedule(tag, true).catch(() => undefined);
        }),
      );
    },
    isHeld: (tag) => tags.get(tag)?.held === true,
  };
}
