// Whether the management server can be reached, which is what every server
// flow (the query cache, the upload of offline admissions, the sign-out
// question) needs to know. It joins two things: the device's network (the
// connectivity seam, which reports offline only when there is no network at
// all) and what our own requests found. A request that got an answer of any
// HTTP status says "reachable"; one that got none (no route, a refused
// connection, a time-out) says "unreachable", and from then on a light probe
// (src/api/serverProbe.ts) asks the server again, one at a time, backing off
// from 2 s to 30 s, until an answer comes (the probe's or any other
// request's) or the network goes away. The system's own internet check is
// never asked: a venue network with an on-site server and no internet is
// online for the app.
import type { Connectivity, ConnectivitySubscription } from '../platform/connectivity/types';

export interface ProbeBackoff {
  /** The wait before the first probe after a request went unanswered, ms; doubled after every failed probe. */
  initialMs: number;
  maxMs: number;
  /** The shortest time between two probes that someone asked for at once, ms. */
  minGapMs: number;
}

export const DEFAULT_PROBE_BACKOFF: ProbeBackoff = { initialMs: 2000, maxMs: 30000, minGapMs: 1000 };

export interface ServerReachabilityDeps {
  /** The device's network: offline only when there is none at all. */
  network: Connectivity;
  /** One light request to the server: true when it answered with any status within its time-out. */
  probe: () => Promise<boolean>;
  backoff?: ProbeBackoff;
  setTimer?: (run: () => void, ms: number) => unknown;
  clearTimer?: (timer: unknown) => void;
  /** A clock that only moves forward, ms (for the gap between asked-for probes). */
  monotonicNow?: () => number;
}

export interface ServerReachability extends Connectivity {
  /** The outcome of one of our own requests: an answer of any status (true) or none (false). */
  report(answered: boolean): void;
  /** Someone waits for the server ("Wyślij teraz", a retry): probe now, unless one is out or just was. */
  probeSoon(): void;
  /** Stops following the network and probing. */
  stop(): void;
}

const defaultMonotonicNow = (): number => {
  const clock = (globalThis as { performance?: { now?: () => number } }).performance;
  return typeof clock?.now === 'function' ? clock.now() : Date.now();
};

export function createServerReachability(deps: ServerReachabilityDeps): ServerReachability {
  const backoff = deps.backoff ?? DEFAULT_PROBE_BACKOFF;
  const setTimer = deps.setTimer ?? ((run: () => void, ms: number) => setTimeout(run, ms));
  const clearTimer = deps.clearTimer ?? ((timer: unknown) => clearTimeout(timer as ReturnType<typeof setTimeout>));
  const now = deps.monotonicNow ?? defaultMonotonicNow;
  const listeners = new Set<(online: boolean) => void>();

  let networkUp = deps.network.isOnline();
  let serverUp = true;
  let published = networkUp;
  let timer: unknown = null;
  let probing = false;
  let stopped = false;
  let delayMs = backoff.initialMs;
  let lastProbeAt = Number.NEGATIVE_INFINITY;

  const publish = () => {
    const next = networkUp && serverUp;
    if (next === published) return;
    published = next;
    for (const listener of [...listeners]) {
      try {
        listener(next);
      } catch (error) {
        console.error('Reachability listener failed:', error);
      }
    }
  };

  const cancelTimer = () => {
    if (timer === null) return;
    clearTimer(timer);
    timer = null;
  };

  const waitingForServer = () => !stopped && networkUp && !serverUp;

  const runProbe = () => {
    timer = null;
    if (!waitingForServer() || probing) return;
    probing = true;
    lastProbeAt = now();
    deps.probe().then(
      (answered) => settleProbe(answered),
      () => settleProbe(false),
    );
  };

  const schedule = () => {
    if (!waitingForServer() || probing || timer !== null) return;
    const wait = delayMs;
    delayMs = Math.min(delayMs * 2, backoff.maxMs);
    timer = setTimer(runProbe, wait);
  };

  const settleProbe = (answered: boolean) => {
    probing = false;
    if (stopped) return;
    if (answered) reachable.report(true);
    else schedule();
  };

  const subscription: ConnectivitySubscription = deps.network.subscribe((up) => {
    networkUp = up;
    // A network that comes back is taken as reaching the server again: the
    // next request tells otherwise, and the probing starts over.
    if (up) serverUp = true;
    delayMs = backoff.initialMs;
    cancelTimer();
    publish();
  });

  const reachable: ServerReachability = {
    isOnline: () => published,
    subscribe(listener) {
      const entry = (online: boolean) => listener(online);
      listeners.add(entry);
      return { remove: () => void listeners.delete(entry) };
    },
    report(answered) {
      if (stopped) return;
      if (answered) {
        delayMs = backoff.initialMs;
        cancelTimer();
        serverUp = true;
        publish();
        return;
      }
      // Without a network the failure says nothing about the server.
      if (!networkUp || !serverUp) return;
      serverUp = false;
      publish();
      schedule();
    },
    probeSoon() {
      if (!waitingForServer() || probing || now() - lastProbeAt < backoff.minGapMs) return;
      cancelTimer();
      runProbe();
    },
    stop() {
      stopped = true;
      cancelTimer();
      subscription.remove();
      listeners.clear();
    },
  };
  return reachable;
}

/**
 * A fetch of the query cache that waits for the server (a retry pressed while
 * it is out of reach) asks for a probe at once rather than at the next
 * back-off step.
 */
export function probeWhenFetchesWait(
  queryCache: { subscribe(listener: (event: { type: string; action?: { type: string } }) => void): () => void },
  reachability: Pick<ServerReachability, 'probeSoon'>,
): () => void {
  return queryCache.subscribe((event) => {
    if (event.type === 'updated' && event.action?.type === 'pause') reachability.probeSoon();
  });
}
