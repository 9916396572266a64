// Web binding: the Screen Wake Lock API through expo-keep-awake, where the
// browser has it. The browser lets go of the lock whenever the page is
// hidden, so a lock still wanted is taken again when the page shows.
import { activateKeepAwakeAsync, deactivateKeepAwake } from 'expo-keep-awake';

import { createHeldTags } from './heldTags';
import type { KeepAwake } from './types';

function hasWakeLock(): boolean {
  return typeof navigator !== 'undefined' && 'wakeLock' in navigator;
}

const held = createHeldTags({
  activate: async (tag) => {
    if (hasWakeLock()) await activateKeepAwakeAsync(tag);
  },
  deactivate: async (tag) => {
    if (hasWakeLock()) await deactivateKeepAwake(tag);
  },
});

if (typeof document !== 'undefined') {
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') void held.reacquire();
  });
}

export const keepAwake: KeepAwake = held;
