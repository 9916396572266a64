// Device binding: the installed app is updated through its store, never by
// itself, so there is never a build waiting here, and it always starts
// without a network.
import type { AppUpdates } from './types';

export const appUpdates: AppUpdates = {
  start() {},
  status: () => 'current',
  offlineStart: () => 'installed',
  subscribe: () => ({ remove() {} }),
  apply: async () => undefined,
};
