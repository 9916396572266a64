// Test double: the test announces a newer build and says whether the build is
// stored for a start without a network; starting and switching can be made to fail.
import type { AppUpdates, AppUpdateStatus, OfflineStartStatus } from './types';

export interface FakeAppUpdates extends AppUpdates {
  /** A newer build has been found. */
  announce(): void;
  /** The build's offline start changes (the web build's worker installed, or its install failed). */
  setOfflineStart(next: OfflineStartStatus): void;
  readonly started: number;
  readonly applied: number;
  failApply: boolean;
  failStart: boolean;
}

export function createFakeAppUpdates(): FakeAppUpdates {
  let status: AppUpdateStatus = 'current';
  let offline: OfflineStartStatus = 'installed';
  const listeners = new Set<(status: AppUpdateStatus) => void>();
  const tell = () => {
    for (const listener of [...listeners]) listener(status);
  };
  const set = (next: AppUpdateStatus) => {
    status = next;
    tell();
  };
  const fake: FakeAppUpdates = {
    started: 0,
    applied: 0,
    failApply: false,
    failStart: false,
    start(onFailure) {
      (fake as { started: number }).started += 1;
      if (fake.failStart) onFailure(new Error('Service worker unavailable'));
    },
    status: () => status,
    offlineStart: () => offline,
    setOfflineStart(next) {
      offline = next;
      tell();
    },
    subscribe(listener) {
      const entry = (next: AppUpdateStatus) => listener(next);
      listeners.add(entry);
      return { remove: () => void listeners.delete(entry) };
    },
    announce: () => set('ready'),
    async apply() {
      if (fake.failApply) throw new Error('Update unavailable');
      (fake as { applied: number }).applied += 1;
      set('applying');
    },
  };
  return fake;
}
