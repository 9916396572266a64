// Device binding: the installed app is updated through its store, never by
// itself, so there is never a build waiting here.
import type { AppUpdates } from './types';

export const appUpdates: AppUpdates = {
  start() {},
  status: () => 'current',
  subscribe: () => ({ remove() {} }),
  apply: async () => undefined,
};
