/**
 * @jest-environment node
 */
// Reachability of our own server over real sockets: the demo server stopped
// and started again on its port, answers of every status, a time-out, the
// probe's back-off, the device's network switched by its fake, and the
// outbox and the query cache following the result.
import { onlineManager, QueryClient } from '@tanstack/react-query';

import { startDemoServer, type DemoServer } from '../../server/app';
import { checkInTicket } from '../api/checkIn';
import { createHttpClient, type HttpClient } from '../api/httpClient';
import { connectOnlineManager } from '../api/queryClient';
import { createServerProbe } from '../api/serverProbe';
import { setErrorSink } from '../errors/errorLog';
import { createFakeConnectivity, type FakeConnectivity } from '../platform/connectivity/fake';
import { EVENT, uploadHarness, type UploadHarness } from '../testing/uploadHarness';
import { AdmissionUploader } from './admissionUpload';
import { createServerReachability, probeWhenFetchesWait, type ServerReachability } from './serverReachability';

jest.setTimeout(20_000);

/**
 * In milliseconds: waits of 20, 40, then 80 at most, with 50 as the gap that probeSoon() has to
 * respect. Short enough for several probes to fit in a test.
 */
const FAST = { initialMs: 20, maxMs: 80, minGapMs: 50 };

let server: DemoServer;
let restoreLog: () => void;
/**
 * What a test opened, to be closed even when one of its expectations fails.
 */
const cleanups: (() => unknown)[] = [];

beforeAll(async () => {
  restoreLog = setErrorSink(() => undefined);
  server = await startDemoServer({ enableFaults: true });
});
afterEach(async () => {
  // The last registered goes first, so an uploader or a watcher stops before the reachability it
  // follows. splice(0) empties the list, so nothing is closed again after the next test.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
  server.faults.reset();
  // All tests share one server, and one that failed between stop() and start() would otherwise
  // leave it down for the rest.
  if (!server.listening) await server.start();
});
afterAll(async () => {
  restoreLog();
  await server.close();
});

