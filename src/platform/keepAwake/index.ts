// Device binding: expo-keep-awake's named locks.
import { activateKeepAwakeAsync, deactivateKeepAwake } from 'expo-keep-awake';

import { createHeldTags } from './heldTags';
import type { KeepAwake } from './types';

/**
 * Driver calls are queued per tag, so a deactivate waits until a running activate of that tag
 * ends.
 */
export const keepAwake: KeepAwake = createHeldTags({
  activate: (tag) => activateKeepAwakeAsync(tag),
  deactivate: (tag) => deactivateKeepAwake(tag),
});
