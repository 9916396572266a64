// Web binding: the service worker generated with the web build (sw.js).
//
// A newer build installs beside the running one and waits. This page is told
// ("ready") and hands over only in `apply`: it asks the waiting worker to take
// over and reloads once that worker controls the page, so the page never runs
// on files of two builds. When another tab of the app hands over first, this
// page still runs the old build under the new worker, so it is "ready" too and
// `apply` only reloads.
import type { AppUpdates, AppUpdateStatus } from './types';

const SCRIPT_URL = '/sw.js';
/** A scan tab may stay open all day without a navigation; look for a new build now and then. */
const CHECK_EVERY_MS = 15 * 60 * 1000;
/** When the waiting worker does not take over (it was replaced meanwhile), reload all the same. */
const HANDOVER_TIMEOUT_MS = 10000;

export function createWebAppUpdates(): AppUpdates {
  const container = typeof navigator === 'undefined' ? undefined : navigator.serviceWorker;
  const listeners = new Set<(status: AppUpdateStatus) => void>();
  let status: AppUpdateStatus = 'current';
  let started = false;
  let handingOver = false;
  let registration: ServiceWorkerRegistration | null = null;

  const set = (next: AppUpdateStatus) => {
    if (status === next) return;
    status = next;
    for (const listener of [...listeners]) listener(next);
  };
  const newerBuildFound = () => {
    if (status === 'current') set('ready');
  };
  const reload = () => window.location.reload();
  const check = () => {
    registration?.update().catch(() => undefined);
  };

  function watch(worker: ServiceWorker | null) {
    worker?.addEventListener('statechange', () => {
      // Installed while a worker controls this page: it waits for `apply`.
      if (worker.state === 'installed' && container?.controller) newerBuildFound();
    });
  }

  function lookOut(found: ServiceWorkerRegistration) {
    registration = found;
    if (found.waiting && container?.controller) newerBuildFound();
    watch(found.installing);
    found.addEventListener('updatefound', () => watch(found.installing));
    setInterval(check, CHECK_EVERY_MS);
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'visible') check();
    });
  }

  return {
    start(onFailure) {
      // The development server has no worker; its bundles change all the time.
      if (started || !container || __DEV__) return;
      started = true;
      try {
        let controlled = Boolean(container.controller);
        container.addEventListener('controllerchange', () => {
          if (handingOver) {
            reload();
            return;
          }
          // The first worker taking over a page that had none brings no new build.
          if (controlled) newerBuildFound();
          controlled = true;
        });
        container.register(SCRIPT_URL, { scope: '/', updateViaCache: 'none' }).then(lookOut, onFailure);
        // The device copy of the tickets must not be cleared to make room for other sites.
        navigator.storage?.persist?.().catch(() => undefined);
      } catch (error) {
        onFailure(error);
      }
    },
    status: () => status,
    subscribe(listener) {
      const entry = (next: AppUpdateStatus) => listener(next);
      listeners.add(entry);
      return { remove: () => void listeners.delete(entry) };
    },
    async apply() {
      const waiting = registration?.waiting;
      set('applying');
      if (!waiting) {
        reload();
        return;
      }
      handingOver = true;
      waiting.postMessage({ type: 'SKIP_WAITING' });
      setTimeout(reload, HANDOVER_TIMEOUT_MS);
    },
  };
}

export const appUpdates: AppUpdates = createWebAppUpdates();
