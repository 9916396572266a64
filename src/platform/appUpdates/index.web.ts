// Web binding: the service worker generated with the web build (sw.js).
//
// A newer build installs beside the running one and waits. This page is told
// ("ready") and hands over only in `apply`: it asks the waiting worker to take
// over and reloads once that worker controls the page, so the page never runs
// on files of two builds. When another tab of the app hands over first, this
// page still runs the old build under the new worker, so it is "ready" too and
// `apply` only reloads.
//
// The build is stored for a start without a network once a worker of the app
// is active: its install precached every file of the build, or failed whole.
// An install that fails (the network dropped during the first visit, a file
// could not be fetched) leaves no active worker, and the browser does not try
// again by itself before the next visit; this page asks again when it comes
// back to the foreground, when the network returns, and every few minutes,
// until a worker is active.
import type { AppUpdates, AppUpdateStatus, OfflineStartStatus } from './types';

const SCRIPT_URL = '/sw.js';
/** A scan tab may stay open all day without a navigation; look for a new build now and then. */
const CHECK_EVERY_MS = 15 * 60 * 1000;
/** While the build is not stored, a failed install is tried again this often. */
export const INSTALL_RETRY_EVERY_MS = 3 * 60 * 1000;
/** When the waiting worker does not take over (it was replaced meanwhile), reload all the same. */
const HANDOVER_TIMEOUT_MS = 10000;

/** What the binding needs of the page; the browser's own unless a test gives its own. */
export interface WebUpdateEnvironment {
  container: ServiceWorkerContainer | undefined;
  /** Calls `listener` whenever the page comes back to the foreground. */
  onForeground(listener: () => void): void;
  /** Calls `listener` whenever the browser's network comes back. */
  onOnline(listener: () => void): void;
  every(ms: number, work: () => void): void;
  after(ms: number, work: () => void): void;
  reload(): void;
  /** Asks the browser not to clear the origin's storage to make room for other sites. */
  persistStorage(): void;
  development: boolean;
}

function browserEnvironment(): WebUpdateEnvironment {
  return {
    container: typeof navigator === 'undefined' ? undefined : navigator.serviceWorker,
    onForeground(listener) {
      document.addEventListener('visibilitychange', () => {
        if (document.visibilityState === 'visible') listener();
      });
    },
    onOnline: (listener) => window.addEventListener('online', listener),
    every: (ms, work) => void setInterval(work, ms),
    after: (ms, work) => void setTimeout(work, ms),
    reload: () => window.location.reload(),
    persistStorage: () => void navigator.storage?.persist?.().catch(() => undefined),
    development: __DEV__,
  };
}

export function createWebAppUpdates(env: WebUpdateEnvironment = browserEnvironment()): AppUpdates {
  const { container } = env;
  const listeners = new Set<(status: AppUpdateStatus) => void>();
  let status: AppUpdateStatus = 'current';
  let offline: OfflineStartStatus = !container || env.development ? 'unavailable' : container.controller ? 'stored' : 'not-stored';
  let started = false;
  let handingOver = false;
  let registering = false;
  let lookingOut = false;
  let registration: ServiceWorkerRegistration | null = null;
  // A retry resolves with the same registration again: each is watched once.
  const watchedWorkers = new WeakSet<ServiceWorker>();
  const watchedRegistrations = new WeakSet<ServiceWorkerRegistration>();

  const tell = () => {
    for (const listener of [...listeners]) listener(status);
  };
  const set = (next: AppUpdateStatus) => {
    if (status === next) return;
    status = next;
    tell();
  };
  const setOffline = (next: OfflineStartStatus) => {
    if (offline === next) return;
    offline = next;
    tell();
  };
  const newerBuildFound = () => {
    if (status === 'current') set('ready');
  };
  const followStored = () => {
    if (registration?.active) setOffline('stored');
  };
  const check = () => {
    registration?.update().catch(() => undefined);
  };

  function watch(worker: ServiceWorker | null) {
    if (!worker || watchedWorkers.has(worker)) return;
    watchedWorkers.add(worker);
    worker.addEventListener('statechange', () => {
      // Installed while a worker controls this page: it waits for `apply`.
      if (worker.state === 'installed' && container?.controller) newerBuildFound();
      if (worker.state === 'activated') followStored();
    });
  }

  function lookOut(found: ServiceWorkerRegistration) {
    registration = found;
    followStored();
    if (found.waiting && container?.controller) newerBuildFound();
    watch(found.installing);
    if (!watchedRegistrations.has(found)) {
      watchedRegistrations.add(found);
      found.addEventListener('updatefound', () => watch(found.installing));
    }
    if (lookingOut) return;
    lookingOut = true;
    env.every(CHECK_EVERY_MS, check);
    env.onForeground(check);
  }

  /** Registers the worker, which installs it when none of the app is active. */
  function register(onFailure: (error: unknown) => void) {
    if (!container || registering) return;
    registering = true;
    container.register(SCRIPT_URL, { scope: '/', updateViaCache: 'none' }).then(
      (found) => {
        registering = false;
        lookOut(found);
      },
      (error: unknown) => {
        registering = false;
        onFailure(error);
      },
    );
  }

  /** Asks again while no worker is active and none is installing. */
  function retryInstall() {
    if (offline === 'stored' || registering || registration?.installing) return;
    register(() => undefined);
  }

  return {
    start(onFailure) {
      // The development server has no worker; its bundles change all the time.
      if (started || !container || env.development) return;
      started = true;
      try {
        let controlled = Boolean(container.controller);
        container.addEventListener('controllerchange', () => {
          if (handingOver) {
            env.reload();
            return;
          }
          followStored();
          // The first worker taking over a page that had none brings no new build.
          if (controlled) newerBuildFound();
          controlled = true;
        });
        register(onFailure);
        env.onForeground(retryInstall);
        env.onOnline(retryInstall);
        env.every(INSTALL_RETRY_EVERY_MS, retryInstall);
        // The device copy of the tickets must not be cleared to make room for other sites.
        env.persistStorage();
      } catch (error) {
        onFailure(error);
      }
    },
    status: () => status,
    offlineStart: () => offline,
    subscribe(listener) {
      const entry = (next: AppUpdateStatus) => listener(next);
      listeners.add(entry);
      return { remove: () => void listeners.delete(entry) };
    },
    async apply() {
      const waiting = registration?.waiting;
      set('applying');
      if (!waiting) {
        env.reload();
        return;
      }
      handingOver = true;
      waiting.postMessage({ type: 'SKIP_WAITING' });
      env.after(HANDOVER_TIMEOUT_MS, env.reload);
    },
  };
}

export const appUpdates: AppUpdates = createWebAppUpdates();
