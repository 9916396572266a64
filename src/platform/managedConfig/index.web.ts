// Web binding: a browser has no MDM; nothing is ever pushed.
import { NOTHING_PUSHED, type ManagedConfig } from './types';

export const managedConfig: ManagedConfig = {
  read: () => NOTHING_PUSHED,
  subscribe: () => ({ remove: () => undefined }),
};
