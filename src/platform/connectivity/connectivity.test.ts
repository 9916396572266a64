/*
 * Covers three parts of connectivity: the web binding fed by a scripted page, the rule that turns
 * a device's network state into online or offline, and the fake that other tests switch by hand.
 * The web binding and the fake both rest on the shared source, which is why repeated values stay
 * silent in them.
 */
import { createFakeConnectivity } from './fake';
import { isUsableNetwork } from './networkState';
import { createWebConnectivity } from './index.web';

/**
 * Keeps one listener per event type, a later one replacing the earlier; firing a type that nobody
 * listens to does nothing.
 */
function browser(onLine: boolean) {
  const listeners = new Map<string, () => void>();
  return {
    navigator: { onLine },
    addEventListener: (type: string, listener: () => void) => void listeners.set(type, listener),
    fire: (type: string) => listeners.get(type)?.(),
  };
}

describe('web connectivity', () => {
  it('starts from navigator.onLine and reports each change once', () => {
    const page = browser(false);
    const connectivity = createWebConnectivity(page);
    const seen: boolean[] = [];
    connectivity.subscribe((online) => seen.push(online));
    expect(connectivity.isOnline()).toBe(false);
    page.fire('online');
    // Repeats the known state, so the source drops it: three events yield only true and false.
    page.fire('online');
    page.fire('offline');
    expect(seen).toEqual([true, false]);
    expect(connectivity.isOnline()).toBe(false);
  });

  it.each([
    ['no window', null],
    ['no onLine flag', { navigator: {} }],
  ])('counts as online with %s', (_name, target) => {
    // Without a boolean flag the binding attaches no listeners and its source starts, and stays,
    // at true.
    expect(createWebConnectivity(target).isOnline()).toBe(true);
  });
});

describe('device connectivity', () => {
  it.each([
    [{ isConnected: true, isInternetReachable: true }, true],
    [{ isConnected: true, isInternetReachable: undefined }, true],
    // Connected but not validated by the system (a venue network without
    // internet): online, our own requests tell whether the server answers.
    [{ isConnected: true, isInternetReachable: false }, true],
    [{ isConnected: null, isInternetReachable: false }, true],
    [{ isConnected: false, isInternetReachable: true }, false],
    [{ isConnected: false, isInternetReachable: undefined }, false],
    [{ isConnected: undefined, isInternetReachable: undefined }, true],
  ])('%j counts as online: %s', (state, online) => {
    // Only `isConnected: false` gives offline; null and undefined count as online, and
    // `isInternetReachable` never changes the result.
    expect(isUsableNetwork(state)).toBe(online);
  });
});

describe('fake connectivity', () => {
  it('switches on demand, removes listeners once and can refuse a subscription', () => {
    const fake = createFakeConnectivity();
    const seen: boolean[] = [];
    const subscription = fake.subscribe((online) => seen.push(online));
    fake.set(false);
    subscription.remove();
    // The second removal must not count again, or listenerCount would end at -1 instead of 0.
    subscription.remove();
    fake.set(true);
    expect(seen).toEqual([false]);
    expect(fake.listenerCount).toBe(0);
    fake.failSubscribe = true;
    expect(() => fake.subscribe(() => undefined)).toThrow('Connectivity unavailable');
  });
});
