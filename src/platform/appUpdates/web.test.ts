/*
 * Drives createWebAppUpdates with a scripted browser: a service worker container, its
 * registration, and lists of the callbacks handed to the environment. A test typically starts the
 * updates, lets pending promises run with settle, then ends an install or fires a retry callback,
 * and reads offlineStart and the count of register calls. An install exists only once register has
 * run, so endInstall throws when called before that. No test waits on real time, because tick runs
 * the stored timers by hand.
 */
import { createWebAppUpdates, INSTALL_RETRY_EVERY_MS, type WebUpdateEnvironment } from './index.web';

class FakeWorker extends EventTarget {
  state: ServiceWorkerState = 'installing';
  /**
   * The state changes before the event goes out: dispatchEvent runs its listeners synchronously,
   * so one that reads `state` would otherwise still see the old value.
   */
  move(state: ServiceWorkerState) {
    this.state = state;
    this.dispatchEvent(new Event('statechange'));
  }
  postMessage() {}
}

class FakeRegistration extends EventTarget {
  installing: FakeWorker | null = null;
  waiting: FakeWorker | null = null;
  active: FakeWorker | null = null;
  update = jest.fn(async () => undefined);
}

/** A browser whose every registration starts an install that the test lets succeed or fail. */
function fakeBrowser() {
  const registration = new FakeRegistration();
  const installs: FakeWorker[] = [];
  const foreground: (() => void)[] = [];
  const online: (() => void)[] = [];
  const timers: { ms: number; work: () => void }[] = [];
  const container = Object.assign(new EventTarget(), {
    controller: null as FakeWorker | null,
    register: jest.fn(async () => {
      // A new worker appears only when none is active or installing. After a failed install both
      // are null, so the next call starts another. No "updatefound" is dispatched, so the worker
      // is found through the registration that this call resolves with.
      if (!registration.active && !registration.installing) {
        const worker = new FakeWorker();
        registration.installing = worker;
        installs.push(worker);
      }
      return registration;
    }),
  });
  const env: WebUpdateEnvironment = {
    container: container as unknown as ServiceWorkerContainer,
    onForeground: (listener) => void foreground.push(listener),
    onOnline: (listener) => void online.push(listener),
    every: (ms, work) => void timers.push({ ms, work }),
    // Work handed to `after` is dropped, so nothing in these tests may depend on it.
    after: () => undefined,
    reload: () => undefined,
    persistStorage: () => undefined,
    development: false,
  };
  return {
    env,
    container,
    installs,
    /** The install under way ends: whole (the worker takes over) or failed (nothing is left). */
    endInstall(outcome: 'activated' | 'redundant') {
      const worker = registration.installing;
      if (!worker) throw new Error('no install under way');
      // The registration and the controller are brought up to date before any event fires, so that
      // listeners of "statechange" already see the outcome. "controllerchange" comes last, when
      // the worker's state is "activated".
      registration.installing = null;
      if (outcome === 'activated') {
        registration.active = worker;
        container.controller = worker;
      }
      worker.move(outcome);
      if (outcome === 'activated') container.dispatchEvent(new Event('controllerchange'));
    },
    foreground: () => foreground.forEach((listener) => listener()),
    online: () => online.forEach((listener) => listener()),
    // Runs only the timers set with exactly this interval; timers of another length stay
    // untouched.
    tick: (ms: number) => timers.filter((timer) => timer.ms === ms).forEach((timer) => timer.work()),
  };
}

/**
 * setImmediate fires after the queued promise callbacks, so chains of already settled promises
 * have run to their end by then.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

describe('web build stored for a start without a network', () => {
  it.each([
    ['back in the foreground', (browser: ReturnType<typeof fakeBrowser>) => browser.foreground()],
    ['the network is back', (browser: ReturnType<typeof fakeBrowser>) => browser.online()],
    ['a few minutes on', (browser: ReturnType<typeof fakeBrowser>) => browser.tick(INSTALL_RETRY_EVERY_MS)],
  ])('tries a failed install again when %s, and says so once the build is stored', async (_when, retry) => {
    const browser = fakeBrowser();
    const updates = createWebAppUpdates(browser.env);
    const seen: string[] = [];
    // Records offlineStart as it reads at each notification, so `seen` gets one entry per call of
    // the listener, whatever status it was called with.
    updates.subscribe(() => seen.push(updates.offlineStart()));
    updates.start(() => undefined);
    await settle();
    expect(updates.offlineStart()).toBe('not-stored');

    browser.endInstall('redundant');
    expect(updates.offlineStart()).toBe('not-stored');
    // The failure by itself starts no second install; that takes one of the triggers in the table.
    expect(browser.installs).toHaveLength(1);

    retry(browser);
    await settle();
    expect(browser.installs).toHaveLength(2);
    browser.endInstall('activated');
    await settle();
    expect(updates.offlineStart()).toBe('stored');
    // A single entry: the failed install went from "not-stored" to "not-stored", which is no
    // change to report.
    expect(seen).toEqual(['stored']);
    // A newer build is not what the first worker brings.
    expect(updates.status()).toBe('current');

    // Once stored, nothing is registered again.
    browser.foreground();
    browser.online();
    browser.tick(INSTALL_RETRY_EVERY_MS);
    await settle();
    // One call from start and one from the retry; the three triggers after the install add none.
    expect(browser.container.register).toHaveBeenCalledTimes(2);
  });

  it('asks no second time while an install is under way', async () => {
    const browser = fakeBrowser();
    const updates = createWebAppUpdates(browser.env);
    updates.start(() => undefined);
    await settle();
    browser.foreground();
    browser.online();
    await settle();
    // Counts the calls rather than the installs: the fake adds no second worker while one is
    // installing, so `installs` would stay at 1 even if register were called again.
    expect(browser.container.register).toHaveBeenCalledTimes(1);
    expect(updates.offlineStart()).toBe('not-stored');
  });

  it('counts as stored at once on a page that a worker of the app controls', async () => {
    const browser = fakeBrowser();
    // Set before the updates are created, and start is never called, so the answer comes from the
    // controller alone.
    browser.container.controller = new FakeWorker();
    const updates = createWebAppUpdates(browser.env);
    expect(updates.offlineStart()).toBe('stored');
  });

  it.each([
    ['a browser without service workers at this address', (env: WebUpdateEnvironment) => ({ ...env, container: undefined })],
    ['a development build', (env: WebUpdateEnvironment) => ({ ...env, development: true })],
  ])('says that %s cannot store the build, and registers nothing', async (_, change) => {
    const browser = fakeBrowser();
    const updates = createWebAppUpdates(change(browser.env));
    updates.start(() => undefined);
    await settle();
    expect(updates.offlineStart()).toBe('unavailable');
    expect(browser.container.register).not.toHaveBeenCalled();
  });

  it('tries again when the worker script itself could not be fetched', async () => {
    const browser = fakeBrowser();
    // Only the first call rejects; the next one runs the fake's own register and creates the first
    // worker.
    browser.container.register.mockRejectedValueOnce(new TypeError('Failed to fetch'));
    const failures: unknown[] = [];
    const updates = createWebAppUpdates(browser.env);
    updates.start((error) => failures.push(error));
    await settle();
    expect(failures).toHaveLength(1);
    browser.online();
    await settle();
    // No settle is needed before the check, since endInstall dispatches its events synchronously.
    browser.endInstall('activated');
    expect(updates.offlineStart()).toBe('stored');
  });
});