async function until(condition: () => boolean, what: string, ms = 8000): Promise<void> {
  const end = Date.now() + ms;
  while (!condition()) {
    // The condition is checked before the deadline, so one that holds at the last moment still
    // passes; the error names what was missing.
    if (Date.now() > end) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

interface Device {
  network: FakeConnectivity;
  reachability: ServerReachability;
  http: HttpClient;
  /**
   * A function, because the count goes on growing after device() has returned.
   */
  probes: () => number;
  seen: boolean[];
}

function device(
  options: { timeoutMs?: number; probeTimeoutMs?: number; waits?: number[]; backoff?: typeof FAST } = {},
): Device {
  const network = createFakeConnectivity(true);
  // The probe has a time-out of its own, so a test can make requests and probes give up at
  // different times.
  const probe = createServerProbe({ baseURL: server.url, timeoutMs: options.probeTimeoutMs ?? 1000 });
  let probes = 0;
  const reachability = createServerReachability({
    network,
    probe: () => {
      // Counted when the probe starts, not when it is answered, so a test can read the count right
      // after asking for one.
      probes += 1;
      return probe();
    },
    backoff: options.backoff ?? FAST,
    // Keeps the wait that was asked for, not the time that passed, so the back-off can be compared
    // exactly; the timer itself is still a real one.
    setTimer: (run, ms) => {
      options.waits?.push(ms);
      return setTimeout(run, ms);
    },
  });
  const http = createHttpClient({
    baseURL: server.url,
    getToken: () => null,
    onUnauthorized: () => undefined,
    // The link under test: each request made with this client tells the reachability whether it
    // was answered.
    onAnswer: (answered) => reachability.report(answered),
    timeoutMs: options.timeoutMs ?? 2000,
  });
  const seen: boolean[] = [];
  // Collects the changes told to a subscriber. The device starts online, so the first entry is
  // false once the server is lost.
  const subscription = reachability.subscribe((online) => seen.push(online));
  cleanups.push(() => {
    subscription.remove();
    reachability.stop();
  });
  return { network, reachability, http, probes: () => probes, seen };
}

/** "answered", the status of a refusal, or "none" for a failure without an answer. */
const outcome = (promise: Promise<unknown>) =>
  promise.then(
    () => 'answered',
    (error: { status?: number }) => error.status ?? 'none',
  );

describe('what our own requests say', () => {
  it.each([
    [200, 'answered'],
    [401, 401],
    [404, 404],
    [503, 503],
  ])('an answer of any status (%s) makes the server reachable at once', async (status, expected) => {
    // No probe within the test: the request's answer alone brings the server back.
    const d = device({ backoff: { initialMs: 60_000, maxMs: 60_000, minGapMs: 0 } });
    // Starts from unreachable, since an answer changes nothing on a device that is already online.
    d.reachability.report(false);
    expect(d.reachability.isOnline()).toBe(false);
    server.faults.add({ route: '/management/me', status, rawBody: '{}' });
    expect(await outcome(d.http.get('/management/me'))).toBe(expected);
    expect(d.seen).toEqual([false, true]);
    expect(d.probes()).toBe(0);
  });

  it('a request without an answer makes the server unreachable until the probe finds it again', async () => {
    const d = device();
    await server.stop();
    expect(await outcome(d.http.get('/management/me'))).toBe('none');
    expect(d.reachability.isOnline()).toBe(false);
    // The probe keeps asking while the server is away...
    await until(() => d.probes() >= 2, 'two probes');
    expect(d.reachability.isOnline()).toBe(false);
    // ...and the first answer brings it back.
    await server.start();
    await until(() => d.reachability.isOnline(), 'the server back');
    // Two changes only: the probes that failed in between repeated no "offline" to the subscriber.
    expect(d.seen).toEqual([false, true]);
    const probes = d.probes();
    // 150 ms is longer than the largest wait of 80 ms, so probing that had not stopped would raise
    // the count here.
    await new Promise((resolve) => setTimeout(resolve, 150));
    expect(d.probes()).toBe(probes);
  });

  it('a time-out counts as no answer', async () => {
    // Both time-outs lie well under the 400 ms delay, and the probe asks the same route, so
    // neither gets its answer in time.
    const d = device({ timeoutMs: 100, probeTimeoutMs: 100 });
    server.faults.add({ route: '/management/me', delayMs: 400 });
    expect(await outcome(d.http.get('/management/me'))).toBe('none');
    expect(d.reachability.isOnline()).toBe(false);
    // The probes time out as well until the slow answers end.
    await until(() => d.probes() >= 1, 'a probe');
    // The fault has no limit on its uses, so without this reset the probes would go on timing out.
    server.faults.reset();
    await until(() => d.reachability.isOnline(), 'an answer in time');
  });

  it('a dropped connection counts as no answer', async () => {
    const d = device();
    // Only one connection is dropped, so the request uses up the fault and the probe after it is
    // answered.
    server.faults.add({ route: '/management/me', drop: 'before', times: 1 });
    expect(await outcome(d.http.get('/management/me'))).toBe('none');
    // Reads the first change instead of isOnline(): a probe may run 20 ms later and have the
    // server back before this line.
    expect(d.seen[0]).toBe(false);
    await until(() => d.reachability.isOnline(), 'the probe answered');
  });
});

describe('the probe', () => {
  it('backs off, doubling up to its bound, with one probe out at a time', async () => {
    const waits: number[] = [];
    const d = device({ waits });
    await server.stop();
    d.reachability.report(false);
    await until(() => d.probes() >= 5, 'five probes');
    // 20 doubles to 40 and 80, and the next step, 160, is held at maxMs. Only the first five are
    // compared because a sixth wait may be set already.
    expect(waits.slice(0, 5)).toEqual([20, 40, 80, 80, 80]);
    // Asked for at once (a retry, "Wyślij teraz"): no second probe while one
    // is out or within the short gap after one.
    const before = d.probes();
    d.reachability.probeSoon();
    d.reachability.probeSoon();
    // One or none, depending on whether the short gap had passed when the first call came; the two
    // calls together never give two.
    expect(d.probes() - before).toBeLessThanOrEqual(1);
  });

  it('runs at once when someone waits for the server', async () => {
    const waits: number[] = [];
    const d = device({ waits });
    await server.stop();
    d.reachability.report(false);
    await until(() => d.probes() === 1, 'the first probe');
    await new Promise((resolve) => setTimeout(resolve, FAST.minGapMs));
    await server.start();
    d.reachability.probeSoon();
    expect(d.probes()).toBe(2);
    await until(() => d.reachability.isOnline(), 'the answer');
  });

  it('does not run without a network, and a network that comes back is taken as reaching the server', async () => {
    const d = device();
    await server.stop();
    d.network.set(false);
    expect(d.reachability.isOnline()).toBe(false);
    expect(await outcome(d.http.get('/management/me'))).toBe('none');
    d.reachability.probeSoon();
    // Longer than the first wait of 20 ms and the gap of 50 ms, so a probe, had one been allowed,
    // would have started by now.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(d.probes()).toBe(0);
    d.network.set(true);
    // The server is still stopped here: the network's return alone is enough, until a request or a
    // probe finds otherwise.
    expect(d.reachability.isOnline()).toBe(true);
    expect(d.seen).toEqual([false, true]);
    // The next failed request starts the probing over.
    expect(await outcome(d.http.get('/management/me'))).toBe('none');
    expect(d.reachability.isOnline()).toBe(false);
    await until(() => d.probes() >= 1, 'a probe');
  });

  it('asks without a token and takes the refusal as an answer', async () => {
    const d = device();
    // The test sends no request of its own, so only a probe can make the server reachable again.
    d.reachability.report(false);
    await until(() => d.reachability.isOnline(), 'the probe answered');
    expect(server.requests.count('GET /management/me')).toBeGreaterThan(0);
  });
});

describe('the flows that follow it', () => {
  let harness: UploadHarness | null = null;
  afterEach(async () => {
    await harness?.dispose();
    // Cleared so that a later test without a harness does not dispose of this one twice.
    harness = null;
  });

  it('the outbox waits while the server does not answer and sends once the probe finds it', async () => {
    harness = await uploadHarness(server);
    const d = device();
    const token = harness.store.getState().token;
    // Unlike d.http, this client carries the account's token, which a check-in needs, but it
    // reports to the same reachability.
    const http = createHttpClient({
      baseURL: server.url,
      getToken: () => token,
      onUnauthorized: () => undefined,
      onAnswer: (answered) => d.reachability.report(answered),
      timeoutMs: 1000,
    });
    const send = jest.fn((eventId: string, ticketId: string) => checkInTicket(http, eventId, ticketId));
    // Takes the reachability where a device's connectivity would go, so a server that does not
    // answer holds the outbox back as a missing network does.
    const uploader = new AdmissionUploader({
      store: harness.store,
      send,
      connectivity: d.reachability,
      backoff: { initialMs: 5000, maxMs: 5000 },
    });
    cleanups.push(() => uploader.stop());
    await server.stop();
    const [ticket] = await harness.free();
    await harness.admitOffline([ticket]);
    uploader.start();
    // The call is counted when the request leaves, while the server counts as unreachable only
    // once it has failed. Waiting for both keeps the restart below from answering this first
    // request.
    await until(() => send.mock.calls.length === 1 && !d.reachability.isOnline(), 'the unanswered request');
    expect(harness.pending()).toBe(1);
    await server.start();
    // Well before the upload's own back-off of 5 s ends.
    await until(() => harness!.pending() === 0, 'the upload', 3000);
    // An empty outbox alone would not prove delivery; the server's own record of the ticket does.
    expect(server.ticket(EVENT, ticket.id)?.checkInTime).toEqual(expect.any(Number));
  });

  it('the query cache pauses fetches while the server does not answer and a paused fetch asks for a probe', async () => {
    // No probe of its own back-off within the test: only the one asked for.
    const d = device({ backoff: { initialMs: 60_000, maxMs: 60_000, minGapMs: 0 } });
    connectOnlineManager(d.reachability);
    // onlineManager is one object for the whole module, so the cleanup replaces the listener and
    // sets it online again; otherwise it would go on following this test's device.
    cleanups.push(() =>
      onlineManager.setEventListener((setOnline) => {
        setOnline(true);
        return undefined;
      }),
    );
    // With retries on, the failed fetch below would pause while offline instead of rejecting, and
    // the test would wait for it.
    const client = new QueryClient({ defaultOptions: { queries: { retry: false, gcTime: 0 } } });
    // As the cache provider of the app shell does: it then follows the online state.
    client.mount();
    cleanups.push(() => {
      client.unmount();
      client.clear();
    });
    const stopWatching = probeWhenFetchesWait(client.getQueryCache(), d.reachability);
    cleanups.push(stopWatching);
    await server.stop();
    // This failure is what takes the query cache offline: the client reports no answer, the
    // reachability turns false and onlineManager follows.
    await expect(client.fetchQuery({ queryKey: ['me'], queryFn: () => d.http.get('/management/me') })).rejects.toBeTruthy();
    expect(onlineManager.isOnline()).toBe(false);
    const probes = d.probes();
    const waiting = client.fetchQuery({ queryKey: ['me2'], queryFn: () => d.http.get('/management/account-free') });
    // Settled here whatever happens, so a failed expectation below cannot leave it unhandled.
    const settled = waiting.then(
      () => 'answered',
      (error: unknown) => error,
    );
    expect(client.getQueryState(['me2'])?.fetchStatus).toBe('paused');
    // Exactly one more: the probe's own next turn is 60 s away, so this one was asked for by the
    // paused fetch.
    expect(d.probes()).toBe(probes + 1);
    await server.start();
    // Asked for again (as a retry would), the probe finds the server and the fetch goes out.
    await until(() => {
      d.reachability.probeSoon();
      return onlineManager.isOnline();
    }, 'the server back');
    // A numeric status means the fetch left its pause and the server refused it; a failure without
    // an answer would carry none.
    expect(await settled).toMatchObject({ status: expect.any(Number) });
    // The refusal is still an answer, so the server stays reachable.
    expect(onlineManager.isOnline()).toBe(true);
  });
});
