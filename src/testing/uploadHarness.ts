// A device for the outbox tests: a store over a real SQLite file, signed in
// against a running demo server with its small event downloaded, and an
// uploader with short back-off times.
import type { DemoServer } from '../../server/app';
import { SMALL_EVENT_ID } from '../../server/seed';
import { checkInTicket } from '../api/checkIn';
import { createHttpClient, type HttpClient } from '../api/httpClient';
import { fetchEventTickets } from '../api/ticketsDownload';
import { createFakeConnectivity, type FakeConnectivity } from '../platform/connectivity/fake';
import { SHARED_TEST_KEY } from '../platform/secureStore/fake';
import { storeHarness, type StoreHarness } from './storeSupport';
import { scanCodeOf, type Ticket } from '../store/records';
import { AdmissionUploader, type UploadBackoff } from '../sync/admissionUpload';
import { serverClockFeed } from '../sync/serverClockFeed';
import { clocks } from '../platform/clock';
import { ServerClock } from '../store/serverClock';

export const EVENT = SMALL_EVENT_ID;
export const DEMO_USER = { id: 'usr-demo', name: 'Zofia', email: 'demo@tavorin.test' };
export const FAST_BACKOFF: UploadBackoff = { initialMs: 20, maxMs: 80 };

export interface UploadHarness extends StoreHarness {
  http: HttpClient;
  connectivity: FakeConnectivity;
  uploader: AdmissionUploader;
  send: jest.Mock<Promise<void>, [string, string]>;
  /** Tickets of the device copy that nobody admitted yet. */
  free(): Promise<Ticket[]>;
  /** Admits tickets by scanning them in offline mode, a few milliseconds apart. */
  admitOffline(tickets: readonly Ticket[]): Promise<void>;
  pending(): number;
  /** The helper table's row of a ticket as a second connection sees it. */
  deviceRow(ticketId: string): { upload: string; server_time: number | null; error_status: number | null } | undefined;
  source(ticketId: string): string | undefined;
}

export async function uploadHarness(
  server: DemoServer,
  {
    timeoutMs = 2000,
    online = true,
    measureClock = false,
  }: { timeoutMs?: number; online?: boolean; measureClock?: boolean } = {},
): Promise<UploadHarness> {
  // With `measureClock`, the server's clock is measured from its answers, as in the app.
  const serverClock = measureClock ? new ServerClock({ clocks }) : undefined;
  // The key a device restarted in a child process holds as well (uploadCrashChild.ts).
  const harness = storeHarness({ now: Date.now(), serverClock, boxKey: SHARED_TEST_KEY });
  // The device's clock runs with the server's (same machine), as the delivery
  // windows of unanswered requests are matched against the server's times.
  Object.defineProperty(harness.clock, 'now', { get: () => Date.now(), set: () => undefined });
  const state = () => harness.store.getState();
  const client = (ms: number) =>
    createHttpClient({
      baseURL: server.url,
      getToken: () => state().token,
      onUnauthorized: () => harness.store.setState({ isLoggedIn: false, token: null }),
      timeoutMs: ms,
      observeAnswer: serverClock ? serverClockFeed(serverClock) : undefined,
      clocks,
    });
  const http = client(timeoutMs);
  // The set-up's requests are not under test: a test's short time-out (meant
  // for the faults it adds) must not fail them on a busy machine.
  const setUpHttp = client(Math.max(timeoutMs, 10_000));
  try {
    await state().initialize();
    state().login(server.issueToken());
    state().setUser(DEMO_USER);
    await state().setEvent({ id: EVENT });
    // The account's answer measures the clock with the list's, as the sign-in's answers do in the app.
    if (serverClock) await setUpHttp.get('/management/me');
    const list = await fetchEventTickets(EVENT, (path) => setUpHttp.get(path));
    await state().setEventTickets(EVENT, list, Date.now());
  } catch (error) {
    // A set-up that failed leaves no open database behind it.
    await harness.dispose();
    throw error;
  }
  const connectivity = createFakeConnectivity(online);
  const send = jest.fn((eventId: string, ticketId: string) => checkInTicket(http, eventId, ticketId));
  const uploader = new AdmissionUploader({
    store: harness.store,
    send,
    connectivity,
    backoff: FAST_BACKOFF,
    now: serverClock ? () => serverClock.serverNow() : undefined,
    clockErrorBound: serverClock ? () => serverClock.errorBound() : undefined,
  });
  const dispose = harness.dispose;
  return {
    ...harness,
    http,
    connectivity,
    uploader,
    send,
    async free() {
      return (await state().getTickets(EVENT)).filter((ticket) => !ticket.checkedIn);
    },
    async admitOffline(tickets) {
      for (const ticket of tickets) {
        await new Promise((resolve) => setTimeout(resolve, 2));
        const result = await state().validateTicket(EVENT, scanCodeOf(ticket.id), true);
        if (!result.isValid) throw new Error(`${ticket.id} was not admitted: ${result.message}`);
      }
    },
    pending: () => state().uploads.get(EVENT)?.pending ?? 0,
    deviceRow: (ticketId) =>
      harness.db.inspect<{ upload: string; server_time: number | null; error_status: number | null }>(
        'SELECT upload, server_time, error_status FROM device_admissions WHERE event_id = ? AND ticket_id = ?',
        EVENT,
        ticketId,
      )[0],
    source: (ticketId) =>
      harness.db.inspect<{ source: string }>(
        'SELECT source FROM admissions WHERE event_id = ? AND ticket_id = ?',
        EVENT,
        ticketId,
      )[0]?.source,
    dispose: async () => {
      uploader.stop();
      // A test may leave a request hanging on purpose; the files go anyway.
      let stopWaiting = (): void => undefined;
      await Promise.race([
        uploader.idle(),
        new Promise<void>((resolve) => {
          const giveUp = setTimeout(resolve, 1000);
          stopWaiting = () => clearTimeout(giveUp);
        }),
      ]);
      // A timer left running holds the test worker past its end ("failed to exit gracefully").
      stopWaiting();
      await dispose();
    },
  };
}
